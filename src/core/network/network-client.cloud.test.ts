/*
 * Runs the real client over real HTTP against the simulated cloud, so the paths, the sealing and
 * the decoding are proved together and not against canned replies. Each test gets its own cloud,
 * client and console; most first call `bound()` to seed a robot and sign the client in. After the
 * calls the tests look at three sides: the `Result`, the requests the cloud recorded, and the
 * lines in the console.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOUND } from '../../../sim/cloud/scenarios';
import { startCloud, type CloudHandle } from '../../../sim/cloud/server';
import { DEV_SN_SEAL_KEY } from '../../config/development-settings';
import { MemoryConsole } from '../../platform/memory/memory-console';
// eslint-disable-next-line no-restricted-imports -- the one test of the real HTTP path end to end
import { FetchTransport } from '../../platform/web/fetch-transport';
import { SleepScheduleItem } from '../models/api-models';
import { encryptSN } from './crypto-utils';
import { HttpError } from './http-error';
import { NetworkClient } from './network-client';
import { failureText } from './result';

let cloud: CloudHandle;
let client: NetworkClient;
let log: MemoryConsole;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the client must take its address from
  // `cloud.origin`.
  cloud = await startCloud({ port: 0 });
  log = new MemoryConsole();
  // A client accepts `init` only once, and each cloud has a new origin, so the client cannot be
  // shared between tests.
  client = new NetworkClient();
  client.init({ baseUrl: cloud.origin, transport: new FetchTransport(), console: log });
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Call this before any request about a robot: the seed puts the robot into the cloud, the token
 * names its account, and without the device id the guarded calls fail before they send anything.
 */
function bound(): void {
  cloud.control.seed('bound-robot');
  client.setUserToken(BOUND.userToken);
  client.setDeviceId(BOUND.deviceId);
}

describe('against the development cloud', () => {
  it('allocates an account with a sealed serial number, binds, lists and unbinds', async () => {
    const sealed = await encryptSN('QTNEW00000000042', DEV_SN_SEAL_KEY);
    const account = (await client.getOrAllocateAccount('phone-1', sealed)).data!;
    expect(account.userId).not.toBe('');
    expect(account.userToken).toBeTruthy();

    const bind = (await client.bindDevice(sealed, account.userId)).data!;
    expect(bind.deviceId).not.toBe('');
    expect(bind.token).not.toBe('');
    // From here on the requests must carry the new account's token; the list below is expected to
    // show this account's one robot.
    client.setUserToken(account.userToken);
    client.setDeviceId(bind.deviceId);

    const list = (await client.getDeviceList()).data!;
    expect(list.list.map((d) => [d.deviceId, d.sn])).toEqual([[bind.deviceId, 'QTNEW00000000042']]);
    expect((await client.unbindDevice(bind.deviceId)).isSuccess).toBe(true);
    // Without this the next list request would still carry the `device_id` of the robot just
    // unbound.
    client.setDeviceId(undefined);
    expect((await client.getDeviceList()).data!.list).toEqual([]);

    // The credentials the cloud handed out never reached the console.
    const lines = log.lines.join('\n');
    // The filter drops missing or empty credentials: each string contains "", so an empty one
    // would fail the check below for no reason.
    for (const secret of [account.userToken!, bind.token, bind.mqttPassword].filter(Boolean)) {
      expect(lines).not.toContain(secret);
    }
  });

  it('refuses a serial number sealed with another key', async () => {
    // This key also has 32 bytes, so the sealing itself succeeds and the refusal comes from the
    // cloud, in its own words.
    const sealed = await encryptSN(BOUND.sn, 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF');
    const result = await client.getOrAllocateAccount('phone-1', sealed);
    expect(result.isFailure).toBe(true);
    expect(failureText(result.error)).toMatch(/^Exception: Invalid serial number/);
  });

  it('reads and controls a bound robot', async () => {
    bound();
    const status = (await client.getDeviceStatus()).data!;
    expect([status.deviceId, status.online, status.batteryPercent, status.sleeping]).toEqual([BOUND.deviceId, true, 76, false]);

    // `data.code` is a field of the decoded record, separate from the envelope code that decides
    // whether the `Result` is a success.
    expect((await client.setBrightness(40)).data?.code).toBe(0);
    expect((await client.setAutoBrightness(true, 40)).data?.code).toBe(0);
    expect((await client.setVolume(25)).data?.code).toBe(0);
    expect((await client.setLanguage('en')).data?.code).toBe(0);
    const eyes = (await client.getEyesList()).data!;
    const series = eyes[1]!;
    expect((await client.switchEye(series.eyes[0]!.eyeName, series.chineseSeriesName)).data?.code).toBe(0);
    expect((await client.setDevicePower('sleep')).isSuccess).toBe(true);
    // Reads the status again to prove that the power command changed the robot, not just that it
    // was accepted.
    expect((await client.getDeviceStatus()).data?.sleeping).toBe(true);

    // The caller passed only the level; the client added `device_id` to both the query and the
    // body.
    const sent = cloud.control.requests({ path: '/api/v1/device/control/volume' })[0]!;
    expect(sent.search).toBe(`device_id=${BOUND.deviceId}`);
    expect(sent.body).toEqual({ level: 25, mute: false, device_id: BOUND.deviceId });
    expect(sent.authorization).toBe(`Bearer ${BOUND.userToken}`);
  });

  it('pages the diary, round-trips sleep schedules and reads firmware and configuration', async () => {
    bound();
    const first = (await client.getDiaryList(1)).data!;
    const last = (await client.getDiaryList(3)).data!;
    // At 20 entries a page, a full first page and 5 entries on page 3 fit a diary of 45; `hasMore`
    // turns false on the last page.
    expect([first.list.length, first.hasMore, last.list.length, last.hasMore]).toEqual([20, true, 5, false]);
    expect(cloud.control.requests({ path: '/api/v1/device/diary' })[0]!.search).toBe(`page=1&page_size=20&device_id=${BOUND.deviceId}`);

    const item = new SleepScheduleItem({ sleepTime: '23:15', wakeupTime: '06:45', enabled: false, repeat: 65 });
    expect((await client.setSleepSchedules([item], 'Europe/Berlin')).isSuccess).toBe(true);
    expect((await client.getSleepSchedules()).data!.timeList).toEqual([item]);

    const check = (await client.checkUpgrade()).data!;
    // The robot already runs the target version; the `startUpgrade` below is expected to fail.
    expect([check.nowVersion, check.targetVersion]).toEqual([BOUND.fwVersion, BOUND.fwVersion]);
    expect((await client.getUpgradeStatus()).isSuccess).toBe(true);
    expect((await client.startUpgrade()).isSuccess).toBe(false);

    const config = (await client.getAppConfig()).data!;
    expect(config.en.feedbackEmail).toBe('feedback@quenta.example');
    // The configuration request has no query although a device id is set, because it is exempt
    // from the injection.
    expect(cloud.control.requests({ path: '/api/v1/config' })[0]!.search).toBe('');

    expect((await client.uploadAppLog('phone-1', 'first line', Date.now(), BOUND.userId, '1.0.0')).isSuccess).toBe(true);
    expect(cloud.control.logLines().join('\n')).toContain('first line');
  });

  // All four faults show the user the same text. Only the 500 arrives as an `HttpError`; the other
  // three come with an accepted HTTP status and fail later, while the answer is read.
  it.each([
    { kind: 'http500' as const, key: 'loadFailedRetry', http: true },
    { kind: 'nonJson' as const, key: 'loadFailedRetry', http: false },
    { kind: 'wrongTypes' as const, key: 'loadFailedRetry', http: false },
    { kind: 'code' as const, key: 'loadFailedRetry', http: false },
  ])('turns the $kind fault into a failure', async ({ kind, key, http }) => {
    bound();
    cloud.control.injectFault({ path: '/api/v1/device/status', kind });
    const result = await client.getDeviceStatus();
    expect(result.isFailure).toBe(true);
    expect(client.friendlyMessage(result.error)).toBe(key);
    expect(result.error instanceof HttpError).toBe(http);
    // The fault hits a single request, so the same client succeeds on the next one and keeps no
    // trace of the failure.
    expect((await client.getDeviceStatus()).isSuccess).toBe(true);
  });

  it('reports a refused connection without a status', async () => {
    bound();
    await cloud.close();
    const result = await client.getDeviceStatus();
    expect((result.error as HttpError).kind).toBe('connection');
    // Without a response there is no status to print, hence NO_STATUS. The pattern ends at the
    // error text, whose wording depends on the runtime.
    expect(log.lines.at(-1)).toMatch(/^\[Network\] \u2715 NO_STATUS GET \/api\/v1\/device\/status\n {2}error : /);
    // Gives `afterEach` a running cloud to close, since this test has already closed its own.
    cloud = await startCloud({ port: 0 });
  });
});
