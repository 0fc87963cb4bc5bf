/*
 * Drives BleManager from scan to reply against an in-memory BLE central and a fake clock, so the
 * throttles, time-outs and packet pauses run without real waiting. Each test builds a rig with one
 * robot, starts an operation, moves the clock or drains pending promises, then compares what the
 * streams, the log lines and the robot's recorded writes show. The clock is shared by the whole
 * module and must be replaced before a rig is built, because the central and the manager both take
 * it at construction. Operations that pause between packets have to be started first and awaited
 * after the clock has moved, or they never settle. The random-stream tests at the end check
 * reassembly by comparing the parse lines in the log with those of a plain reference run.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryBleCentral,
  properties,
  robotServices,
  type MemoryPeripheral,
  type MemoryRobotOptions,
} from '../../platform/memory/memory-ble-central';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryConsole } from '../../platform/memory/memory-console';
import type { BleServiceInfo } from '../ports';
import type { EventStream } from '../state/event-stream';
import { ProviderContainer } from '../state/provider';
import { platformProvider } from '../platform-provider';
import { BleManager, bleManagerProvider } from './ble-manager';
import { BleProtocol } from './ble-protocol';
import { BleConfigStatusConnecting, type BleDeviceInfo } from './ble-records';
import { BleDevice, BleStateConnected, BleStateDisabled, BleStateEnabled, BleStateError, type BleState } from './ble-state';

/**
 * The name starts with a listed prefix, so this robot shows up in any scan while it is in range.
 * Tests that want a list without it must set its inRange to false.
 */
const ROBOT: MemoryRobotOptions = { remoteId: 'AA:BB:CC:DD:EE:01', name: 'quenta-01', rssi: -50 };

/**
 * Answers a live array that keeps growing as events arrive. It has to be called before the action
 * under test, since it can only hold what is emitted after it starts listening.
 */
function record<T>(stream: EventStream<T>): T[] {
  const events: T[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

/**
 * Reassigned before each test and read when a rig is built, so no timer or elapsed time carries
 * over from one test to the next. The property tests build many rigs on the same clock, which
 * works because they never move it.
 */
let clock: FakeClock;

/** Lets every pending promise chain run (the clock does not move). */
async function flush(): Promise<void> {
  // Each await lets one round of microtasks run. Thirty is a margin, not an exact depth: a promise
  // chain longer than that would still be unfinished when the test goes on to its assertions.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Runs the clock past the packet pauses of a send, then answers its result. */
async function sent<T>(operation: Promise<T>): Promise<T> {
  // The operation has already begun when it is passed in; here its timers are fired before it is
  // awaited. With 100 ms after each packet, 3 s covers messages of roughly 30 packets, and a
  // longer one would leave the await hanging.
  await clock.advanceAsync(3_000);
  return operation;
}

/**
 * Builds the bytes as the robot would send them, before any splitting into packets. The masked
 * form is one byte longer than the text, which is why the sizes further down are always text
 * length plus one.
 */
function message(text: string, mask = 0x5a): Uint8Array {
  return BleProtocol.encrypt(new TextEncoder().encode(text), mask);
}

/**
 * Copies the robot's present name and signal, so a device built before a change to rssi does not
 * equal one built after it.
 */
function deviceOf(robot: MemoryPeripheral): BleDevice {
  return new BleDevice(robot.name, robot.remoteId, robot.rssi);
}

/**
 * The log hook and the state recorder are attached before anything is started, so they hold
 * everything from the first scan or connection on. The given options override the default robot's
 * field by field. The returned connect leaves the clock alone: a normal connection completes on
 * promises, and only the failing modes need time to pass.
 */
function rig(robotOptions: Partial<MemoryRobotOptions> = {}) {
  const central = new MemoryBleCentral({ clock });
  const robot = central.addRobot({ ...ROBOT, ...robotOptions });
  const manager = new BleManager(central, { clock });
  const log: string[] = [];
  manager.logHook = (line) => log.push(line);
  const states = record(manager.bleState);
  const connect = async (target: MemoryPeripheral = robot) => {
    await manager.connectDevice(deviceOf(target));
    await flush();
  };
  return { central, robot, manager, log, states, connect };
}

beforeEach(() => {
  clock = new FakeClock();
});

describe('scan', () => {
  // Each row gives a name, the advertised services and whether the device should be listed. A
  // leading name prefix or a known service is enough, both compared without regard to case, and an
  // empty name rules a device out even when it carries the preferred service.
  it.each<[string, string, string[], boolean]>([
    ['an empty name is never listed, whatever its services', '', ['00001111-0000-1000-8000-00805f9b34fb'], false],
    ['the name prefix in capitals', 'QUENTA-7F', [], true],
    ['the other prefix in any case', 'Vermo Mini', [], true],
    ['a foreign name with the 16-bit service 0x1910', 'Speaker', ['1910'], true],
    ['a foreign name with the preferred service in capitals', 'Speaker', ['00001111-0000-1000-8000-00805F9B34FB'], true],
    ['a foreign name without our services', 'Speaker', ['180d'], false],
    ['a prefix that is only contained, not leading', 'my-quenta-1', [], false],
  ])('%s', async (_label, name, serviceUuids, listed) => {
    const { central, manager } = rig();
    // An in-range robot is reported as soon as a scan starts, so the rig's own one is hidden to
    // leave X1 as the only candidate.
    central.robot(ROBOT.remoteId)!.inRange = false;
    const lists = record(manager.discoveredDevices);
    await manager.startScan();
    central.advertise({ remoteId: 'X1', localName: name, serviceUuids, rssi: -40 });
    await flush();
    // Starting a scan publishes an empty list first, so there is a last list to look at even when
    // the device is turned down.
    expect(lists.at(-1)!.map((d) => d.remoteId)).toEqual(listed ? ['X1'] : []);
  });

  it('emits a new robot at once, then at most once a second', async () => {
    const { central, robot, manager } = rig();
    const lists: Array<{ at: number; ids: string[]; rssi: number[] }> = [];
    const start = clock.now();
    // Times are kept relative to the start of the test, so the expected entries read as
    // milliseconds since the scan began.
    manager.discoveredDevices.listen((list) =>
      lists.push({ at: clock.now() - start, ids: list.map((d) => d.remoteId), rssi: list.map((d) => d.rssi) }),
    );
    await manager.startScan();
    await flush();
    expect(lists).toEqual([
      { at: 0, ids: [], rssi: [] },
      { at: 0, ids: [robot.remoteId], rssi: [-50] },
    ]);
    // Ten reports 90 ms apart end at 900 ms, inside the first second, so all of them fall under
    // the throttle. The signal drops from -50 to -60 on the way without a new list being
    // published.
    for (let i = 1; i <= 10; i++) {
      await clock.advanceAsync(90);
      robot.rssi = -50 - i;
      central.advertise(robot);
    }
    await flush();
    expect(lists).toHaveLength(2);
    // A robot seen for the first time is not held back by the throttle.
    const near = central.addRobot({ remoteId: 'AA:BB:CC:DD:EE:02', name: 'VERMO-2', rssi: -30 });
    central.advertise(near);
    await flush();
    // The list sent early for the newcomer also carries the pending signal of the first robot, -60
    // instead of the -50 last published.
    expect(lists.at(-1)).toEqual({ at: 900, ids: [robot.remoteId, near.remoteId], rssi: [-60, -30] });
    // This brings the clock to 999 ms, still short of a full second after the first list, so
    // nothing more may have come out.
    await clock.advanceAsync(99);
    expect(lists).toHaveLength(3);
    // The throttled reports still arrive, later.
    await clock.advanceAsync(1_200);
    expect(lists.length).toBeGreaterThan(3);
    expect(lists.at(-1)!.rssi).toEqual([-60, -30]);
  });

  // Order is settled when a robot joins the list, not on every report; otherwise rows would jump
  // about under the user's finger as signals vary.
  it('keeps a listed robot in its place while signals move; robots found together join strongest first', async () => {
    const { central, robot, manager } = rig({ rssi: -70 });
    const strong = central.addRobot({ remoteId: 'AA:BB:CC:DD:EE:03', name: 'quenta-3', rssi: -40 });
    // Keeps just the latest list, each entry as id@rssi, so that one comparison covers both
    // position and signal.
    let ids: string[] = [];
    manager.discoveredDevices.listen((list) => (ids = list.map((d) => `${d.remoteId}@${d.rssi}`)));
    await manager.startScan();
    await flush();
    // Both robots answer in the same turn at the start of the scan and so join together: -40 goes
    // ahead of -70 although the weaker robot was added first.
    expect(ids).toEqual([`${strong.remoteId}@-40`, `${robot.remoteId}@-70`]);

    robot.rssi = -20;
    central.advertise(robot);
    // A known robot's new signal is subject to the one-second throttle, so the clock has to pass
    // it before the change is visible. The robot has risen to -20, above the -40 in front of it,
    // yet stays second.
    await clock.advanceAsync(1_100);
    expect(ids).toEqual([`${strong.remoteId}@-40`, `${robot.remoteId}@-20`]);
    const newcomer = central.addRobot({ remoteId: 'AA:BB:CC:DD:EE:04', name: 'quenta-4', rssi: -10 });
    central.advertise(newcomer);
    await flush();
    // The newcomer is the strongest of the three at -10 but is appended last, because the places
    // of the robots already listed are not given up.
    expect(ids).toEqual([`${strong.remoteId}@-40`, `${robot.remoteId}@-20`, `${newcomer.remoteId}@-10`]);

    // A new scan lists afresh, by signal.
    await manager.startScan();
    await flush();
    expect(ids).toEqual([`${newcomer.remoteId}@-10`, `${robot.remoteId}@-20`, `${strong.remoteId}@-40`]);
  });

  // The limit is checked from both sides: still scanning at 14,999 ms, idle at 15,000 ms. The end
  // publishes exactly one more list, and the 5 s after it show that no throttle timer is left
  // running.
  it('ends after 15 s with the adapter idle and a last list', async () => {
    const { manager, states } = rig();
    const lists = record(manager.discoveredDevices);
    await manager.startScan();
    await clock.advanceAsync(14_999);
    expect(states.at(-1)?.kind).toBe('scanning');
    const before = lists.length;
    await clock.advanceAsync(1);
    expect(states.at(-1)).toBe(BleStateEnabled);
    expect(lists.length).toBe(before + 1);
    await clock.advanceAsync(5_000);
    expect(lists.length).toBe(before + 1);
  });

  // The rows hold functions because the central they change does not exist until the test builds
  // its rig.
  it.each<[string, (c: MemoryBleCentral) => void, BleState]>([
    ['reports a disabled adapter instead of scanning', (c) => c.setAdapterState('off'), BleStateDisabled],
    [
      'reports a scan that cannot start',
      (c) => (c.startScanError = 'Location services off'),
      BleStateError('扫描失败: Location services off'),
    ],
  ])('%s', async (_label, prepare, expected) => {
    const { central, manager, states } = rig();
    prepare(central);
    await manager.startScan();
    await flush();
    expect(states.at(-1)).toEqual(expected);
  });

  // No scan or connection is started here, so the two states can only come from a subscription the
  // manager makes when it is constructed.
  it('follows the adapter for the life of the process', async () => {
    const { central, states } = rig();
    central.setAdapterState('off');
    central.setAdapterState('on');
    await flush();
    expect(states).toEqual([BleStateDisabled, BleStateEnabled]);
  });
});

describe('connection', () => {
  it('connects, negotiates, finds the characteristics and reports the device', async () => {
    const { robot, manager, log, states, connect } = rig();
    await connect();
    expect(states.at(-1)).toEqual(BleStateConnected(deviceOf(robot)));
    expect(manager.mtu).toBe(185);
    expect(robot.notifying).toBe(true);
    // arrayContaining checks that these lines are present and ignores their order and any lines in
    // between.
    expect(log).toEqual(
      expect.arrayContaining([
        `连接设备: ${robot.remoteId} quenta-01`,
        'MTU 协商成功: 185',
        '找到写入特征: dfd4416e-1810-47f7-8248-eb8be3dc47f9 通知特征: 9884d812-1810-4a24-94d3-b2c11a851fac',
        'GATT 就绪，通知已连接',
      ]),
    );
  });

  // The last two rows tell two limits apart. With 'hang' the platform reports its own time-out at
  // 10,000 ms; with 'ignore' it never answers, and the manager's own guard has to end the attempt
  // a little later, which is why that row waits 10,500 ms.
  it.each<[string, (r: MemoryPeripheral) => void, number, string]>([
    ['a refusal', (r) => (r.connectMode = 'refuse'), 0, '连接失败: Connection refused'],
    ['the 10 s time-out', (r) => (r.connectMode = 'hang'), 10_000, '连接失败: Connection timed out after 10000 ms'],
    ['a platform that never answers, just after 10 s', (r) => (r.connectMode = 'ignore'), 10_500, '连接失败: 连接超时 (10000 ms)'],
  ])('reports %s as an error state', async (_label, prepare, wait, expected) => {
    const { robot, manager, states } = rig();
    prepare(robot);
    // Not awaited yet: in the two time-out cases the promise settles only once the clock has
    // moved.
    const done = manager.connectDevice(deviceOf(robot));
    await clock.advanceAsync(wait);
    await done;
    expect(states.at(-1)).toEqual(BleStateError(expected));
  });

  // A failed MTU request does not fail the connection, it only means smaller packets. The value
  // belongs to a link: the second connection negotiates 185, and losing that link brings it back
  // to 23, so a later connection never starts from an outdated size.
  it('falls back to MTU 23 and 20-byte packets when the MTU request fails, and resets it on a lost link', async () => {
    const { robot, manager, log, states, connect } = rig();
    robot.mtuError = 'MTU not supported';
    await connect();
    expect(states.at(-1)?.kind).toBe('connected');
    expect(log).toContain('MTU 协商失败，使用默认 23: MTU not supported');
    expect(manager.mtu).toBe(23);

    robot.mtuError = undefined;
    await robot.disconnect();
    await connect();
    expect(manager.mtu).toBe(185);
    robot.loseLink();
    await flush();
    expect(states.at(-1)).toBe(BleStateEnabled);
    expect(manager.mtu).toBe(23);
    // No clock movement is needed, since the send is turned down before any packet and therefore
    // before any pause.
    expect(await manager.sendScanCommand()).toBe(false);
    expect(log).toContain('ensureWrite: 未连接设备');
  });

  // The state follows the link itself and not the request: while the disconnect fails with 'busy'
  // the manager stays connected.
  it('disconnects on request, clearing the networks; a failing disconnect changes nothing', async () => {
    const { robot, manager, states, connect } = rig();
    await connect();
    const wifi = record(manager.deviceWifiList);
    robot.disconnectError = 'busy';
    await manager.disconnect();
    await flush();
    expect(states.at(-1)?.kind).toBe('connected');
    robot.disconnectError = undefined;
    await manager.disconnect();
    await flush();
    expect(robot.connected).toBe(false);
    expect(states.at(-1)).toBe(BleStateEnabled);
    // A single empty list in total, so the failed attempt published nothing and the successful one
    // cleared the networks once.
    expect(wifi).toEqual([[]]);
  });
});

describe('discovery', () => {
  // Builds a service from pairs of characteristic uuid and property flags. The order of the pairs
  // is kept, which matters where the first match is the one chosen.
  const s = (uuid: string, ...chars: Array<[string, Partial<ReturnType<typeof properties>>]>): BleServiceInfo => ({
    uuid,
    characteristics: chars.map(([c, flags]) => ({ serviceUuid: uuid, uuid: c, properties: properties(flags) })),
  });
  const PREFERRED = '00001111-0000-1000-8000-00805f9b34fb';
  const SECOND = '00001910-0000-1000-8000-00805f9b34fb';
  const CUSTOM = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  const WRITE = 'dfd4416e-1810-47f7-8248-eb8be3dc47f9';
  const NOTIFY = '9884d812-1810-4a24-94d3-b2c11a851fac';
  const ALT = '00002222-0000-1000-8000-00805f9b34fb';
  const NAME = '00002a00-0000-1000-8000-00805f9b34fb';
  const W = { write: true };
  const N = { notify: true };

  // Rows run from the most specific match to the loosest, each with the expected
  // service/characteristic for writes and the uuid for notifications. The first row puts a usable
  // custom service ahead of the preferred one, to show that rank beats order. In the tier 4 row a
  // notifying characteristic exists, but notifications still fall back to the write
  // characteristic, as in the tier 2 row.
  it.each<[string, BleServiceInfo[], string, string]>([
    ['tier 1: the preferred service', [s(CUSTOM, [WRITE, W]), s(PREFERRED, [NOTIFY, N], [WRITE, W])], `${PREFERRED}/${WRITE}`, NOTIFY],
    ['tier 1: the alternative write characteristic', [s(PREFERRED, [ALT, W], [NOTIFY, N])], `${PREFERRED}/${ALT}`, NOTIFY],
    ['tier 2: the second service, notify falls back to write', [s(SECOND, [WRITE, W])], `${SECOND}/${WRITE}`, WRITE],
    [
      'tier 3: any service with the known characteristics',
      [s(NAME.replace('2a00', '1800'), [NAME, W]), s(CUSTOM, [WRITE, W], [NOTIFY, N])],
      `${CUSTOM}/${WRITE}`,
      NOTIFY,
    ],
    [
      'tier 4: the first writable non-standard characteristic',
      [
        s('1800', [NAME, W]),
        s(CUSTOM, ['6e400003-b5a3-f393-e0a9-e50e24dcca9e', N], ['6e400002-b5a3-f393-e0a9-e50e24dcca9e', { writeWithoutResponse: true }]),
      ],
      `${CUSTOM}/6e400002-b5a3-f393-e0a9-e50e24dcca9e`,
      '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    ],
  ])('%s', async (_label, services, writeTarget, notifyUuid) => {
    const { robot, manager, log, connect } = rig({ services });
    await connect();
    // The log names only the characteristics; that the right service was chosen is shown by where
    // the writes below arrive.
    expect(log.find((l) => l.startsWith('找到写入特征'))).toBe(`找到写入特征: ${writeTarget.split('/')[1]} 通知特征: ${notifyUuid}`);
    expect(await sent(manager.sendInfoCommand())).toBe(true);
    // Collapsing the writes to a set leaves one entry only if every packet went to the same
    // target, however many packets there were.
    expect(new Set(robot.writes.map((w) => `${w.serviceUuid}/${w.characteristicUuid}`))).toEqual(new Set([writeTarget]));
  });

  // Here discovery succeeds but offers nothing usable: the one writable characteristic is a
  // standard one, which no tier accepts. The attempt must end as an error without passing through
  // connected, and the link must be closed so that the robot is not left occupied.
  it('lists what it saw when nothing is writable, fails the connection and drops the link', async () => {
    const { robot, manager, log, states, connect } = rig({ services: [s('1800', [NAME, W], ['2a01', N])] });
    await connect();
    expect(states.at(-1)).toEqual(BleStateError('连接失败: 未找到可写特征', 'noUsableCharacteristic'));
    expect(states.some((state) => state.kind === 'connected')).toBe(false);
    expect(robot.connected).toBe(false);
    expect(log).toEqual(
      expect.arrayContaining([
        '未找到可写特征，四层方案均无匹配',
        '  服务: 1800',
        `    特征: ${NAME} write=true writeNoRsp=false notify=false`,
        '    特征: 2a01 write=false writeNoRsp=false notify=true',
      ]),
    );
    // Emptied in place because the log hook holds this very array. Afterwards the lines can come
    // only from the send below.
    log.length = 0;
    expect(await manager.sendScanCommand()).toBe(false);
    expect(log).toEqual(
      expect.arrayContaining(['ensureWrite: 未连接设备', '_sendData: ensureWrite 失败，无法发送', 'SCAN 命令发送结果: 失败']),
    );
  });

  // Unlike a robot with nothing writable, a discovery that throws leaves the link up. The write
  // characteristic is then looked up again by the next send, so a passing GATT error costs no
  // reconnection.
  it('survives a failing discovery and finds the characteristic on the next send', async () => {
    const { robot, manager, log, connect } = rig();
    robot.discoverError = 'GATT busy';
    await connect();
    // Only the start of the entry is compared; the text after the line break is left open.
    expect(log.some((l) => l.startsWith('发现服务 异常: GATT busy\n'))).toBe(true);
    robot.discoverError = undefined;
    expect(await sent(manager.sendInfoCommand())).toBe(true);
    expect(log).toContain('ensureWrite: 结果 ok');
  });
});

describe('sending', () => {
  const ssidFor60 = 'S'.repeat(40); // config:"<40>","","OPEN" is 59 text bytes, 60 masked

  // The same 60 bytes are cut in two ways. At MTU 23 a 20-byte packet has 3 header bytes and 17 of
  // content, giving 17 + 17 + 17 + 9; at 185 the content is capped at 20, giving 20 + 20 + 20, so
  // a larger MTU does not mean packets that fill it.
  it.each<[string, number | undefined, number[]]>([
    ['MTU 23: four packets of 17, 17, 17 and 9', undefined, [17, 17, 17, 9]],
    ['MTU 185: three packets of 20', 185, [20, 20, 20]],
  ])('%s, 100 ms apart', async (_label, mtu, chunkSizes) => {
    const { robot, manager, connect } = rig();
    if (mtu === undefined) robot.mtuError = 'no';
    else robot.mtu = mtu;
    await connect();
    const sending = manager.sendWifiConfig(ssidFor60, '', 'OPEN');
    await clock.advanceAsync(1_000);
    expect(await sending).toBe(true);
    // Byte 2 of a packet holds its content length. The next check compares it with the real size
    // less the 3 header bytes, so a header that disagrees with its packet would show up.
    expect(robot.writes.map((w) => w.value[2])).toEqual(chunkSizes);
    expect(robot.writes.map((w) => w.value.length - 3)).toEqual(chunkSizes);
    // Subtracts each write's time from that of the one after it, leaving one gap fewer than there
    // are packets.
    const gaps = robot.writes.slice(1).map((w, i) => w.at - robot.writes[i]!.at);
    expect(gaps).toEqual(chunkSizes.slice(1).map(() => 100));
    expect(robot.commands).toEqual([`config:"${ssidFor60}","","OPEN"`]);
  });

  it.each<[string, boolean]>([
    ['with response when the characteristic only has write', false],
    ['without response when it has write-without-response', true],
  ])('writes %s', async (_label, writeWithoutResponse) => {
    const { robot, manager, connect } = rig({ services: robotServices({ writeWithoutResponse }) });
    await connect();
    await sent(manager.sendScanCommand());
    expect(robot.writes.map((w) => w.withResponse)).toEqual([!writeWithoutResponse]);
  });

  // The first packet gets through and the second fails. One recorded write at the end means that
  // the message was neither resumed nor started over, either of which would send the robot a
  // packet it already has.
  it('answers false on a failed write and does not repeat written packets', async () => {
    const { robot, manager, log, connect } = rig();
    robot.mtuError = 'no';
    await connect();
    robot.failWritesAfter = 1;
    const sending = manager.sendWifiConfig(ssidFor60, '', 'OPEN');
    await clock.advanceAsync(1_000);
    expect(await sending).toBe(false);
    expect(robot.writes).toHaveLength(1);
    expect(log.some((l) => l.startsWith('_sendData: 写入异常 GATT write failed: link lost\n'))).toBe(true);
  });

  // Clearing deviceInfo first lets a listener tell a fresh answer from one left over from an
  // earlier request. Nothing was published before the call, so the leading undefined comes from
  // the send itself.
  it('publishes absent on deviceInfo before the request is written', async () => {
    const { robot, manager, connect } = rig({ sn: 'SN42', did: 'D7' });
    await connect();
    const infos: Array<BleDeviceInfo | undefined | string> = [];
    manager.deviceInfo.listen((info) => infos.push(info));
    const sending = manager.sendInfoCommand();
    // The first packet leaves in the caller's turn, ahead of any redraw the call causes.
    expect(robot.writes).toHaveLength(1);
    await clock.advanceAsync(100);
    expect(await sending).toBe(true);
    await flush();
    expect(infos).toEqual([undefined, expect.objectContaining({ sn: 'SN42', did: 'D7' })]);
  });

  // packetInFlight covers the write alone. Once that settles it is undefined again, although the
  // send stays pending for the 100 ms pause that follows.
  it('tells a packet on its way from the pause after it', async () => {
    const { manager, connect } = rig();
    await connect();
    expect(manager.packetInFlight).toBeUndefined();
    const sending = manager.sendInfoCommand();
    const packet = manager.packetInFlight;
    expect(packet).toBeDefined();
    await packet;
    expect(manager.packetInFlight).toBeUndefined();
    await clock.advanceAsync(100);
    expect(await sending).toBe(true);
  });

  it('keeps passwords and tokens out of the log lines while the robot gets them', async () => {
    const { robot, manager, log, connect } = rig();
    const debug = new MemoryConsole();
    await connect();
    expect(await sent(manager.sendWifiConfig('Home', 'hunter2-secret', 'WPA2'))).toBe(true);
    expect(await sent(manager.sendAuth('D1', 'tok-secret', 'user', 'mqtt-secret', 'client', 'broker:1883'))).toBe(true);
    // Checked on the robot's side so that the masking in the log cannot pass by having altered the
    // message itself.
    expect(robot.commands).toContain('config:"Home","hunter2-secret","WPA2"');
    const all = [...log, ...debug.lines].join('\n');
    for (const secret of ['hunter2-secret', 'tok-secret', 'mqtt-secret']) expect(all).not.toContain(secret);
    expect(log).toContain('TX raw text=config:"Home","***","WPA2"');
  });

  // The first status is set by the manager on sending, before the robot has said anything; the
  // other three are the robot's own reports, in the order it makes them.
  it('emits Connecting when a configuration is sent, then the robot reports', async () => {
    const { manager, connect } = rig();
    await connect();
    const statuses = record(manager.configStatus);
    const sending = manager.sendWifiConfig('Home', 'pw', 'WPA2');
    await clock.advanceAsync(1_000);
    await sending;
    await flush();
    expect(statuses.map((st) => st?.kind)).toEqual(['connecting', 'connectingWifi', 'gettingIp', 'connected']);
    expect(statuses[0]).toBe(BleConfigStatusConnecting);
  });
});

describe('one queue of whole messages', () => {
  /** Connected with 20-byte packets, so a configuration takes several writes. */
  async function slowLink() {
    const r = rig();
    r.robot.mtuError = 'no';
    await r.connect();
    return r;
  }
  // 43 bytes at 17 a packet are sent as 17, 17 and 9.
  const CONFIG = 'config:"Home network","pw-12345678","WPA2"'; // 43 masked bytes: 3 packets

  it('delivers overlapping sends (configuration, then info) whole and in order', async () => {
    const { robot, manager } = await slowLink();
    const answeredAt: Record<string, number> = {};
    // Notes the clock when the send settles and passes its result on, so that the moment of each
    // answer can be compared with the write times.
    const config = manager.sendWifiConfig('Home network', 'pw-12345678', 'WPA2').then((ok) => ((answeredAt.config = clock.now()), ok));
    const info = manager.sendInfoCommand().then((ok) => ((answeredAt.info = clock.now()), ok));
    await clock.advanceAsync(2_000);
    expect([await config, await info]).toEqual([true, true]);
    expect(robot.commands).toEqual([CONFIG, 'info']);
    // No interleaving: the three packets of the configuration, then the one of info.
    expect(robot.writes.map((w) => [w.value[0], w.value[1]])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [0, 1],
    ]);
    // Each send answers after its own last packet and pause; the next starts only then.
    const [, , lastConfig, infoPacket] = robot.writes.map((w) => w.at);
    // With the first packet at t, the configuration writes at t, t + 100 and t + 200 and answers
    // at t + 300. The info packet may leave no earlier than that, and its own answer comes 100 ms
    // after it.
    expect(answeredAt.config).toBe(lastConfig! + 100);
    expect(infoPacket).toBeGreaterThanOrEqual(answeredAt.config!);
    expect(answeredAt.info).toBe(infoPacket! + 100);
  });

  it.each<[string, boolean]>([
    ['between two packets', false],
    ['inside a write that never settles', true],
  ])('fails the message in flight and the queued one when the link is lost %s', async (_label, stall) => {
    const { robot, manager, log, connect } = await slowLink();
    const config = manager.sendWifiConfig('Home network', 'pw-12345678', 'WPA2');
    const info = manager.sendInfoCommand();
    // The first two packets leave at 0 and 100 ms and the third is due at 200 ms, so the
    // configuration is partly sent and info is still waiting behind it.
    await clock.advanceAsync(150);
    robot.stallWrites = stall;
    await clock.advanceAsync(10);
    // Taken before the link goes down, to compare with the count 2 s later: nothing of either
    // message may be written after the loss.
    const written = robot.writes.length;
    expect(written).toBeGreaterThan(0);
    robot.loseLink();
    await flush();
    // Both promises have to settle without the clock moving, so that a caller is not left waiting
    // for a link that is gone.
    expect([await config, await info]).toEqual([false, false]);
    await clock.advanceAsync(2_000);
    expect(robot.writes).toHaveLength(written);
    // The robot acts on whole messages, and a configuration cut short by the loss never became
    // one.
    expect(robot.commands).toEqual([]);
    expect(log).toContain('_sendData: 连接已断开，2 条消息未发完');
    expect(log.filter((l) => l === '_sendData: 发送失败: 连接已断开')).toHaveLength(2);

    // The queue is free again for the next link.
    robot.stallWrites = false;
    await connect();
    expect(await sent(manager.sendInfoCommand())).toBe(true);
    expect(robot.commands).toEqual(['info']);
  });

  // The packet count travels in one byte, so 255 is the limit. The text is the SSID plus 19
  // characters, and masking adds one: 4315 gives 4335 bytes, exactly 255 × 17, and one character
  // more needs a 256th packet. At 20 bytes a packet, 4400 gives 4420 bytes, or 221 packets.
  it.each<[string, number | undefined, number, boolean, number]>([
    ['255 packets of 17 bytes go out', undefined, 4315, true, 255],
    ['256 packets are refused', undefined, 4316, false, 0],
    ['a 4,400-character SSID is refused at 17 bytes a packet', undefined, 4400, false, 0],
    ['the same SSID fits at 20 bytes a packet', 185, 4400, true, 221],
  ])('message size: %s', async (_label, mtu, ssidLength, expected, packets) => {
    const { robot, manager, log, connect } = rig();
    if (mtu === undefined) robot.mtuError = 'no';
    else robot.mtu = mtu;
    await connect();
    const sending = manager.sendWifiConfig('S'.repeat(ssidLength), '', 'OPEN');
    // 255 packets with 100 ms each take 25.5 s, so 30 s lets the longest row finish.
    await clock.advanceAsync(30_000);
    expect(await sending).toBe(expected);
    expect(robot.writes).toHaveLength(packets);
    // Every packet must announce the same total. A refused message leaves an empty set, because it
    // is turned down before its first packet.
    expect(new Set(robot.writes.map((w) => w.value[1]))).toEqual(new Set(packets ? [packets] : []));
    if (!expected) {
      expect(log.some((l) => l.startsWith('_sendData: 发送失败: 消息过长 '))).toBe(true);
      expect(log.some((l) => l.startsWith('TX '))).toBe(false);
    }
  });
});

describe('receiving', () => {
  // The recorders are attached after the connection is up, so the arrays start empty and hold only
  // what the pushed values cause.
  async function connected() {
    const r = rig();
    await r.connect();
    return {
      ...r,
      infos: record(r.manager.deviceInfo),
      wifi: record(r.manager.deviceWifiList),
      statuses: record(r.manager.configStatus),
      // All values are delivered in one turn and the promises drained once at the end, as with a
      // burst of notifications that leaves the manager no time in between.
      push: async (...values: Uint8Array[]) => {
        for (const v of values) r.robot.notify(v);
        await flush();
      },
    };
  }

  // The packet with index 0 comes first in both rows, since it is the one that opens a message;
  // the ones after it may come in any order.
  it.each<[string, (packets: Uint8Array[]) => Uint8Array[]]>([
    ['in order', (p) => p],
    ['with the later ones reversed', (p) => [p[0]!, p[2]!, p[1]!]],
  ])('reassembles packets arriving %s, once, on the last missing one', async (_label, order) => {
    const { infos, push } = await connected();
    // 35 masked bytes in packets of 20, header included, make contents of 17, 17 and 1.
    const packets = BleProtocol.splitPackets(message('info:SN-0123456789,Q1,1.0.0,DID-42'), 20);
    expect(packets).toHaveLength(3);
    const arranged = order(packets);
    await push(...arranged.slice(0, 2));
    expect(infos).toEqual([]);
    await push(arranged[2]!);
    expect(infos.map((i) => i?.did)).toEqual(['DID-42']);
  });

  it('parses a whole masked response directly', async () => {
    const { statuses, push } = await connected();
    await push(message('status:"Connected"', 0));
    expect(statuses.map((st) => st?.kind)).toEqual(['connected']);
  });

  // Two of the first message's three packets have arrived when the second one's index 0 comes in.
  // They are thrown away rather than mixed with it, and the second message completes even though
  // its last two packets are swapped.
  it('restarts on index 0, discarding an incomplete message', async () => {
    const { infos, push } = await connected();
    const a = BleProtocol.splitPackets(message('info:SN-AAAAAAAAAAAAAAAAAAAAAA,x,y,DID-A'), 20);
    const b = BleProtocol.splitPackets(message('info:SN-BBBBBBBBBBBBBBBBBBBBBB,x,y,DID-B'), 20);
    await push(a[0]!, a[1]!, b[0]!, b[2]!, b[1]!);
    expect(infos.map((i) => i?.did)).toEqual(['DID-B']);
  });

  it('drops an out-of-range index without disturbing the message being built', async () => {
    const { infos, log, push } = await connected();
    const a = BleProtocol.splitPackets(message('info:SN-AAAAAAAAAAAAAAAAAAAAAA,x,y,DID-A'), 20);
    // The stray claims index 7 of 3 packets. It is dropped on its own, and the last real packet
    // still completes the message around it.
    await push(a[0]!, a[1]!, Uint8Array.of(7, 3, 1, 0x41), a[2]!);
    expect(log).toContain('分包丢弃: packetId 越界');
    expect(infos.map((i) => i?.did)).toEqual(['DID-A']);
  });

  it('keeps the first report of a network and publishes the list after each report', async () => {
    const { wifi, push } = await connected();
    await push(message('wifi:Home,WPA2,-40'), message('wifi:Cafe,OPEN,-70'), message('wifi:Home,OPEN,-90'));
    // Three lists for two networks: the repeated Home publishes again but changes neither its
    // security nor its signal.
    expect(wifi).toHaveLength(3);
    expect(wifi.at(-1)!.map((w) => [w.ssid, w.security, w.rssi])).toEqual([
      ['Home', 'WPA2', -40],
      ['Cafe', 'OPEN', -70],
    ]);
  });

  // Once 100 names are held, further ones are ignored and none is pushed out, so the list stays
  // bounded and its entries keep their places.
  it('keeps at most 100 distinct networks, the first ones reported', async () => {
    const { wifi, push } = await connected();
    await push(...Array.from({ length: 150 }, (_, i) => message(`wifi:Net-${i},WPA2,-50`)));
    const last = wifi.at(-1)!;
    expect(last).toHaveLength(100);
    expect([last[0]!.ssid, last[99]!.ssid]).toEqual(['Net-0', 'Net-99']);
  });

  it('hears the robot through the whole command round trip, with shuffled and dropped packets', async () => {
    const { robot, manager, wifi } = await connected();
    robot.responseFraming = 'shuffled';
    // The name is long enough to need several packets and contains a comma, so it survives only if
    // the quotes are respected when the fields are split.
    robot.networks = [{ ssid: 'A very long network name, with a comma', security: 'WPA2', rssi: -33 }];
    const sending = manager.sendScanCommand();
    await clock.advanceAsync(100);
    expect(await sending).toBe(true);
    await flush();
    expect(wifi.at(-1)!.map((w) => w.ssid)).toEqual(['A very long network name, with a comma']);

    // Without packet 1 the reply can never be completed. The lone undefined is the clearing done
    // by the send, and no half-read info follows it.
    robot.dropPacketIndexes.add(1);
    const infos = record(manager.deviceInfo);
    const info = manager.sendInfoCommand();
    await clock.advanceAsync(100);
    await info;
    await flush();
    expect(infos).toEqual([undefined]);
  });
});

describe('receive path under random streams', () => {
  // Commas and quotes are left out so that a random value cannot shift the fields of a response. A
  // value of spaces alone becomes 'x' after trimming, so no field is empty.
  const field = fc.stringMatching(/^[A-Za-z0-9 ._-]{1,24}$/).map((t) => t.trim() || 'x');
  const response = fc.oneof(
    fc.tuple(field, field).map(([sn, did]) => `info:${sn},a,b,${did}`),
    fc.tuple(field, fc.constantFrom('WPA2', 'OPEN'), fc.integer({ min: -99, max: -20 })).map(([s, sec, r]) => `wifi:"${s}",${sec},${r}`),
    fc.constantFrom('status:connecting', 'status:"Connected"', 'status:wifi connecting', 'status:getting ip', 'status:connect fail'),
  );
  /** Values that never look like a packet of a message being built. */
  const junk = fc.oneof(
    fc.uint8Array({ maxLength: 2 }),
    fc.tuple(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 20 })).map(([i, rest]) => Uint8Array.of(i, 0, ...rest)),
    fc
      .tuple(fc.integer({ min: 1, max: 255 }), fc.uint8Array({ maxLength: 20 }))
      .chain(([count, rest]) => fc.integer({ min: count, max: 255 }).map((i) => Uint8Array.of(i, count, ...rest))),
  );
  // Hides the module's sent helper inside this block. The two packet sizes match the ones used for
  // sending, 17 or 20 bytes of content plus 3 of header, and the random numbers in order drive the
  // shuffle in framed.
  const sent = fc.record({
    text: response,
    mask: fc.integer({ min: 0, max: 255 }),
    framing: fc.constantFrom('whole', 'packets'),
    packetSize: fc.constantFrom(20, 23),
    order: fc.array(fc.nat(), { maxLength: 8 }),
  });

  /** The dispatch lines a message produces, as a reference run of the same text whole. */
  const dispatchLines = (log: string[]) => log.filter((l) => l.startsWith('解析到'));

  // Uses a new manager each time so that no half-built message is carried into the next run. The
  // log is cleared after connecting and read straight after the last notify, so a message has to
  // be parsed within the notify call to be counted.
  async function run(values: Uint8Array[]): Promise<string[]> {
    const r = rig();
    await r.connect();
    r.log.length = 0;
    for (const v of values) r.robot.notify(v);
    return dispatchLines(r.log);
  }

  function framed(m: { text: string; mask: number; framing: string; packetSize: number; order: number[] }): Uint8Array[] {
    const whole = message(m.text, m.mask);
    if (m.framing === 'whole') return [whole];
    const packets = BleProtocol.splitPackets(whole, m.packetSize);
    // Any arrival order that still brings index 0 first keeps the message complete.
    const rest = packets.slice(1);
    for (let i = rest.length - 1; i > 0; i--) {
      // Picks a position from 0 to i, as in a Fisher-Yates shuffle, reusing the random numbers
      // when there are too few and taking 0 when there are none. With two packets left, an order
      // of [4] gives 4 % 2 = 0 and swaps them, while [5] gives 1 and leaves them.
      const j = (m.order[i % Math.max(m.order.length, 1)] ?? 0) % (i + 1);
      [rest[i], rest[j]] = [rest[j]!, rest[i]!];
    }
    return [packets[0]!, ...rest];
  }

  // An exception thrown while a value is being received would reject the run, so resolving to any
  // array is enough.
  it('never throws on arbitrary bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 30 }), async (values) => {
        await expect(run(values)).resolves.toBeDefined();
      }),
      { numRuns: 100 },
    );
  });

  it('dispatches exactly the messages sent, whole or in packets, with junk anywhere', async () => {
    // Responses are often repeated between runs, so the lines for each text are worked out once.
    // The reference goes through the same parser, whole and with mask 0, so the test measures
    // framing and not the parsing of the text.
    const reference = new Map<string, string[]>();
    await fc.assert(
      fc.asyncProperty(
        fc.array(sent, { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(fc.nat(), junk), { maxLength: 10 }),
        async (messages, junkAt) => {
          const values = messages.flatMap(framed);
          // The extra 1 allows a position after the last value. Junk may fall between the packets
          // of one message, which is harmless because each kind is invalid by itself: under three
          // bytes, a count of 0, or an index not below its count, such as 5 of 3.
          for (const [at, j] of junkAt) values.splice(at % (values.length + 1), 0, j);
          const expected: string[] = [];
          for (const m of messages) {
            if (!reference.has(m.text)) reference.set(m.text, await run([message(m.text, 0)]));
            expected.push(...reference.get(m.text)!);
          }
          // Equality of the whole list means nothing lost, nothing doubled and nothing out of
          // order.
          expect(await run(values)).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never dispatches a message that was not sent when stray packets fall between messages', async () => {
    // Unlike the junk above, these are well-formed packets whose index lies below their count and
    // whose length byte is right, so the receiver may start building a message from them.
    const stray = fc
      .tuple(fc.integer({ min: 1, max: 4 }), fc.uint8Array({ maxLength: 17 }))
      .chain(([count, chunk]) => fc.integer({ min: 0, max: count - 1 }).map((i) => Uint8Array.of(i, count, chunk.length, ...chunk)));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(sent, fc.array(stray, { maxLength: 2 })), { minLength: 1, maxLength: 6 }), async (items) => {
        // Strays go before each message and never inside one, and every message is sent in
        // packets, so its index 0 discards whatever the strays had begun.
        const values = items.flatMap(([m, strays]) => [...strays, ...framed({ ...m, framing: 'packets' })]);
        const allowed = new Set<string>();
        for (const [m] of items) for (const line of await run([message(m.text, 0)])) allowed.add(line);
        // Weaker than the test before: each line must belong to some message that was sent, but a
        // missing or repeated one is not counted here.
        for (const line of await run(values)) expect(allowed).toContain(line);
      }),
      { numRuns: 150 },
    );
  });
});

describe('bleManagerProvider', () => {
  it('answers one instance for the whole process', () => {
    // Just the two platform members given here are filled in; the cast to never lets this partial
    // object stand for the full platform type.
    const platform = { ble: new MemoryBleCentral(), console: new MemoryConsole() };
    const a = new ProviderContainer().override(platformProvider, platform as never);
    const b = new ProviderContainer().override(platformProvider, platform as never);
    expect(a.read(bleManagerProvider)).toBeInstanceOf(BleManager);
    // The containers are unrelated and each has its own override, so the same object from both
    // means that its lifetime is not tied to a container. The other tests construct their own
    // manager and so are not affected by this lasting one.
    expect(a.read(bleManagerProvider)).toBe(b.read(bleManagerProvider));
  });
});
