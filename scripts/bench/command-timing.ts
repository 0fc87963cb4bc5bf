// Time to send a 200-byte command at MTU 23 through the BLE manager to a virtual robot, over the
// simulator's bridge, divided by its floor: one 100 ms pause per packet.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSim } from '../../sim/main';
import { BleManager, PACKET_PAUSE_MS } from '../../src/core/ble/ble-manager';
import { BleProtocol } from '../../src/core/ble/ble-protocol';
import type { BleDevice, BleState } from '../../src/core/ble/ble-state';
import { nextEvent, type EventStream } from '../../src/core/state/event-stream';
import { SimBleCentral, type WebSocketConstructor } from '../../src/platform/sim/sim-ble-central';

/** The robot that grants no MTU above the default. */
const ROBOT_NAME = 'quenta-B210';
const MESSAGE_BYTES = 200;
const RUNS = 3;

function next<T>(stream: EventStream<T>, test: (event: T) => boolean, ms = 20_000): Promise<T> {
  return nextEvent(stream, test, ms, 'the robot (command timing)');
}

export async function benchCommandTiming(): Promise<string> {
  const sim = await startSim({ port: 0, host: '127.0.0.1' });
  const central = new SimBleCentral({
    url: `${sim.origin.replace(/^http/, 'ws')}/ble`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const manager = new BleManager(central);
    const listed = next(manager.discoveredDevices, (list: BleDevice[]) => list.some((d) => d.name === ROBOT_NAME));
    await manager.startScan();
    const device = (await listed).find((d) => d.name === ROBOT_NAME) as BleDevice;
    const connected = next(manager.bleState, (s: BleState) => s.kind === 'connected' || s.kind === 'error');
    await manager.connectDevice(device);
    const state = await connected;
    if (state.kind !== 'connected') throw new Error(`command timing: could not connect (${JSON.stringify(state)})`);
    if (manager.mtu !== 23) throw new Error(`command timing: expected MTU 23, got ${manager.mtu}`);

    // config:"<ssid>","","OPEN" carries 19 bytes besides the name, plus the mask byte.
    const ssid = 'n'.repeat(MESSAGE_BYTES - 20);
    const packets = BleProtocol.splitPackets(BleProtocol.buildConfigCommand(ssid, '', 'OPEN'), 20).length;
    const floor = packets * PACKET_PAUSE_MS;
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const sent = await manager.sendWifiConfig(ssid, '', 'OPEN');
      const elapsed = performance.now() - started;
      if (!sent) throw new Error('command timing: the command was not written');
      ratios.push(elapsed / floor);
    }
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] as number;
    await manager.disconnect();
    return `command timing: ${median.toFixed(3)}`;
  } finally {
    central.close();
    await sim.close();
  }
}
