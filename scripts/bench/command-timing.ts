// Time to send a 200-byte command at MTU 23 through the BLE manager to a virtual robot, over the
// simulator's bridge, divided by its floor: the protocol's 100 ms pause after each packet the
// robot actually received.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSim } from '../../sim/main';
import { BleManager } from '../../src/core/ble/ble-manager';
import type { BleDevice, BleState } from '../../src/core/ble/ble-state';
import { nextEvent, type EventStream } from '../../src/core/state/event-stream';
import { SimBleCentral, type WebSocketConstructor } from '../../src/platform/sim/sim-ble-central';
import { PACKET_PAUSE_MS, PACKET_SIZE_AT_DEFAULT_MTU, packetsFor } from './protocol-floor';

/** The robot that grants no MTU above the default. */
const ROBOT_ID = 'quenta-b210';
/**
 * The scan result is matched by this name, while the simulator's own record of the robot is looked
 * up by ROBOT_ID, so both must stay on the same robot.
 */
const ROBOT_NAME = 'quenta-B210';
const MESSAGE_BYTES = 200;
const RUNS = 3;

function next<T>(stream: EventStream<T>, test: (event: T) => boolean, ms = 20_000): Promise<T> {
  return nextEvent(stream, test, ms, 'the robot (command timing)');
}

/**
 * Connects once, then times RUNS sends over that one connection and reports the median ratio. A
 * ratio of 1.000 would mean the send took no longer than its pauses.
 */
export async function benchCommandTiming(): Promise<string> {
  // Port 0 lets the system pick a free port, so the bridge address below has to come from
  // sim.origin.
  const sim = await startSim({ port: 0, host: '127.0.0.1' });
  const central = new SimBleCentral({
    url: `${sim.origin.replace(/^http/, 'ws')}/ble`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const robot = sim.robots.get(ROBOT_ID);
  if (!robot) throw new Error(`command timing: no robot ${ROBOT_ID}`);
  try {
    const manager = new BleManager(central, { debugConsole: { log: () => undefined } });
    // The wait begins before the scan does, so a list published while startScan is still running
    // is not missed.
    const listed = next(manager.discoveredDevices, (list: BleDevice[]) => list.some((d) => d.name === ROBOT_NAME));
    await manager.startScan();
    const device = (await listed).find((d) => d.name === ROBOT_NAME) as BleDevice;
    // An error state ends the wait too, so a refused connection fails with its state below instead
    // of running into the 20 s limit.
    const connected = next(manager.bleState, (s: BleState) => s.kind === 'connected' || s.kind === 'error');
    await manager.connectDevice(device);
    const state = await connected;
    if (state.kind !== 'connected') throw new Error(`command timing: could not connect (${JSON.stringify(state)})`);
    // A larger MTU would allow bigger packets and so break the packet count computed below.
    if (robot.mtu !== 23) throw new Error(`command timing: the robot granted MTU ${robot.mtu}, the bench needs 23`);

    // config:"<ssid>","","OPEN" carries 19 bytes besides the name, plus the mask byte.
    const ssid = 'n'.repeat(MESSAGE_BYTES - 20);
    const expected = `config:"${ssid}","","OPEN"`;
    const protocolPackets = packetsFor(MESSAGE_BYTES, PACKET_SIZE_AT_DEFAULT_MTU);
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The robot's counter keeps running across sends, so each run takes the difference.
      const before = robot.packetsReceived;
      const started = performance.now();
      const sent = await manager.sendWifiConfig(ssid, '', 'OPEN');
      const elapsed = performance.now() - started;
      if (!sent) throw new Error('command timing: the command was not written');
      const received = robot.packetsReceived - before;
      // With no message received, this decodes to an empty string and the comparison below throws.
      const got = new TextDecoder().decode(robot.receivedMessages.at(-1));
      if (got !== expected) throw new Error(`command timing: the robot received ${JSON.stringify(got.slice(0, 40))}…`);
      if (received !== protocolPackets) {
        throw new Error(`command timing: the robot received ${received} packets; the protocol frames it in ${protocolPackets}`);
      }
      // If 11 packets arrived, the floor would be 1100 ms, and a send of 1155 ms would give 1.05.
      ratios.push(elapsed / (received * PACKET_PAUSE_MS));
    }
    // The comparator is needed because a plain sort compares numbers as strings.
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] as number;
    await manager.disconnect();
    return `command timing: ${median.toFixed(3)} (${protocolPackets} packets received by the robot × ${PACKET_PAUSE_MS} ms, median of ${RUNS})`;
  } finally {
    central.close();
    await sim.close();
  }
}
