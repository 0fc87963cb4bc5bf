/*
 * Drives BleManager through SimBleCentral over a WebSocket to a fleet of virtual robots, then
 * feeds the adapter broken messages through a scripted socket. The first group shares one bridge
 * and one hub; before each test the fleet is reset, the joined map emptied and a new central and
 * manager built. Tests usually begin waiting for an event before the call that causes it, because
 * the event may arrive while that call is still pending.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgedFleet } from '../../../sim/ble-bridge/bridge-test-support';
import type { RobotHub, VirtualRobotLink } from '../../../sim/cloud/robot-link';
import { BleManager } from '../../core/ble/ble-manager';
import type { BleConfigStatus } from '../../core/ble/ble-records';
import type { BleDevice, BleState } from '../../core/ble/ble-state';
import { nextEvent, type EventStream } from '../../core/state/event-stream';
import { SimBleCentral, type WebSocketConstructor } from './sim-ble-central';

/** The next event on a stream that satisfies the test. */
function next<T>(stream: EventStream<T>, test: (event: T) => boolean, ms = 8000): Promise<T> {
  return nextEvent(stream, test, ms);
}

const joined = new Map<string, VirtualRobotLink>();
/**
 * Accepts the token 'tok' alone and files the robot's link under its device id, so a test can
 * check which robot joined.
 */
const hub: RobotHub = {
  join: (credentials, link) => {
    if (credentials.token !== 'tok') return { ok: false, reason: 'bad token' };
    joined.set(credentials.deviceId, link);
    return { ok: true };
  },
  leave: (deviceId) => void joined.delete(deviceId),
  sleepSchedules: () => ({ schedules: [], timezone: '' }),
  writeDiary: () => ({ ok: false, reason: 'n/a' }),
};

const robots = bridgedFleet(hub);

let central: SimBleCentral;
let manager: BleManager;
beforeEach(() => {
  robots.fleet.reset('deterministic');
  joined.clear();
  central = new SimBleCentral({ url: robots.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  manager = new BleManager(central);
});
// Rejects requests still waiting and clears their timers, so none of them fires during the next
// test.
afterEach(() => central.close());

async function scanFor(name: string): Promise<BleDevice[]> {
  // Listening comes before `startScan`, so a list that arrives before the call resolves is not
  // missed.
  const found = next(manager.discoveredDevices, (list) => list.some((d) => d.name === name));
  await manager.startScan();
  return found;
}

async function connect(name: string): Promise<void> {
  const device = (await scanFor(name)).find((d) => d.name === name)!;
  // Stopping on 'error' as well makes a failed connection fail the assertion at once instead of
  // after the 8-second wait.
  const connected = next(manager.bleState, (s: BleState) => s.kind === 'connected' || s.kind === 'error');
  await manager.connectDevice(device);
  expect(await connected).toMatchObject({ kind: 'connected' });
}

describe('BleManager over the bridge', () => {
  it('lists the robots it recognises, never a nameless one', async () => {
    await scanFor('Desk Buddy');
    const list = await next(manager.discoveredDevices, (l) => l.length >= 6, 3000);
    // The default sort goes by character code, so capitals come first and 'VERMO-C4D9' stands
    // before the 'quenta' names.
    expect(list.map((d) => d.name).sort()).toEqual([
      'Desk Buddy',
      'VERMO-C4D9',
      'quenta-0D3B',
      'quenta-3A7F',
      'quenta-91AC',
      'quenta-B210',
    ]);
    // Strongest signal first: -48 comes before -63.
    expect(list.map((d) => d.rssi)).toEqual([...list.map((d) => d.rssi)].sort((a, b) => b - a));
    await manager.stopScan();
  });

  // The MTUs run from 23, the BLE default, up to 512. At 23 a notification carries at most 20
  // bytes, so a longer reply has to come in several pieces.
  it.each([
    ['quenta-3A7F', 185, 'QT24053A7F01'],
    ['quenta-B210', 23, 'QT2405B21002'],
    ['VERMO-C4D9', 23, 'VM2312C4D903'],
    ['Desk Buddy', 247, 'QT24055E1104'],
    ['quenta-91AC', 512, 'QT240591AC05'],
  ])('finds the link of %s (MTU %i) and reads its serial number', async (name, mtu, sn) => {
    await connect(name);
    expect(manager.mtu).toBe(mtu);
    const info = next(manager.deviceInfo, (i) => i !== undefined);
    expect(await manager.sendInfoCommand()).toBe(true);
    expect(await info).toMatchObject({ sn });
    await manager.disconnect();
  });

  it.each([
    ['quenta-B210', 'b210', 'Chen-Home', 23],
    ['quenta-3A7F', '3a7f', 'Lin-Home', 185],
  ])('runs info, scan, config, auth and extend with %s', async (name, key, home, mtu) => {
    await connect(name);
    expect(manager.mtu).toBe(mtu);
    // The fleet's ids are lower case while the advertised names are not: 'quenta-B210' is found
    // under 'quenta-b210'.
    const robot = robots.fleet.get(`quenta-${key}`)!;
    const info = next(manager.deviceInfo, (i) => i !== undefined);
    expect(await manager.sendInfoCommand()).toBe(true);
    expect((await info)?.did).toBe('');

    const wifi = next(manager.deviceWifiList, (l) => l.length === 5);
    expect(await manager.sendScanCommand()).toBe(true);
    // The SSIDs include a comma and Chinese characters: a name must not be split at the comma, nor
    // a multi-byte character broken where one packet ends.
    expect((await wifi).map((w) => [w.ssid, w.rssi])).toEqual([
      [home, -48],
      [home.replace('Home', 'Guest'), -63],
      ['Office, 2F', -100],
      ['咖啡馆 Wi-Fi', -77],
      ['Neighbour', -100],
    ]);

    const statuses: (BleConfigStatus | undefined)[] = [];
    const sub = manager.configStatus.listen((s) => statuses.push(s));
    const connected = next(manager.configStatus, (s) => s?.kind === 'connected' || s?.kind === 'failed');
    expect(await manager.sendWifiConfig(home, 'quenta1234', 'WPA2')).toBe(true);
    await connected;
    // The full order counts, including 'connecting' twice, which is why every status is collected
    // rather than just the last.
    expect(statuses.map((s) => s?.kind)).toEqual(['connecting', 'connecting', 'connectingWifi', 'gettingIp', 'connected']);

    const server = next(manager.configStatus, (s) => s?.kind === 'serverConnected' || s?.kind === 'failed');
    expect(await manager.sendAuth('dev-42', 'tok', 'user-42', 'mq-secret', 'client-42', 'mqtts://broker.local:8883')).toBe(true);
    expect(await server).toMatchObject({ kind: 'serverConnected' });
    // The hub keeps the link object itself, so this identity check shows that this very robot
    // joined with the accepted token.
    expect(joined.get('dev-42')).toBe(robot);
    expect(robot.credentials).toMatchObject({ mqttPassword: 'mq-secret', mqttBroker: 'mqtts://broker.local:8883' });

    const location = { country: 'CN', region: '广东省', city: '深圳市', timezone: 'Asia/Shanghai', language: 'zh-CN' };
    expect(await manager.sendExtend(location)).toBe(true);
    expect(robot.location).toEqual(location);
    sub.cancel();

    await manager.disconnect();
    expect(robot.connected).toBe(false);
  });

  it('reports a lost link and a robot that does not answer', async () => {
    await connect('quenta-3A7F');
    const robot = robots.fleet.get('quenta-3a7f')!;
    // Losing a link leaves the adapter on, so the manager is expected back at 'enabled', not
    // 'disabled'.
    const down = next(manager.bleState, (s) => s.kind === 'enabled');
    robot.dropLink();
    await down;
    // The 185 agreed for the lost link must not outlive it.
    expect(manager.mtu).toBe(23);

    robot.setPoweredOn(false);
    const peripheral = central.peripheral(robot.remoteId);
    // The text has to come from the bridge: the adapter's own timer would fire only after 300 +
    // 5,000 ms, and its message says "did not answer".
    await expect(peripheral.connect({ timeoutMs: 300 })).rejects.toThrow(/timed out/);
  });

  it('follows the adapter switch', async () => {
    expect(await manager.isBluetoothEnabled()).toBe(true);
    const off = next(manager.bleState, (s) => s.kind === 'disabled');
    robots.fleet.setAdapterOn(false);
    await off;
    // Asked of the central directly, so the rejection is the bridge's reply and not a check made
    // in the manager.
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toThrow(/off/);
  });
});

describe('malformed bridge messages', () => {
  /** A socket the test speaks for: it opens at once and hands over what the test sends. */
  class ScriptedSocket {
    /**
     * The adapter builds its socket itself; this is how the test gets hold of it.
     */
    static last: ScriptedSocket | undefined;
    readyState = 0;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor() {
      ScriptedSocket.last = this;
      // Deferred because the adapter assigns `onopen` after the constructor returns; opening at
      // once would find no handler.
      queueMicrotask(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    send(): void {}
    close(): void {}
  }

  const valid: Record<string, unknown>[] = [
    { event: 'adapterState', state: 'on' },
    { event: 'scanResults', results: [{ remoteId: 'R1', localName: 'quenta-1', serviceUuids: ['1111'], rssi: -40 }] },
    { event: 'connectionState', remoteId: 'R1', state: 'connected' },
    { event: 'notification', remoteId: 'R1', serviceUuid: '1111', characteristicUuid: '2222', value: '0a0b' },
    { id: 1, ok: true, result: { mtu: 247 } },
    { id: 2, ok: false, error: 'nope' },
  ];

  /** A valid message with one member, at any depth, replaced by any JSON value (or removed). */
  const mutated = fc
    .tuple(fc.constantFrom(...valid), fc.nat(), fc.option(fc.jsonValue(), { nil: undefined }))
    .map(([message, pick, replacement]) => {
      // The samples are reused in every run, so the change is made on a copy.
      const copy = structuredClone(message) as Record<string, unknown>;
      const paths: Array<[Record<string, unknown> | unknown[], string | number]> = [];
      const walk = (node: unknown): void => {
        if (typeof node !== 'object' || node === null) return;
        for (const [key, child] of Object.entries(node)) {
          paths.push([node as Record<string, unknown>, Array.isArray(node) ? Number(key) : key]);
          walk(child);
        }
      };
      walk(copy);
      // The remainder keeps any number in range: the failed reply has three members, so pick 7
      // gives 7 % 3 = 1, its `ok`.
      const [parent, key] = paths[pick % paths.length]!;
      // An undefined replacement removes an object's member when stringified; inside an array it
      // becomes null.
      (parent as Record<string | number, unknown>)[key] = replacement;
      return JSON.stringify(copy) ?? 'null';
    });

  it('never throws, whatever the bridge sends', async () => {
    const scripted = new SimBleCentral({ url: 'ws://bridge.test/ble', WebSocket: ScriptedSocket as unknown as WebSocketConstructor });
    new BleManager(scripted);
    // Subscribing while no state is known opens the socket, so there is one to speak for.
    scripted.onAdapterState(() => undefined);
    // Creates the handle for R1, so link and notification messages for it reach a peripheral
    // instead of being dropped for an unknown id.
    scripted.peripheral('R1').onValue('1111', '2222', () => undefined);
    // A timer runs after the queued microtasks, so the socket has opened by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const socket = ScriptedSocket.last!;
    fc.assert(
      fc.property(
        fc.oneof(
          mutated,
          fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
          fc.string(),
        ),
        (text) => {
          // The handler runs synchronously, so anything it throws fails the property here.
          socket.onmessage?.({ data: text });
        },
      ),
      { numRuns: 3000 },
    );
    scripted.close();
  });
});
