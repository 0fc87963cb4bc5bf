/*
 * Runs the simulated cloud for real on a loopback port and checks what a phone, a robot and the
 * simulator's own controls get from it. Before each test a new server starts and is seeded with
 * one bound robot, so changes made in one test do not reach the next. Requests go over HTTP
 * through `owner`, `allocate`, `call` or plain `fetch`, while `cloud.control` and `cloud.hub`
 * reach into the same process to change robots, inject faults or read what was recorded. Upgrade
 * progress follows the variable `clock`, but injected delays run on real timers, so those tests
 * measure real milliseconds.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_SN_SEAL_KEY } from '../../src/config/development-settings';
import { BOUND, boundReport } from './scenarios';
import { sealSn } from './seal';
import { startCloud, type CloudHandle } from './server';
import { call } from './test-client';

const DEVICE = { device_id: BOUND.deviceId };
/**
 * The server reads this variable through a closure, so adding to it moves the cloud's time at
 * once, without waiting.
 */
let clock = Date.UTC(2025, 2, 4, 9, 0, 0);
let cloud: CloudHandle;

// Port 0 lets the system pick a free port, so suites can run side by side. The clock is set back
// because the upgrade tests push it forward, and seeding needs the started server's control
// object.
beforeEach(async () => {
  clock = Date.UTC(2025, 2, 4, 9, 0, 0);
  cloud = await startCloud({ port: 0, now: () => clock, upgradeDurationMs: 10_000 });
  cloud.control.seed('bound-robot');
});

// Closing also cuts requests that a "hang" fault left open, so a test may end while one is still
// waiting.
afterEach(async () => {
  await cloud.close();
});

/**
 * Calls as the account that owns the seeded robot. Without a body the call is a read; with one,
 * even `{}`, it is a POST. DEVICE is spread last, so the seeded device id wins over a `device_id`
 * in the body, and it is sent in the query as well.
 */
function owner<T = unknown>(path: string, body?: Record<string, unknown>) {
  return call<T>(cloud.origin, path, {
    token: BOUND.userToken,
    query: DEVICE,
    body: body === undefined ? undefined : { ...body, ...DEVICE },
  });
}

/**
 * Needs no token, as this is how a phone gets one. The serial number is sealed here, so callers
 * pass it in plain form. A null client id is sent as null rather than left out, and by default the
 * serial number is the seeded robot's.
 */
function allocate(clientId: string | null, sn: string = BOUND.sn, key = DEV_SN_SEAL_KEY) {
  return call<Record<string, string>>(cloud.origin, '/api/v1/account/get_or_allocate', {
    body: { client_device_id: clientId, sn: sealSn(sn, key) },
  });
}

describe('tokens and ownership', () => {
  it.each([
    ['no token', undefined, 401, 401],
    ['an unknown token', 'utk_nobody', 401, 401],
    ['an empty token', '', 401, 401],
  ])('refuses %s with HTTP 401', async (_name, token, status, code) => {
    const result = await call(cloud.origin, '/api/v1/device/status', { token, query: DEVICE });
    expect(result.status).toBe(status);
    expect(result.json?.code).toBe(code);
    expect(result.json?.message).not.toBe('');
  });

  it("refuses another account's token for this robot, and a missing device id", async () => {
    // This account is real and its token is known to the cloud, so the refusal must be 403 for
    // ownership and not the 401 given to unknown tokens.
    const other = await allocate('another-phone', 'QTOTHER000000001');
    // The fallback cannot hide a failed allocation: an empty token gets 401, which would fail the
    // 403 check below.
    const token = other.json?.data?.user_token ?? '';
    const foreign = await call(cloud.origin, '/api/v1/device/status', { token, query: DEVICE });
    expect([foreign.status, foreign.json?.code]).toEqual([403, 403]);
    const control = await call(cloud.origin, '/api/v1/device/control/volume', { token, query: DEVICE, body: { level: 5, ...DEVICE } });
    expect(control.status).toBe(403);
    // The token is the owner's own, so 400 comes from the absent device id alone.
    const missing = await call(cloud.origin, '/api/v1/device/status', { token: BOUND.userToken });
    expect(missing.status).toBe(400);
  });

  it('serves the four calls a phone makes before it holds a token', async () => {
    expect((await call(cloud.origin, '/api/v1/config')).json?.code).toBe(0);
    expect((await allocate('fresh-phone')).json?.code).toBe(0);
    // The content holds one newline, so the log must come back as two separate lines, "a" and "b".
    const upload = await call(cloud.origin, '/api/v1/app/logs/upload', {
      body: { client_device_id: 'fresh-phone', user_id: null, version: '0.1.0', timestamp: 1, content: 'a\nb' },
    });
    expect(upload.json?.code).toBe(0);
    expect(cloud.control.logLines()).toEqual(['a', 'b']);
    // The bind call identifies the account by the `user_id` from this answer and carries no token,
    // so the allocation has to come first.
    const account = await allocate('fresh-phone', 'QTNEW0000000001');
    const bind = await call(cloud.origin, '/api/v1/device/bind', {
      body: { sn: sealSn('QTNEW0000000001', DEV_SN_SEAL_KEY), user_id: account.json?.data?.user_id },
    });
    expect(bind.json?.code).toBe(0);
    expect(bind.json?.data).toMatchObject({ device_id: expect.any(String), token: expect.any(String), mqtt_password: expect.any(String) });
  });
});

describe('sealed serial numbers', () => {
  // These values are built while the tests are being collected, before any server runs, because
  // `it.each` needs its table at that point.
  const good = sealSn(BOUND.sn, DEV_SN_SEAL_KEY);
  const tampered = Buffer.from(good, 'base64');
  // XOR with 0xff flips all eight bits, so the byte is certain to differ from the original,
  // whatever its value was.
  tampered[14] = (tampered[14] ?? 0) ^ 0xff;
  it.each([
    ['sealed with another key', sealSn(BOUND.sn, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345')],
    ['tampered with', tampered.toString('base64')],
    ['not Base64', 'not base64!'],
    ['too short', Buffer.alloc(20).toString('base64')],
    ['the plain serial number', BOUND.sn],
  ])('refuses one %s with a code and a message', async (_name, sn) => {
    // One body serves both endpoints: it has the client id that the first uses and the user id
    // that the second uses. The serial number is then the only bad field, and both must answer
    // with code 1001.
    for (const path of ['/api/v1/account/get_or_allocate', '/api/v1/device/bind']) {
      const result = await call(cloud.origin, path, { body: { client_device_id: 'p', sn, user_id: BOUND.userId } });
      expect(result.json?.code).toBe(1001);
      expect(result.json?.message).toMatch(/serial number/i);
    }
  });
});

describe('accounts and binds', () => {
  it('gives the same account for the same client id, a new one without a client id', async () => {
    const a = await allocate('phone-1', 'QTA0000000000001');
    // The serial number differs and only the client id repeats, which shows that the account hangs
    // on the client id.
    const b = await allocate('phone-1', 'QTA0000000000002');
    expect(b.json?.data?.user_id).toBe(a.json?.data?.user_id);
    expect(b.json?.data?.user_token).toBe(a.json?.data?.user_token);
    // Both calls send the same default serial number, so neither it nor the null client id may tie
    // them to one account.
    const c = await allocate(null);
    const d = await allocate(null);
    expect(c.json?.data?.user_id).not.toBe(d.json?.data?.user_id);
  });

  it('hands the robot credentials back when the robot is already bound to this account', async () => {
    const result = await allocate(BOUND.clientDeviceId);
    // `toEqual` compares the whole object, so an extra field with a value would fail here too. The
    // broker and the MQTT client id are checked by type only.
    expect(result.json?.data).toEqual({
      user_id: BOUND.userId,
      user_token: BOUND.userToken,
      token: BOUND.robotToken,
      device_id: BOUND.deviceId,
      mqtt_username: BOUND.deviceId,
      mqtt_password: BOUND.mqttPassword,
      mqtt_broker: expect.any(String),
      mqtt_client_id: expect.any(String),
    });
    // The same serial number from another client id gets an account but no device id, so knowing
    // the serial number does not reveal the robot's credentials.
    const stranger = await allocate('someone-else');
    expect(stranger.json?.data?.device_id).toBeUndefined();
  });

  it('moves a robot bound by another account and tells the first account so', async () => {
    const other = await allocate('second-phone');
    // Binding with the second account's user id takes the robot over without an unbind by the
    // first account.
    await call(cloud.origin, '/api/v1/device/bind', {
      body: { sn: sealSn(BOUND.sn, DEV_SN_SEAL_KEY), user_id: other.json?.data?.user_id },
    });
    // The first account can still read the status, which is how its app learns that the binding
    // was removed. Controls, in contrast, are refused with 403 straight away.
    const status = await owner<Record<string, unknown>>('/api/v1/device/status');
    expect(status.json?.data).toMatchObject({ binding_removed: true, device_reset: false, online: false });
    expect((await owner('/api/v1/device/control/volume', { level: 3 })).status).toBe(403);
    // The old robot token no longer gets the robot online.
    expect(
      cloud.hub.join(
        { deviceId: BOUND.deviceId, token: BOUND.robotToken },
        { sn: BOUND.sn, report: () => ({}) as never, control: () => ({ code: 0, message: '' }) },
      ),
    ).toEqual({
      ok: false,
      reason: 'token refused',
    });
  });

  it('unbinds, lists and reports a reset robot', async () => {
    // There are two codes in this answer: one in the envelope for the call, and one inside `data`
    // for the command itself. This checks the inner one.
    const reset = await owner<{ code: number }>('/api/v1/device/control/reset', {});
    expect(reset.json?.data?.code).toBe(0);
    // A reset does not end the binding: the robot stays in the list, marked `device_reset`, until
    // the account unbinds it. After that the status call answers 403.
    const list = await owner<{ list: unknown[] }>('/api/v1/device/list');
    expect(list.json?.data?.list).toEqual([{ device_id: BOUND.deviceId, sn: BOUND.sn, device_reset: true, is_admin: true }]);
    expect((await owner<Record<string, unknown>>('/api/v1/device/status')).json?.data).toMatchObject({ device_reset: true });
    expect((await owner('/api/v1/device/unbind', {})).json?.code).toBe(0);
    expect((await owner('/api/v1/device/status')).status).toBe(403);
  });
});

describe('the robot hub', () => {
  function link(sn: string, volume: number) {
    return { sn, report: () => ({ ...boundReport(), volume }), control: () => ({ code: 0, message: '' }) };
  }
  const credentials = { deviceId: BOUND.deviceId, token: BOUND.robotToken };

  it('lets a robot in only with its own credentials, and a later link replaces an earlier one', async () => {
    // Each of these joins gets one thing wrong: first the token, then the serial number behind a
    // correct token. Both must match.
    expect(cloud.hub.join({ ...credentials, token: 'rtk_guess' }, link(BOUND.sn, 1))).toMatchObject({ ok: false });
    expect(cloud.hub.join(credentials, link('QTWRONG000000001', 1))).toMatchObject({ ok: false });
    const first = link(BOUND.sn, 11);
    const second = link(BOUND.sn, 22);
    expect(cloud.hub.join(credentials, first)).toEqual({ ok: true });
    expect(cloud.hub.join(credentials, second)).toEqual({ ok: true });
    // The first link was already replaced, so its late goodbye must not take the second one
    // offline. The status therefore stays online with volume 22.
    cloud.hub.leave(BOUND.deviceId, first);
    expect((await owner<Record<string, unknown>>('/api/v1/device/status')).json?.data).toMatchObject({ online: true, volume: 22 });
    // Without a link argument, whichever link is current is dropped. The last reported volume, 22,
    // stays readable while the robot is offline.
    cloud.hub.leave(BOUND.deviceId);
    expect((await owner<Record<string, unknown>>('/api/v1/device/status')).json?.data).toMatchObject({ online: false, volume: 22 });
  });
});

describe('controls', () => {
  it('relays controls to an online robot and refuses them while it is offline', async () => {
    expect((await owner('/api/v1/device/control/volume', { level: 35, mute: false })).json).toMatchObject({ code: 0, data: { code: 0 } });
    // The series is sent under its Chinese name, and the status below reports it as "Galaxy Eyes".
    await owner('/api/v1/device/control/eye', { series_name: '星河之眼', eye_name: 'Nova' });
    expect((await owner('/api/v1/device/control/power', { command: 'sleep' })).json?.code).toBe(0);
    const status = await owner<Record<string, unknown>>('/api/v1/device/status');
    expect(status.json?.data).toMatchObject({
      volume: 35,
      eye_name: 'Nova',
      eye_series_name: 'Galaxy Eyes',
      device_status: 'sleep',
      online: true,
    });

    cloud.control.changeRobot(BOUND.deviceId, { online: false });
    // Offline refusals come in two shapes. Volume keeps envelope code 0 and puts 2001 inside
    // `data`, while power puts 2001 in the envelope itself, so a client has to look in both
    // places.
    const volume = await owner<{ code: number; message: string }>('/api/v1/device/control/volume', { level: 10 });
    expect(volume.json).toMatchObject({ code: 0, data: { code: 2001, message: 'Device is offline' } });
    const power = await owner('/api/v1/device/control/power', { command: 'wakeup' });
    expect(power.json).toMatchObject({ code: 2001, message: 'Device is offline' });
    // The volume is still 35: the refused request for 10 was neither applied nor kept for later.
    expect((await owner<Record<string, unknown>>('/api/v1/device/status')).json?.data).toMatchObject({ online: false, volume: 35 });
  });

  // Each row breaks one rule: a level of 101 is out of range, "50" is a string where a number
  // belongs, "explode" is not a known command, and 25:00 is not a time of day.
  it.each([
    ['/api/v1/device/control/volume', { level: 101 }],
    ['/api/v1/device/control/brightness', { level: '50', is_auto: false }],
    ['/api/v1/device/control/power', { command: 'explode' }],
    ['/api/v1/device/control/sleep_schedules', { time_list: [{ sleep_time: '25:00' }], timezone: 'UTC' }],
  ])('refuses a malformed %s', async (path, body) => {
    const result = await owner(path, body);
    expect([result.status, result.json?.code]).toEqual([400, 400]);
  });

  it('keeps sleep schedules and pages the diary', async () => {
    const list = [{ sleep_time: '23:00', wakeup_time: '06:30', enabled: false, repeat: 65 }];
    // The schedule must come back exactly as it was sent, including an entry that is switched off.
    expect((await owner('/api/v1/device/control/sleep_schedules', { time_list: list, timezone: 'Asia/Shanghai' })).json?.code).toBe(0);
    expect((await owner('/api/v1/device/control/sleep_schedules')).json?.data).toEqual({ time_list: list });
    // The HTTP answer holds only `time_list`, so the time zone has to be read from the hub.
    expect(cloud.hub.sleepSchedules(BOUND.deviceId).timezone).toBe('Asia/Shanghai');
    const pages = [];
    // The seeded diary has 45 entries. With 20 to a page that gives 20, 20 and 5, and `has_more`
    // turns false on the short last page.
    for (const page of ['1', '2', '3']) {
      const result = await call<{ list: { id: number }[]; has_more: boolean }>(cloud.origin, '/api/v1/device/diary', {
        token: BOUND.userToken,
        query: { page, page_size: '20', ...DEVICE },
      });
      pages.push([result.json?.data?.list.length, result.json?.data?.has_more]);
    }
    expect(pages).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
  });
});

describe('firmware upgrades', () => {
  // Runs after the outer `beforeEach`, so the robot is already seeded when its target version is
  // raised above the installed 1.4.2.
  beforeEach(() => {
    cloud.control.changeRobot(BOUND.deviceId, { targetVersion: '1.5.0' });
  });

  it('advances over time to success and leaves the robot on the new version', async () => {
    expect((await owner('/api/v1/upgrade/check')).json?.data).toEqual({ now_version: '1.4.2', target_version: '1.5.0' });
    expect((await owner('/api/v1/upgrade/start', {})).json?.code).toBe(0);
    const seen = [];
    // Each round reads first and then moves the clock by 2,500 ms, a quarter of the 10,000 ms set
    // at start. The six reads happen at 0, 2,500, 5,000, 7,500, 10,000 and 12,500 ms, giving 0,
    // 25, 50, 75, 100 and 100; the last shows that progress stops at 100.
    for (let i = 0; i <= 5; i++) {
      const status = await owner<{ progress: number; upgrade_status: number; success: boolean }>('/api/v1/device/upgrade/status');
      seen.push(status.json?.data);
      clock += 2_500;
    }
    expect(seen.map((s) => s?.progress)).toEqual([0, 25, 50, 75, 100, 100]);
    expect(seen.slice(0, 4).every((s) => s?.upgrade_status === 1 && !s.success)).toBe(true);
    expect(seen[4]).toEqual({ progress: 100, upgrade_status: 3, success: true });
    // The new version counts as installed once the job has succeeded, so current and target are
    // now equal.
    expect((await owner('/api/v1/upgrade/check')).json?.data).toEqual({ now_version: '1.5.0', target_version: '1.5.0' });
  });

  it('keeps a stalled job running until it is ended', async () => {
    cloud.control.changeRobot(BOUND.deviceId, { upgradeOutcome: 'stall' });
    await owner('/api/v1/upgrade/start', {});
    // This is forty times the upgrade duration, yet a stalled job stays at 50 with status 1: time
    // alone does not finish it.
    clock += 400_000;
    expect((await owner('/api/v1/device/upgrade/status')).json?.data).toEqual({ progress: 50, upgrade_status: 1, success: false });
    // Ending the job by hand must leave the same result as a normal success, including the new
    // installed version.
    cloud.control.changeRobot(BOUND.deviceId, { endUpgrade: 'success' });
    expect((await owner('/api/v1/device/upgrade/status')).json?.data).toEqual({ progress: 100, upgrade_status: 3, success: true });
    expect((await owner('/api/v1/upgrade/check')).json?.data).toEqual({ now_version: '1.5.0', target_version: '1.5.0' });
  });

  it('fails with status 2 when told to, and will not start offline or without an update', async () => {
    cloud.control.changeRobot(BOUND.deviceId, { upgradeOutcome: 'fail' });
    await owner('/api/v1/upgrade/start', {});
    // Half of the 10,000 ms duration is enough for a job told to fail to have failed.
    clock += 5_000;
    expect((await owner('/api/v1/device/upgrade/status')).json?.data).toMatchObject({ upgrade_status: 2, success: false });

    // The outcome is set back to success, so the 2001 can only come from the robot being offline.
    cloud.control.changeRobot(BOUND.deviceId, { online: false, upgradeOutcome: 'success' });
    expect((await owner('/api/v1/upgrade/start', {})).json?.code).toBe(2001);
    // The failed job left 1.4.2 installed. Making that the target as well means there is nothing
    // to install, which gives 3001.
    cloud.control.changeRobot(BOUND.deviceId, { online: true, targetVersion: '1.4.2' });
    expect((await owner('/api/v1/upgrade/start', {})).json?.code).toBe(3001);
  });
});

describe('fault injection', () => {
  const path = '/api/v1/device/status';

  // `as const` keeps each kind as its literal type, so it can be passed to `injectFault`. Every
  // row brings its own check, because the faults show up in different places: the status, an
  // unreadable body, the envelope or the data.
  it.each([
    ['http500', (r: Awaited<ReturnType<typeof owner>>) => expect(r.status).toBe(500)],
    ['nonJson', (r: Awaited<ReturnType<typeof owner>>) => expect([r.status, r.json]).toEqual([200, undefined])],
    ['code', (r: Awaited<ReturnType<typeof owner>>) => expect(r.json).toEqual({ code: 7, message: 'nope', data: null })],
    [
      'wrongTypes',
      (r: Awaited<ReturnType<typeof owner>>) =>
        expect(r.json?.data).toMatchObject({ battery_percent: '76', online: 'true', device_id: 12345 }),
    ],
  ] as const)('%s hits once, then the endpoint answers normally', async (kind, expectFault) => {
    // `code` and `message` are passed for every kind, but only the "code" fault puts them in its
    // answer.
    cloud.control.injectFault({ path, kind, code: 7, message: 'nope' });
    expectFault(await owner(path));
    // Without `sticky` or `times` a fault is used up by one request, so the second call must
    // succeed.
    expect((await owner(path)).json?.code).toBe(0);
  });

  it('keeps a sticky fault until cleared and only on its own path and method', async () => {
    // Two failures in a row prove that the fault stays, and the upgrade check in between proves
    // that it does not spread to other paths.
    cloud.control.injectFault({ path, method: 'GET', kind: 'http500', sticky: true });
    expect((await owner(path)).status).toBe(500);
    expect((await owner(path)).status).toBe(500);
    expect((await owner('/api/v1/upgrade/check')).status).toBe(200);
    cloud.control.clearFaults();
    expect((await owner(path)).status).toBe(200);
  });

  it('delays the answer', async () => {
    cloud.control.injectFault({ path, kind: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await owner(path)).json?.code).toBe(0);
    // The delay runs on a real timer, so the injected clock plays no part. The limit is 290 and
    // not 300 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('holds a request until released, then answers as usual; a reset lets it go too', async () => {
    // `times: 2` covers both requests below: the first is let go by the release endpoint, the
    // second by `clearFaults`.
    cloud.control.injectFault({ path, kind: 'hold', times: 2 });
    let answered = false;
    const held = owner(path).then((r) => {
      answered = true;
      return r;
    });
    // Waiting for the record makes sure the request has reached the server. Without it, `answered`
    // could be false just because the request was still on its way.
    await eventuallyRecorded(1);
    expect(answered).toBe(false);
    const release = await fetch(`${cloud.origin}/sim/faults/release`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(await release.json()).toEqual({ released: 1 });
    expect((await held).json?.code).toBe(0);
    const second = owner(path);
    await eventuallyRecorded(2);
    cloud.control.clearFaults();
    expect((await second).json?.code).toBe(0);
  });

  /** Until the server has recorded `count` requests to the path (a held one is recorded first). */
  async function eventuallyRecorded(count: number): Promise<void> {
    // The server shares this process, so the loop yields with `setImmediate` to let it work. The
    // count covers every request to the path since the start of the test, which is why the second
    // held request waits for 2.
    while (cloud.control.requests({ path }).length < count) await new Promise((resolve) => setImmediate(resolve));
  }

  it('holds a failure back by its delay, never answers a hang, and drops a connection', async () => {
    cloud.control.injectFault({ path, kind: 'code', code: 7, delayMs: 300 });
    const started = Date.now();
    expect((await owner(path)).json?.code).toBe(7);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    cloud.control.injectFault({ path, kind: 'hang' });
    // A hang cannot be awaited, so it races a 300 ms timer. The request stays open until
    // `afterEach` closes the server; `race` has already attached to it, so its late rejection is
    // not reported as unhandled.
    const hung = await Promise.race([owner(path).then(() => 'answered'), new Promise((done) => setTimeout(() => done('open'), 300))]);
    expect(hung).toBe('open');
    cloud.control.injectFault({ path, kind: 'drop' });
    await expect(owner(path)).rejects.toThrow();
  });

  it('puts faults on diary web pages too', async () => {
    const pagePath = '/diary-web/d/mask0045';
    // The page is opened by address alone, so the device id and the token travel in the query and
    // not in a header.
    const address = `${cloud.origin}${pagePath}?device_id=${BOUND.deviceId}&token=${BOUND.userToken}&lang=en`;
    cloud.control.injectFault({ path: pagePath, kind: 'http500' });
    const failed = await fetch(address);
    expect([failed.status, await failed.text()]).toEqual([500, '']);
    cloud.control.injectFault({ path: pagePath, kind: 'drop' });
    await expect(fetch(address)).rejects.toThrow();
    // The comma expression injects the fault just before the fetch starts and passes only the
    // fetch to the race.
    const hung = await Promise.race([
      (cloud.control.injectFault({ path: pagePath, kind: 'hang' }), fetch(address).then(() => 'answered')),
      new Promise((done) => setTimeout(() => done('open'), 300)),
    ]);
    expect(hung).toBe('open');
    // All three faults are used up by now, so the same address shows the page again.
    expect((await fetch(address)).status).toBe(200);
  });

  it('notBound answers HTTP 403 with the envelope the service uses for a robot of another account', async () => {
    cloud.control.injectFault({ path, kind: 'notBound' });
    const answer = await owner(path);
    expect([answer.status, answer.json]).toEqual([403, { code: 403, message: 'Device is not bound to this account', data: null }]);
  });

  it.each(['drop', 'hang'] as const)('%s loses the answer of an unbind that took effect', async (kind) => {
    cloud.control.injectFault({ path: '/api/v1/device/unbind', kind });
    const abort = new AbortController();
    // The abort ends the "hang" case, which would otherwise wait for ever. In the "drop" case the
    // server cuts the connection itself, and the body read fails.
    const timer = setTimeout(() => abort.abort(), 300);
    const sent = fetch(`${cloud.origin}/api/v1/device/unbind`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${BOUND.userToken}` },
      body: JSON.stringify(DEVICE),
      signal: abort.signal,
    });
    // Either no answer at all, or one whose body never ends.
    await expect(sent.then((response) => response.text())).rejects.toThrow();
    clearTimeout(timer);
    // Nothing is bound any more, so the unbind was carried out even though its answer was lost. An
    // app has to cope with this when it retries.
    expect(cloud.control.binds().current).toEqual([]);
    // The robot is no longer this account's: a second unbind and the status say so.
    expect((await owner('/api/v1/device/unbind', {})).status).toBe(403);
    expect((await owner(path)).status).toBe(403);
  });

  it('a revoked token is refused on every call, and the account hands out its new one', async () => {
    // Returns the replacement token. The old one stops working at once, while the account keeps
    // its user id and its robot.
    const { userToken } = cloud.control.revokeToken(BOUND.userId);
    for (const endpoint of [path, '/api/v1/device/list', '/api/v1/upgrade/check']) {
      expect((await owner(endpoint)).status).toBe(401);
    }
    expect((await call(cloud.origin, path, { token: userToken, query: DEVICE })).json?.code).toBe(0);
    expect((await allocate(BOUND.clientDeviceId)).json?.data).toMatchObject({ user_id: BOUND.userId, user_token: userToken });
  });

  it('records requests with their query order, header and body', async () => {
    // The parameters are out of their usual order, and `search` is compared as text, so any
    // reordering would show.
    await call(cloud.origin, '/api/v1/device/diary', { token: BOUND.userToken, query: { page: '2', page_size: '20', device_id: 'D' } });
    await owner('/api/v1/device/control/language', { language: 'US' });
    const [diary] = cloud.control.requests({ path: '/api/v1/device/diary' });
    expect(diary).toMatchObject({
      method: 'GET',
      search: 'page=2&page_size=20&device_id=D',
      authorization: `Bearer ${BOUND.userToken}`,
      body: undefined,
    });
    // The filter is given in lower case and still finds the POST. The recorded body includes the
    // device id that `owner` added.
    const [language] = cloud.control.requests({ method: 'post' });
    expect(language?.body).toEqual({ language: 'US', device_id: BOUND.deviceId });
  });
});

describe('the server around the API', () => {
  it('answers loopback pages with CORS and refuses other origins and hosts', async () => {
    const local = await fetch(`${cloud.origin}/api/v1/config`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The robot count afterwards shows that the reset was refused before it did anything.
    const foreign = await fetch(`${cloud.origin}/sim/reset`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(foreign.status).toBe(403);
    expect(cloud.control.robots()).toHaveLength(1);
    // A browser sends a text/plain POST to another site without asking first, so the control API
    // insists on JSON and answers 415.
    const form = await fetch(`${cloud.origin}/sim/reset`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    expect(form.status).toBe(415);
  });

  it('serves a built app with an SPA fallback, mounted routes first, and nothing outside its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenta-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    // A second server with its own folder, closed in `finally` because `afterEach` only closes
    // `cloud`.
    const withApp = await startCloud({ port: 0, staticDir: dir });
    withApp.addRoute('POST', '/analytics', (_req, res) => {
      res.writeHead(204);
      res.end();
    });
    try {
      const js = await fetch(`${withApp.origin}/assets/main.js`);
      expect([js.status, js.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
      // No such file exists, so the app's index page answers and lets its own router handle the
      // path. A missing file under `assets` gets 404 instead, as HTML would be no use to a script
      // tag.
      const route = await fetch(`${withApp.origin}/settings/device`);
      expect([route.status, await route.text()]).toEqual([200, '<!doctype html><title>app</title>']);
      expect((await fetch(`${withApp.origin}/assets/missing.js`)).status).toBe(404);
      // The slashes are encoded, so neither `fetch` nor `URL` folds the ".." parts away and the
      // path arrives at the server as written.
      expect((await fetch(`${withApp.origin}/..%2f..%2f..%2fetc%2fpasswd`)).status).toBe(404);
      expect((await fetch(`${withApp.origin}/analytics`, { method: 'POST', body: '{}' })).status).toBe(204);
      // This server has a static folder without such a file, so the icon must come from the
      // built-in eye assets.
      const icon = await fetch(`${withApp.origin}/eye-assets/Eye/windowstosoul/Pinky/icon.png`);
      expect(icon.status).toBe(200);
    } finally {
      await withApp.close();
    }
  });
});
