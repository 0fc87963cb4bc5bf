/*
 * Plays the phone against virtual robots in memory, with fake timers in place of waiting and a
 * small hub in place of the cloud. Commands are built, split and written as GATT packets;
 * notifications are put together again and unmasked, and the tests compare the resulting texts.
 * Most cases use deterministic mode, whose fixed delays make the amounts of advanced time
 * meaningful. The last one runs realistic mode and checks what must hold whatever the random draws
 * are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleProtocol } from '../../src/core/ble/ble-protocol';
import { ResponseType } from '../../src/core/ble/ble-records';
import type { RobotCredentials, RobotHub, VirtualRobotLink } from '../cloud/robot-link';
import { RobotFleet } from './robot-fleet';
import type { GattConnection, RobotMode, VirtualRobot } from './virtual-robot';

const decoder = new TextDecoder();

/** A hub that accepts one device id and token. */
function fakeHub() {
  const joined = new Map<string, VirtualRobotLink>();
  const hub: RobotHub = {
    join(credentials: RobotCredentials, link) {
      // A refusal here is what makes the robot report "auth fail".
      if (credentials.deviceId !== 'dev-1' || credentials.token !== 'tok-1') return { ok: false, reason: 'unknown' };
      joined.set(credentials.deviceId, link);
      return { ok: true };
    },
    leave(deviceId, link) {
      // With a link given, the entry goes only if that link still holds it, so a robot cannot
      // remove another one that joined under the same id.
      if (!link || joined.get(deviceId) === link) joined.delete(deviceId);
    },
    sleepSchedules: () => ({ schedules: [], timezone: '' }),
    writeDiary: () => ({ ok: false, reason: 'n/a' }),
  };
  return { hub, joined };
}

/** A phone side that reassembles responses the way the app does. */
function phone(robot: VirtualRobot, mtu = 512) {
  // The arrays fill as timers advance: values holds raw notifications, messages holds whole masked
  // messages, and texts holds those messages unmasked.
  const texts: string[] = [];
  const values: Uint8Array[] = [];
  const messages: Uint8Array[] = [];
  let lost = '';
  let parts = new Map<number, Uint8Array>();
  let expected = 0;
  const conn: GattConnection = robot.connect({
    onNotify(_s, _c, value) {
      values.push(value);
      // A value with a recognisable response type is a complete message; anything else is taken as
      // a framed packet that begins with its index and the packet count.
      if (BleProtocol.getResponseType(value) !== ResponseType.unknown) {
        messages.push(value);
        texts.push(decoder.decode(BleProtocol.decrypt(value)));
        return;
      }
      const [index = 0, count = 0] = value;
      // Index 0 opens a new message and throws away an unfinished one. The robot may reorder later
      // packets but keeps the first in front, so this rule holds in realistic mode too.
      if (index === 0 || count !== expected) {
        parts = new Map();
        expected = count;
      }
      parts.set(index, value);
      // The map is keyed by index, so a repeated packet cannot complete a message early.
      if (parts.size === count) {
        const merged = BleProtocol.mergePackets([...parts.values()]);
        if (merged) messages.push(merged);
        if (merged) texts.push(decoder.decode(BleProtocol.decrypt(merged)));
        parts = new Map();
        expected = 0;
      }
    },
    onDisconnect(reason) {
      lost = reason;
    },
  });
  // This throws for a robot whose MTU knob is "fail", after connect has already succeeded.
  const negotiated = conn.requestMtu(mtu);
  const { services, commandCharacteristic, responseCharacteristic } = robot.layout;
  const serviceOf = (uuid: string) => services.find((s) => s.characteristics.some((c) => c.uuid === uuid))!.uuid;
  // Without this subscription the robot takes its responses off the queue and drops them, and
  // texts would stay empty.
  conn.setNotify(serviceOf(responseCharacteristic), responseCharacteristic, true);
  const command = services.flatMap((s) => s.characteristics).find((c) => c.uuid === commandCharacteristic)!;
  const send = (message: Uint8Array) => {
    // Three bytes of the MTU are not available to the value: MTU 23 leaves 20, while MTU 185 is
    // held to packets of 23.
    for (const packet of BleProtocol.splitPackets(message, Math.min(negotiated - 3, 23))) {
      // The write type follows what the layout permits, since the robot refuses the other kind.
      conn.write(serviceOf(commandCharacteristic), commandCharacteristic, packet, command.properties.write);
    }
  };
  return { conn, texts, values, messages, send, negotiated, lostReason: () => lost };
}

let fleet: RobotFleet;
let hub: ReturnType<typeof fakeHub>;

function setup(mode: RobotMode = 'deterministic') {
  // A second call inside a test replaces both hub and fleet, and afterEach disposes just the
  // latest fleet.
  hub = fakeHub();
  fleet = new RobotFleet({ hub: hub.hub, mode });
}

beforeEach(() => {
  vi.useFakeTimers();
  setup();
});
afterEach(() => {
  // The robots go while the fake clock is still installed, because their pending timers belong to
  // it.
  fleet.dispose();
  vi.useRealTimers();
});

const robot = (id: string) => fleet.get(id)!;
const config = (p: ReturnType<typeof phone>, ssid: string, password: string, security = 'WPA2') =>
  p.send(BleProtocol.buildConfigCommand(ssid, password, security));

describe('advertising and GATT', () => {
  it('advertises while on and free, grants MTUs as configured', () => {
    const names = fleet.advertisements().map((a) => a.name);
    expect(names).toEqual(expect.arrayContaining(['quenta-3A7F', 'VERMO-C4D9', 'Desk Buddy', '']));
    // Each phone asks for 512, so the number granted is the robot's own limit.
    expect(phone(robot('quenta-3a7f')).negotiated).toBe(185);
    expect(phone(robot('quenta-b210')).negotiated).toBe(23);
    expect(() => phone(robot('vermo-c4d9'))).toThrow(/MTU/);
    expect(fleet.advertisements().map((a) => a.name)).not.toContain('quenta-3A7F');
    robot('desk-buddy').setPoweredOn(false);
    expect(fleet.advertisements().map((a) => a.name)).not.toContain('Desk Buddy');
    expect(() => robot('desk-buddy').connect({ onNotify() {}, onDisconnect() {} })).toThrow();
  });

  it('refuses writes beyond the MTU or against the characteristic properties', () => {
    const r = robot('quenta-b210');
    const conn = r.connect({ onNotify() {}, onDisconnect() {} });
    const [service, uuid] = [r.layout.services[2]!.uuid, r.layout.commandCharacteristic];
    // One byte too many: no MTU was requested, so the limit is 23 - 3 = 20.
    expect(() => conn.write(service, uuid, new Uint8Array(21), true)).toThrow(/MTU/);
    const fourth = robot('quenta-91ac');
    const io = fourth.connect({ onNotify() {}, onDisconnect() {} });
    // Five bytes fit the MTU, which leaves the missing write property as the reason for the
    // refusal.
    expect(() => io.write(fourth.layout.services[2]!.uuid, fourth.layout.commandCharacteristic, new Uint8Array(5), true)).toThrow(
      /not permitted/,
    );
  });
});

describe('commands', () => {
  it('counts the packets it accepted and keeps each command as the phone meant it', () => {
    const r = robot('quenta-b210');
    const link = phone(r, 23);
    const config = BleProtocol.buildConfigCommand('n'.repeat(40), 'pw', 'WPA2');
    link.send(config);
    // 40 + 19 text bytes, the mask byte: four packets of at most 17.
    expect(r.packetsReceived).toBe(4);
    expect(decoder.decode(r.receivedMessages.at(-1))).toBe(`config:"${'n'.repeat(40)}","pw","WPA2"`);
    // A packet the robot refuses (larger than the MTU allows) is not counted.
    const command = r.layout.commandCharacteristic;
    const service = r.layout.services.find((sv) => sv.characteristics.some((c) => c.uuid === command))!.uuid;
    expect(() => link.conn.write(service, command, new Uint8Array(30), false)).toThrow(/exceeds ATT MTU/);
    expect(r.packetsReceived).toBe(4);
  });

  it('answers info with the serial number and an earlier device id, whole or split', async () => {
    const fresh = phone(robot('quenta-3a7f'));
    fresh.send(BleProtocol.buildInfoCommand());
    fresh.send(BleProtocol.buildInfoCommand());
    await vi.advanceTimersByTimeAsync(500);
    expect(fresh.texts).toEqual(['info:"QT24053A7F01","Quenta Q1","1.0.3",""', 'info:"QT24053A7F01","Quenta Q1","1.0.3",""']);
    // The first answer came whole, the second framed in three packets.
    expect(fresh.values.map((v) => v.length)).toEqual([43, 23, 23, 6]);
    const bound = phone(robot('quenta-0d3b'));
    bound.send(BleProtocol.buildInfoCommand());
    await vi.advanceTimersByTimeAsync(500);
    const message = BleProtocol.encrypt(new TextEncoder().encode(bound.texts[0]!));
    expect(BleProtocol.parseInfoResponse(message)).toMatchObject({ sn: 'QT23110D3B06', did: 'dev-0d3b-7781' });
  });

  it('reports networks one at a time, one of them twice, in every signal form', async () => {
    const p = phone(robot('quenta-3a7f'));
    p.send(BleProtocol.buildScanCommand());
    // The first report is due at 100 ms plus a gap of 5, the second at 200, so exactly one has
    // arrived by now.
    await vi.advanceTimersByTimeAsync(150);
    expect(p.texts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    const parsed = p.texts.map((t) => BleProtocol.parseWifiResponse(BleProtocol.encrypt(new TextEncoder().encode(t)))!);
    expect(parsed.map((w) => w.ssid)).toEqual(['Lin-Home', 'Lin-Guest', 'Office, 2F', '咖啡馆 Wi-Fi', 'Neighbour', 'Lin-Home']);
    // Signals in percent or bars are not read as dBm and come out as -100. The repeated Lin-Home
    // is 9 dB weaker: -48 - 9 = -57.
    expect(parsed.map((w) => w.rssi)).toEqual([-48, -63, -100, -77, -100, -57]);
    // The comma in the name forces the quotes, and -71 dBm becomes 2 * (-71 + 100) = 58%.
    expect(p.texts[2]).toBe('wifi:"Office, 2F",WPA2,58%');
  });

  it.each([
    ['the right password', {}, 'Lin-Home', 'quenta1234', ['connecting', 'wifi connecting', 'getting ip', 'connected']],
    ['an open network', {}, 'Lin-Guest', '', ['connecting', 'wifi connecting', 'getting ip', 'connected']],
    ['a hidden network typed in', {}, 'Hidden Lab', 'labonly8', ['connecting', 'wifi connecting', 'getting ip', 'connected']],
    ['a wrong password', {}, 'Lin-Home', 'nope', ['connecting', 'wifi connecting', 'connect fail']],
    ['a wrong password, silent robot', { wrongPassword: 'silent' as const }, 'Lin-Home', 'nope', ['connecting', 'wifi connecting']],
    ['an unknown network', {}, 'Elsewhere', 'x', ['connecting', 'wifi connecting', 'connect fail']],
    ['low battery', { battery: 4 }, 'Lin-Home', 'quenta1234', ['low battery']],
    [
      'low battery while charging',
      { battery: 4, charging: true },
      'Lin-Guest',
      '',
      ['connecting', 'wifi connecting', 'getting ip', 'connected'],
    ],
    ['high temperature', { temperature: 65 }, 'Lin-Home', 'quenta1234', ['high temperature']],
    ['silence after config', { silentAfterConfig: true }, 'Lin-Home', 'quenta1234', []],
  ])('reports the join with %s', async (_name, knobs, ssid, password, statuses) => {
    const r = robot('quenta-3a7f');
    r.setKnobs(knobs);
    const p = phone(r);
    config(p, ssid, password, password ? 'WPA2' : 'OPEN');
    // The join takes four steps of 100 ms, so even the last status is well inside this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.texts).toEqual(statuses.map((s) => `status:${s}`));
    expect(r.joinedSsid).toBe(statuses.at(-1) === 'connected' ? ssid : undefined);
  });

  it('answers a configuration it cannot read with "parsing fail"', async () => {
    const p = phone(robot('quenta-3a7f'));
    // One value where three are needed makes the robot answer instead of trying to join.
    p.send(BleProtocol.encrypt(new TextEncoder().encode('config:"only-one"')));
    await vi.advanceTimersByTimeAsync(500);
    expect(p.texts).toEqual(['status:parsing fail']);
  });

  it('joins the cloud after auth, reports connecting server and server connected, then obeys controls', async () => {
    const r = robot('quenta-b210');
    const p = phone(r, 23);
    config(p, 'Chen-Home', 'quenta1234');
    // The join must be over before auth is sent; a robot without Wi-Fi would report "server
    // connect fail".
    await vi.advanceTimersByTimeAsync(1000);
    p.send(BleProtocol.buildAuthCommand('dev-1', 'tok-1', 'mu', 'mp', 'mc', 'mqtt://broker:1883'));
    // This command has no answer, so the two statuses of auth remain the last texts.
    p.send(
      BleProtocol.buildExtendCommand({ country: 'CN', region: '广东省', city: '深圳市', timezone: 'Asia/Shanghai', language: 'zh-CN' }),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(p.texts.slice(-2)).toEqual(['status:connecting server', 'status:server connected']);
    expect(hub.joined.get('dev-1')).toBe(r);
    expect(r.credentials).toMatchObject({ mqttBroker: 'mqtt://broker:1883', mqttClientId: 'mc' });
    expect(r.location).toEqual({ country: 'CN', region: '广东省', city: '深圳市', timezone: 'Asia/Shanghai', language: 'zh-CN' });
    expect(r.did).toBe('dev-1');

    expect(r.control({ kind: 'volume', level: 30, mute: false }).code).toBe(0);
    expect(r.control({ kind: 'power', command: 'sleep' }).code).toBe(0);
    // The signal is that of Chen-Home, the joined network, and not the -64 of the robot's
    // advertisement.
    expect(r.report()).toMatchObject({ volume: 30, device_status: 'sleep', network_status: 'connected', rssi: -48 });
    expect(r.control({ kind: 'power', command: 'dance' }).code).not.toBe(0);
    r.control({ kind: 'power', command: 'poweroff' });
    // The power-off runs in a zero-delay timer after control has returned, so the clock has to
    // move before it shows.
    await vi.advanceTimersByTimeAsync(10);
    expect(hub.joined.has('dev-1')).toBe(false);
    expect(r.advertisement()).toBeUndefined();
    r.setPoweredOn(true);
    // Switching on takes 500 ms to reach the cloud again, with the credentials and network kept
    // from before.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub.joined.get('dev-1')).toBe(r);
  });

  it.each([
    ['not on Wi-Fi', false, 'dev-1', 'status:server connect fail'],
    ['with credentials the cloud refuses', true, 'dev-x', 'status:auth fail'],
  ])('reports a failed auth %s', async (_name, onWifi, deviceId, last) => {
    const p = phone(robot('quenta-3a7f'));
    if (onWifi) config(p, 'Lin-Guest', '', 'OPEN');
    await vi.advanceTimersByTimeAsync(1000);
    // The hub knows only dev-1. Off Wi-Fi it is not even asked, and the failure is then about the
    // server and not the credentials.
    p.send(BleProtocol.buildAuthCommand(deviceId, 'tok-1', '', '', '', ''));
    await vi.advanceTimersByTimeAsync(500);
    expect(p.texts.at(-1)).toBe(last);
    expect(hub.joined.size).toBe(0);
  });

  it.each(['info', 'gettingIp'] as const)('drops the link once at %s', async (step) => {
    const r = robot('quenta-3a7f');
    // The step is armed before the phone connects, and it clears itself when it fires, as checked
    // below.
    r.setLinkLossAt(step);
    const p = phone(r);
    if (step === 'info') p.send(BleProtocol.buildInfoCommand());
    else config(p, 'Lin-Guest', '', 'OPEN');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.lostReason()).toBe(`link lost at ${step}`);
    expect(r.connected).toBe(false);
    expect(r.knobs.linkLossAt).toBeNull();
    if (step === 'gettingIp') expect(r.joinedSsid).toBe('Lin-Guest'); // it went on joining
  });
});

describe('realistic mode', () => {
  it('delivers every response intact, whole, framed or reordered, with fresh masks', async () => {
    setup('realistic');
    const p = phone(robot('quenta-b210'), 23);
    // The commands go out in one burst, so their answers pile up in the robot's queue and any
    // mixing of packets from two messages would show.
    for (let i = 0; i < 40; i++) p.send(BleProtocol.buildInfoCommand());
    p.send(BleProtocol.buildScanCommand());
    // Far more than needed: 40 answers of up to three packets, at most 30 ms apart, take under
    // four seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    const infos = p.texts.filter((t) => t.startsWith('info:'));
    expect(infos).toHaveLength(40);
    // Answers may come with or without quotes and with trailing control characters, so both are
    // evened out before comparing.
    expect(infos.every((t) => BleProtocol._normalizeResponse(t).replaceAll('"', '') === 'info:QT2405B21002,Quenta Q1,1.0.3,')).toBe(true);
    // Five visible networks, with Chen-Home reported twice; the hidden one is left out.
    expect(p.texts.filter((t) => t.startsWith('wifi:'))).toHaveLength(6);
    expect(p.values.every((v) => v.length <= 20)).toBe(true);
    // The 46 messages are each masked on their own, so their first bytes must vary. One fixed mask
    // would give a single value.
    expect(new Set(p.messages.map((m) => m[0])).size).toBeGreaterThan(10);
  });
});
