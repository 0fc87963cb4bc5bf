/*
 * Defines what a Bluetooth adapter must do as a vitest suite that runs against whatever subject a
 * factory builds. Each case gets a new subject and drives it through the port's interface.
 * `openLink` connects, discovers and subscribes, and collects the raw notifications, which
 * `responses` turns back into texts. Events arrive in their own time, so cases record them in
 * arrays and poll those through `until`.
 */
import { describe, expect, it } from 'vitest';
import { findCharacteristics } from '../../core/ble/ble-manager';
import { BleProtocol } from '../../core/ble/ble-protocol';
import { ResponseType } from '../../core/ble/ble-records';
import type { BleAdapterState, BleCentral, BleConnectionState, BlePeripheral, BleScanResult } from '../../core/ports';

/** A central under test with one robot behind it that answers the link's commands. */
export interface BleCentralSubject {
  readonly central: BleCentral;
  readonly robotId: string;
  readonly robotName: string;
  /** An id whose connection never comes up. */
  readonly unreachableId: string;
  /** The robot drops the link from its side. */
  loseLink(): void;
  /**
   * Optional, for an adapter that holds something beyond a case, such as a socket; awaited even
   * after a failed case.
   */
  close?(): void | Promise<void>;
}

const CONNECT_TIMEOUT_MS = 600;
const LOWER_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Polls every 10 ms until the probe answers anything but undefined. False, 0 and null count as
 * answers, so a probe must turn "not yet" into undefined. The probe runs before the clock is
 * checked, so it is called at least once; an error it throws ends the wait.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 4_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Reassembles what the robot notifies into whole responses, as texts. */
function responses(values: readonly Uint8Array[]): string[] {
  const out: string[] = [];
  let packets: Uint8Array[] = [];
  for (const value of values) {
    // A value with a known response type is a whole answer by itself. Anything else is taken as a
    // packet, with its index in byte 0 and the packet count in byte 1.
    if (BleProtocol.getResponseType(value) !== ResponseType.unknown) {
      out.push(new TextDecoder().decode(BleProtocol.decrypt(value)));
      continue;
    }
    // Index 0 starts a new response, so packets left from an incomplete one are dropped and not
    // counted.
    if (value[0] === 0) packets = [];
    packets.push(value);
    // Packets starting 0,3 then 1,3 then 2,3 are merged when the third arrives.
    const merged = packets.length === value[1] ? BleProtocol.mergePackets(packets) : undefined;
    if (merged) {
      out.push(new TextDecoder().decode(BleProtocol.decrypt(merged)));
      packets = [];
    }
  }
  return out;
}

/** Connects, finds the command characteristics and turns on notifications. */
async function openLink(peripheral: BlePeripheral) {
  await peripheral.connect({ timeoutMs: 5_000 });
  const mtu = await peripheral.requestMtu(512);
  const services = await peripheral.discoverServices();
  const found = findCharacteristics(services);
  const write = found.write!;
  // Without a separate notify characteristic, the write one serves both directions.
  const notify = found.notify ?? write;
  const values: Uint8Array[] = [];
  // The listener is in place before notifications are turned on, so the first value cannot be
  // missed.
  peripheral.onValue(notify.serviceUuid, notify.uuid, (value) => values.push(value));
  await peripheral.startNotifications(notify.serviceUuid, notify.uuid);
  const send = async (message: Uint8Array) => {
    // An ATT write header takes 3 bytes of the MTU: an MTU of 23 gives a limit of 20, and from 26
    // upwards the limit stays at 23.
    for (const packet of BleProtocol.splitPackets(message, Math.min(mtu - 3, 23))) {
      // Each write is awaited, so packets leave in order. A response is asked for only if the
      // characteristic cannot be written without one.
      await peripheral.write(write.serviceUuid, write.uuid, packet, !write.properties.writeWithoutResponse);
    }
  };
  return { mtu, services, write, notify, values, send };
}

/** What every `BleCentral` adapter promises the manager. */
export function describeBleCentralContract(name: string, makeAdapter: () => Promise<BleCentralSubject>): void {
  describe(`BleCentral contract: ${name}`, () => {
    const withSubject = (test: (subject: BleCentralSubject) => Promise<void>) => async () => {
      const subject = await makeAdapter();
      try {
        await test(subject);
      } finally {
        await subject.close?.();
      }
    };

    it(
      'reports the current adapter state soon after subscribing, to each listener',
      withSubject(async ({ central }) => {
        const first: BleAdapterState[] = [];
        const second: BleAdapterState[] = [];
        central.onAdapterState((state) => first.push(state));
        await until('an adapter state', () => first[0]);
        // A later listener gets the current state too, not only changes.
        const remove = central.onAdapterState((state) => second.push(state));
        expect(await until('the state for a later listener', () => second[0])).toBe('on');
        remove();
        // Still one entry: a second listener joining must not repeat the state to the first.
        expect(first).toEqual(['on']);
      }),
    );

    it(
      'scans: every event lists each device seen so far once, with lower-case 128-bit services; stopping twice is fine',
      withSubject(async ({ central, robotId, robotName }) => {
        const events: BleScanResult[][] = [];
        // Copied, so the checks below see each event as it was delivered even if the adapter
        // reuses its array.
        central.onScanResults((results) => events.push([...results]));
        await central.startScan({ timeoutMs: 5_000 });
        const robot = await until('the robot in a scan', () => events.flat().find((r) => r.remoteId === robotId));
        expect(robot.localName).toBe(robotName);
        expect(Number.isInteger(robot.rssi)).toBe(true);
        for (const event of events) {
          expect(new Set(event.map((r) => r.remoteId)).size).toBe(event.length);
          for (const result of event) for (const uuid of result.serviceUuids) expect(uuid).toMatch(LOWER_128);
        }
        await central.stopScan();
        await central.stopScan();
      }),
    );

    it(
      'carries a command to the robot and its answer back, with lower-case UUIDs and fresh values',
      withSubject(async ({ central, robotId }) => {
        await central.startScan({ timeoutMs: 5_000 });
        await central.stopScan();
        const peripheral = central.peripheral(robotId);
        // Listeners belong to the object, so asking again for the same id must not give a second
        // one.
        expect(central.peripheral(robotId)).toBe(peripheral);
        const states: BleConnectionState[] = [];
        peripheral.onConnectionState((state) => states.push(state));
        const link = await openLink(peripheral);
        // The listener joined before connecting, so this also rules out an initial "disconnected"
        // and a repeated "connected".
        expect(states).toEqual(['connected']);
        // 23 is the smallest ATT MTU that Bluetooth LE allows.
        expect(link.mtu).toBeGreaterThanOrEqual(23);
        for (const service of link.services) {
          expect(service.uuid).toMatch(LOWER_128);
          for (const c of service.characteristics) {
            expect([c.uuid, c.serviceUuid]).toEqual([expect.stringMatching(LOWER_128), service.uuid]);
            expect(Object.values(c.properties).every((flag) => typeof flag === 'boolean')).toBe(true);
          }
        }
        const second: Uint8Array[] = [];
        peripheral.onValue(link.notify.serviceUuid, link.notify.uuid, (value) => {
          // The copy is taken before the value is zeroed. The listener in `openLink` keeps its
          // value uncopied, so a buffer shared between the two would turn up there as zeros.
          second.push(value.slice());
          value.fill(0);
        });
        await link.send(BleProtocol.buildInfoCommand());
        // The answer may span several notifications, so the whole list is reassembled at each poll
        // until one response is complete.
        const [answer] = await until('the answer to "info"', () =>
          responses(link.values).length > 0 ? responses(link.values) : undefined,
        );
        expect(answer).toMatch(/^info:/);
        // A listener that scribbles on its value does not change what the others got.
        expect(responses(second)).toEqual([answer]);
      }),
    );

    it(
      'disconnects: resolves once "disconnected" was reported, and later writes reject',
      withSubject(async ({ central, robotId }) => {
        const peripheral = central.peripheral(robotId);
        const link = await openLink(peripheral);
        const states: BleConnectionState[] = [];
        peripheral.onConnectionState((state) => states.push(state));
        await peripheral.disconnect();
        // Checked without polling, as the report has to be there when `disconnect` resolves. An
        // adapter that repeats the current state to a new listener would fail here with
        // "connected" first.
        expect(states).toEqual(['disconnected']);
        await expect(peripheral.write(link.write.serviceUuid, link.write.uuid, Uint8Array.of(0, 1, 1, 0x41), true)).rejects.toThrow();
      }),
    );

    it(
      'reports a link the robot drops, and writes reject afterwards',
      withSubject(async ({ central, robotId, loseLink }) => {
        const peripheral = central.peripheral(robotId);
        const link = await openLink(peripheral);
        const states: BleConnectionState[] = [];
        peripheral.onConnectionState((state) => states.push(state));
        loseLink();
        // No promise marks a drop from the robot's side, so the case polls for the event.
        await until('"disconnected"', () => (states.includes('disconnected') ? true : undefined));
        await expect(peripheral.write(link.write.serviceUuid, link.write.uuid, Uint8Array.of(0, 1, 1, 0x41), true)).rejects.toThrow();
      }),
    );

    it(
      'rejects a connection that does not come up within its time-out',
      withSubject(async ({ central, unreachableId }) => {
        const started = performance.now();
        await expect(central.peripheral(unreachableId).connect({ timeoutMs: CONNECT_TIMEOUT_MS })).rejects.toThrow();
        // With a time-out of 600 ms, anything from 550 to just under 2,100 ms passes. The lower
        // bound catches an adapter that rejects at once without waiting.
        expect(performance.now() - started).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS - 50);
        expect(performance.now() - started).toBeLessThan(CONNECT_TIMEOUT_MS + 1_500);
      }),
    );
  });
}
