/*
 * Drives the firmware controller through the manual check, the upgrade with its status polling,
 * the automatic checks and the settings badge. `rig` joins a real `NetworkClient` to an in-memory
 * transport, so scripted replies still pass through the client's own decoding and error handling.
 * Overlay changes, log lines and the running flag are recorded in order by `rig`, toasts and
 * offers by the view, and the tests compare these recordings. Time is faked: a test either
 * advances it by a fixed amount or lets `settle` run a flow to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../platform/memory/memory-console';
import { MemoryTransport, type MemoryReply } from '../../platform/memory/memory-transport';
import { AppState } from '../app-state';
import type { AppStrings } from '../l10n/app-strings';
import { StringsEn, StringsZhTW } from '../l10n/every-language';
import { DeviceStatus } from '../models/api-models';
import { NetworkClient } from '../network/network-client';
import { FlagNotifier } from './firmware-update-flags';
import { FirmwareUpdateController, localIsoDate, type FirmwareOffer, type FirmwareView } from './firmware-update-provider';
import { GlobalLoadingNotifier } from './global-loading';

const CHECK = '/api/v1/upgrade/check';
const START = '/api/v1/upgrade/start';
const STATUS = '/api/v1/device/upgrade/status';

const ok = (data: unknown): MemoryReply => MemoryTransport.envelope(data);
/**
 * The two versions differ, which is what leads to an offer; equal versions or an empty target
 * count as up to date.
 */
const update = ok({ now_version: '1.4.2', target_version: '1.5.0' });
/**
 * In these status replies 1 keeps the polling going, 3 ends it as updated and 2 ends it as failed.
 */
const running = ok({ progress: 30, upgrade_status: 1, success: false });
const done = ok({ progress: 100, upgrade_status: 3, success: true });
const failed = ok({ progress: 40, upgrade_status: 2, success: false });

/**
 * The defaults pass every precondition of a check, so a test overrides just the one field it is
 * about.
 */
const status = (fields: Record<string, unknown> = {}) =>
  DeviceStatus.fromJson({ device_id: 'qd_1', online: true, battery_percent: 76, charge_status: 'discharging', ...fields });

class TestView implements FirmwareView {
  /**
   * Set to false to act as if the user had left the main screen.
   */
  shown = true;
  strings: AppStrings = StringsEn;
  readonly toasts: string[] = [];
  readonly offers: FirmwareOffer[] = [];
  homeTabShown = 0;
  /** What the user does with the next dialog. */
  answer: boolean | 'never' = true;

  toast(text: string) {
    this.toasts.push(text);
  }
  showUpgradeDialog(offer: FirmwareOffer): Promise<boolean> {
    // The offer is recorded before it is answered, so a dialog that stays open is counted too.
    this.offers.push(offer);
    // With 'never' the promise stays pending, like a dialog nobody touches. A flow that waits for
    // it doesn't return, so such a flow must be started with `void` and not awaited.
    return this.answer === 'never' ? new Promise(() => undefined) : Promise.resolve(this.answer);
  }
  showHomeTab() {
    this.homeTabShown += 1;
  }
}

interface LogLine {
  message: string;
  stage: string;
  fields: Record<string, string>;
}

/**
 * Builds a controller on fresh fakes. Without options the robot is bound, online and charged
 * enough, no check date is stored and no first bind is pending.
 */
function rig(options: { bound?: boolean; deviceStatus?: DeviceStatus | undefined; mandatory?: boolean; lastCheck?: string } = {}) {
  const transport = new MemoryTransport();
  const client = new NetworkClient();
  client.init({ baseUrl: 'https://api.test', transport, console: new MemoryConsole() });
  const bound = options.bound ?? true;
  client.setUserToken('T');
  if (bound) client.setDeviceId('qd_1');
  // The spaces around the device id are deliberate: the log test expects it trimmed to `qd_1`.
  const bindState = { state: bound ? new AppState({ isBound: true, userId: 'u1', deviceId: ' qd_1 ' }) : new AppState() };
  // The `in` test keeps an explicit undefined, meaning no status yet, apart from an option left
  // out; `??` would turn both into the default status.
  const home = {
    state: { deviceStatus: 'deviceStatus' in options ? options.deviceStatus : status() },
    refreshStatus: vi.fn(async () => undefined),
  };
  const stored: { date: string | undefined; saves: string[] } = { date: options.lastCheck, saves: [] };
  const loading = new GlobalLoadingNotifier();
  const overlay: string[] = [];
  const progress: unknown[] = [];
  // Adding a listener doesn't report the current state, so the recording holds changes only and
  // stays empty when a flow stops before it shows the overlay.
  loading.addListener((state) => {
    overlay.push(state.visible ? state.messageKey : 'hidden');
    if (state.progress) progress.push(state.progress);
  });
  const mandatoryAfterBind = new FlagNotifier();
  mandatoryAfterBind.value = options.mandatory ?? false;
  const updateAvailable = new FlagNotifier();
  const lines: LogLine[] = [];
  const controller = new FirmwareUpdateController({
    cloud: client,
    bindState,
    home,
    storage: {
      getLastUpgradeCheckDate: async () => stored.date,
      saveLastUpgradeCheckDate: async (value) => {
        stored.date = value;
        stored.saves.push(value);
      },
    },
    loading,
    mandatoryAfterBind,
    updateAvailable,
    log: {
      // The log fields become a plain object so that a whole line can be compared at once.
      log: (message, stage, fields) => lines.push({ message, stage, fields: Object.fromEntries(fields ?? []) }),
    },
  });
  const runningFlags: boolean[] = [];
  controller.addListener((state) => runningFlags.push(state.upgradeRunning));
  const view = new TestView();
  // Counts by path alone, whatever the HTTP method.
  const calls = (path: string) => transport.requests.filter((request) => request.path === path).length;
  return {
    transport,
    controller,
    view,
    home,
    stored,
    loading,
    overlay,
    progress,
    mandatoryAfterBind,
    updateAvailable,
    lines,
    runningFlags,
    calls,
  };
}

/** Lets every pending timer and promise run until `done` settles. */
async function settle(promise: Promise<unknown>): Promise<void> {
  // Moves the clock in 1 s steps for at most 1000 s, well beyond the roughly 303 s of a timed-out
  // upgrade. If the promise is still pending by then, this returns without an error, and the
  // test's own assertions have to show it.
  let finished = false;
  void promise.finally(() => (finished = true));
  for (let i = 0; i < 1000 && !finished; i += 1) await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  // Fake timers come first, so that waits, polls and delayed replies of up to 100 s take no real
  // time.
  vi.useFakeTimers();
  // Months count from zero, so 11 is December: the clock starts on 2026-12-20 at 09:00 local time,
  // which the daily check relies on.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('manual check', () => {
  // Each row breaks one precondition. A missing status is treated like an offline robot, and 9 %
  // is the highest charge that still stops a robot that is not charging. The overlay must not even
  // flash up in these cases.
  it.each([
    ['no robot bound', { bound: false }, StringsEn.firmwareNotBound],
    ['no status yet', { deviceStatus: undefined }, StringsEn.firmwareDeviceOffline],
    ['the robot offline', { deviceStatus: status({ online: false }) }, StringsEn.firmwareDeviceOffline],
    ['9 % and not charging', { deviceStatus: status({ battery_percent: 9 }) }, StringsEn.firmwareLowBattery],
  ])('stops with a toast and no cloud call when %s', async (_name, options, toast) => {
    const r = rig(options);
    await r.controller._runFirmwareUpdateFlowAsync(r.view);
    expect(r.view.toasts).toEqual([toast]);
    expect(r.transport.requests).toHaveLength(0);
    expect(r.overlay).toEqual([]);
  });

  // The other side of the limit: 10 % is enough without charging, and a charging robot may check
  // at 5 %.
  it.each([
    ['10 % and not charging', status({ battery_percent: 10 })],
    ['5 % while charging', status({ battery_percent: 5, charge_status: 'charging' })],
  ])('checks with %s', async (_name, deviceStatus) => {
    const r = rig({ deviceStatus });
    // Equal versions end the flow without a dialog, so only the request matters here.
    r.transport.on('GET', CHECK, ok({ now_version: '1.4.2', target_version: '1.4.2' }));
    await r.controller._runFirmwareUpdateFlowAsync(r.view);
    expect(r.calls(CHECK)).toBe(1);
  });

  // A known current version with an empty target means up to date, while two empty versions get a
  // toast of their own. For the refusal the server's own message is not shown; the user sees the
  // general text instead.
  it.each([
    ['an update', update, [], true],
    ['the same version', ok({ now_version: '1.4.2', target_version: '1.4.2' }), [StringsEn.firmwareAlreadyLatest], false],
    ['a version and an empty target', ok({ now_version: '1.4.2', target_version: '' }), [StringsEn.firmwareAlreadyLatest], false],
    ['empty versions', ok({ now_version: '', target_version: '' }), [StringsEn.firmwareEmptyVersion], false],
    [
      'a refusal',
      MemoryTransport.envelope(null, 2001, 'Device is offline'),
      ['Check update failed: Load failed. Please retry later.'],
      false,
    ],
  ])('answers %s under the checking overlay', async (_name, reply, toasts, offered) => {
    const r = rig();
    // Declining ends the flow at the offer; accepting would start an upgrade and add its own
    // overlay changes and toasts.
    r.view.answer = false;
    r.transport.on('GET', CHECK, reply);
    await r.controller._runFirmwareUpdateFlowAsync(r.view);
    expect(r.overlay).toEqual([StringsEn.firmwareChecking, 'hidden']);
    expect(r.view.toasts).toEqual(toasts);
    expect(r.view.offers).toEqual(offered ? [{ currentVersion: '1.4.2', targetVersion: '1.5.0', mandatory: false }] : []);
  });

  it('writes the check lines with the trimmed device id', async () => {
    const r = rig();
    r.view.answer = false;
    r.transport.on('GET', CHECK, update);
    await r.controller._runFirmwareUpdateFlowAsync(r.view);
    // The whole list is compared, so an extra line or another order fails. Field values are
    // strings, hence `'true'` for `has_update`.
    expect(r.lines).toEqual([
      {
        message: 'check upgrade requested',
        stage: 'firmware_upgrade',
        fields: { action: 'check_upgrade', status: 'request', device_id: 'qd_1' },
      },
      {
        message: 'check upgrade succeeded: update available',
        stage: 'firmware_upgrade',
        fields: {
          action: 'check_upgrade',
          status: 'success',
          device_id: 'qd_1',
          now_version: '1.4.2',
          target_version: '1.5.0',
          has_update: 'true',
        },
      },
    ]);
  });

  it('says in Chinese why it failed, and logs the reason', async () => {
    const r = rig();
    r.view.strings = StringsZhTW;
    // The body carries code 0, so only the HTTP status can make this a failure. The toast gives
    // the translated text, while the status number goes to the log.
    r.transport.on('GET', CHECK, { status: 500, json: { code: 0, data: {} } });
    await settle(r.controller._runFirmwareUpdateFlowAsync(r.view));
    expect(r.view.toasts).toEqual(['檢查更新失敗: 載入失敗，請稍後重試']);
    expect(r.lines.at(-1)?.message).toBe('check upgrade failed');
    expect(r.lines.at(-1)?.fields.reason).toContain('500');
  });

  it('does nothing while an upgrade runs', async () => {
    const r = rig();
    r.transport.on('GET', CHECK, update).on('POST', START, ok(null)).on('GET', STATUS, running);
    // Not awaited, so the upgrade is still running when the check is asked for.
    const upgrade = r.controller._runFirmwareUpgrade(r.view, '1.4.2');
    r.controller._runFirmwareUpdateFlow(r.view);
    // Advancing by 0 ms lets pending promises run, so a request sent by the check would be
    // recorded before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls(CHECK)).toBe(0);
    // Runs the upgrade out to its timeout, so none of its timers are left when the test ends.
    await settle(upgrade);
  });
});

describe('the upgrade', () => {
  it('polls every 2 s after a 3 s wait, then reports success and refreshes the status', async () => {
    const r = rig();
    r.updateAvailable.value = true;
    // The second reply has no data. It still counts as a poll and doesn't end the upgrade, which
    // makes four polls: running, no data, running, done.
    const replies = [running, ok(null), running, done];
    r.transport
      .on('GET', CHECK, update)
      .on('POST', START, ok(null))
      .on('GET', STATUS, () => replies.shift() ?? done);
    // The view accepts by default, so this one call goes from the check through the offer into the
    // upgrade.
    const flow = r.controller._runFirmwareUpdateFlowAsync(r.view);
    await settle(flow);
    const polls = r.transport.requests.filter((request) => request.path === STATUS);
    expect(polls).toHaveLength(4);
    expect(r.updateAvailable.value).toBe(false);
    expect(r.view.toasts).toEqual([StringsEn.firmwareUpdated]);
    expect(r.home.refreshStatus).toHaveBeenCalledTimes(1);
    // Once the start is accepted the overlay also says how long it runs and what to do meanwhile.
    expect(r.overlay).toEqual([StringsEn.firmwareChecking, 'hidden', StringsEn.firmwareUpgrading, StringsEn.firmwareUpgrading, 'hidden']);
    // In-memory replies take no fake time, so the start is accepted at the very moment the test
    // begins.
    expect(r.progress).toEqual([{ startedAt: new Date(2026, 11, 20, 9, 0, 0).getTime(), detail: StringsEn.firmwareUpgradeKeepDocked }]);
    expect(r.runningFlags).toEqual([true, false]);
    // The first two lines belong to the check that came before.
    expect(r.lines.slice(2).map((line) => [line.message, line.fields.action, line.fields.status])).toEqual([
      ['start upgrade requested', 'start_upgrade', 'request'],
      ['start upgrade succeeded', 'start_upgrade', 'success'],
      ['upgrade completed successfully', 'upgrade_poll', 'success'],
    ]);
    expect(r.lines.at(-1)?.fields).toMatchObject({ progress: '100', upgrade_status: '3' });
    // The version found by the check is handed on to the upgrade and logged as the one before it.
    expect(r.lines[2]?.fields.before_version).toBe('1.4.2');
  });

  it('gives up with the timeout toast about 303 s after an accepted start', async () => {
    const r = rig();
    r.transport.on('POST', START, ok(null)).on('GET', STATUS, running);
    const startedAt = Date.now();
    let endedAt = 0;
    // The end is noted inside `then`, because `settle` moves in whole seconds and the clock could
    // already be past it when `settle` returns.
    const upgrade = r.controller._runFirmwareUpgrade(r.view, '1.4.2').then(() => (endedAt = Date.now()));
    await settle(upgrade);
    // 3 s of waiting plus 300 s of polling make 303 s; with 0 digits `toBeCloseTo` accepts less
    // than half a second either way.
    expect((endedAt - startedAt) / 1000).toBeCloseTo(303, 0);
    expect(r.view.toasts).toEqual([StringsEn.firmwareUpgradeTimeout]);
    expect(r.lines.at(-1)).toMatchObject({ message: 'upgrade polling timeout', fields: { action: 'upgrade_poll', status: 'failed' } });
    expect(r.runningFlags).toEqual([true, false]);
  });

  it('ends at the deadline also while a status poll still waits for its answer', async () => {
    const r = rig();
    // Polls that hang this long would carry the flow past the deadline if the time were looked at
    // only between answers.
    r.transport.on('POST', START, ok(null)).on('GET', STATUS, { delayMs: 100_000 });
    const startedAt = Date.now();
    let endedAt = 0;
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2').then(() => (endedAt = Date.now())));
    expect((endedAt - startedAt) / 1000).toBeCloseTo(303, 0);
    expect(r.view.toasts).toEqual([StringsEn.firmwareUpgradeTimeout]);
  });

  // The first toast of each row comes from the timed-out upgrade itself. Only a reply that says
  // the job still runs holds the offer back; a failed job or an unanswered question lets it
  // through, so a lost status can't block updates.
  it.each([
    ['still runs: no second offer, and the owner is told', running, [StringsEn.firmwareUpgradeTimeout, StringsEn.firmwareStillRunning], 0],
    ['has ended: the update is offered again', failed, [StringsEn.firmwareUpgradeTimeout], 1],
    ['cannot be asked about: the update is offered again', { status: 500, json: {} } as MemoryReply, [StringsEn.firmwareUpgradeTimeout], 1],
  ])('after a timed-out upgrade, a check asks whether the job %s', async (_name, afterwards, toasts, offers) => {
    const r = rig();
    r.transport.on('GET', CHECK, update).on('POST', START, ok(null)).on('GET', STATUS, running);
    // This upgrade has to time out first, since that is what makes later checks ask about the job.
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2'));
    const pollsBefore = r.calls(STATUS);
    // The later registration takes over for this path, so the next poll gets the new reply.
    r.transport.on('GET', STATUS, afterwards);
    r.view.answer = false;
    await settle(r.controller._runFirmwareUpdateFlowAsync(r.view));
    // A single question is asked; the check doesn't start polling again.
    expect(r.calls(STATUS)).toBe(pollsBefore + 1);
    expect(r.view.toasts).toEqual(toasts);
    expect(r.view.offers).toHaveLength(offers);
    // The automatic check stays silent, and asks again while the job runs.
    await settle(r.controller._autoCheckUpgrade(r.view));
    expect(r.view.toasts).toEqual(toasts);
    // The automatic check offers again under the same rule, so 1 becomes 2, while 0 stays 0 as
    // long as the job runs.
    expect(r.view.offers).toHaveLength(offers * 2);
  });

  // The counterpart: without an earlier timeout a check goes straight to the offer and spends no
  // status request.
  it('does not ask about a job when no upgrade timed out', async () => {
    const r = rig();
    r.transport.on('GET', CHECK, update);
    r.view.answer = false;
    await settle(r.controller._runFirmwareUpdateFlowAsync(r.view));
    expect(r.calls(STATUS)).toBe(0);
    expect(r.view.offers).toHaveLength(1);
  });

  it('reports status 2 as a failed upgrade', async () => {
    const r = rig();
    r.transport.on('POST', START, ok(null)).on('GET', STATUS, failed);
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2'));
    expect(r.view.toasts).toEqual([StringsEn.firmwareUpgradeFailedRetry]);
    // Status 2 ends the polling at once with its own toast and the last progress in the log, so it
    // can be told from a timeout.
    expect(r.lines.at(-1)).toMatchObject({
      message: 'upgrade polling failed with status=2',
      fields: { progress: '40', upgrade_status: '2' },
    });
    expect(r.overlay.at(-1)).toBe('hidden');
  });

  it('turns an error raised while polling into the upgrade-failed toast', async () => {
    const r = rig();
    r.transport.on('POST', START, ok(null));
    // The cast reaches the private `_cloud` to make the call itself reject. Bad replies from the
    // transport wouldn't do, because the polling carries on after those.
    const controller = r.controller as unknown as { _cloud: { getUpgradeStatus: () => Promise<never> } };
    controller._cloud.getUpgradeStatus = () => Promise.reject(new Error('socket hang up'));
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2'));
    expect(r.view.toasts).toEqual(['Upgrade failed: Load failed. Please retry later.']);
    // The raw error text goes to the log only; the toast shows the general wording.
    expect(r.lines.at(-1)).toMatchObject({
      message: 'upgrade flow exception',
      fields: { action: 'start_upgrade', reason: 'Error: socket hang up' },
    });
    expect(r.runningFlags).toEqual([true, false]);
  });
});

/** The cloud client's bad inputs; `success` marks the ones a call without a record accepts. */
const badInputs: Array<{ name: string; reply: MemoryReply; startAccepts?: boolean }> = [
  { name: 'a body that is not an object', reply: { json: [1, 2] } },
  { name: 'a body that is not JSON', reply: { text: '<html>gateway</html>' } },
  { name: 'wrong types', reply: { json: { code: 0, message: 42, data: { progress: 'x', now_version: 7 } } } },
  { name: 'missing keys', reply: { json: {} }, startAccepts: true },
  { name: 'a non-zero code', reply: MemoryTransport.envelope(null, 5000, 'Injected failure') },
  { name: 'HTTP 500', reply: { status: 500, json: { code: 0, data: {} } } },
  { name: 'a time-out', reply: { delayMs: 60_000 } },
  { name: 'a refused connection', reply: { refuse: true } },
];

// Plays each bad input against all three requests. A check and a start end in their failure toast,
// but a status poll must survive it, because the robot may go on upgrading while one answer is
// lost.
describe.each(badInputs)('with $name', ({ reply, startAccepts }) => {
  it('the manual check ends in its failure toast with the overlay hidden', async () => {
    const r = rig();
    r.transport.on('GET', CHECK, reply);
    await settle(r.controller._runFirmwareUpdateFlowAsync(r.view));
    expect(r.view.toasts).toEqual(['Check update failed: Load failed. Please retry later.']);
    expect(r.overlay.at(-1)).toBe('hidden');
    expect(r.view.offers).toEqual([]);
  });

  it('the start ends in its failure toast with the flag cleared', async () => {
    const r = rig();
    // The status is already done, so a start that is accepted ends as updated after its first
    // poll.
    r.transport.on('POST', START, reply).on('GET', STATUS, done);
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2'));
    // Only the empty object is accepted, since a start needs no data in its answer; every other
    // input must be reported as a failed start.
    expect(r.view.toasts).toEqual([startAccepts ? StringsEn.firmwareUpdated : 'Start upgrade failed: Load failed. Please retry later.']);
    expect(r.overlay.at(-1)).toBe('hidden');
    expect(r.runningFlags).toEqual([true, false]);
  });

  it('a failing status poll does not end the upgrade', async () => {
    const r = rig();
    // Two bad polls and then success make three requests. Even two replies delayed by 60 s use
    // only about 120 s of the 300 s for polling, so the deadline doesn't interfere.
    const replies = [reply, reply, done];
    r.transport.on('POST', START, ok(null)).on('GET', STATUS, () => replies.shift() ?? done);
    await settle(r.controller._runFirmwareUpgrade(r.view, '1.4.2'));
    expect(r.calls(STATUS)).toBe(3);
    expect(r.view.toasts).toEqual([StringsEn.firmwareUpdated]);
    expect(r.runningFlags).toEqual([true, false]);
  });
});

describe('automatic checks', () => {
  it('after a first bind retries every 10 s and offers the update as mandatory on the third attempt', async () => {
    const r = rig({ mandatory: true });
    const replies: MemoryReply[] = [{ status: 500, json: {} }, { refuse: true }, update];
    const attempts: number[] = [];
    // The comma expression notes the time of the request first and then returns the next reply.
    r.transport.on('GET', CHECK, () => (attempts.push(Date.now()), replies.shift() ?? update));
    r.view.answer = 'never';
    // The offer stays unanswered, so awaiting this call would hang the test.
    void r.controller._autoCheckUpgrade(r.view);
    // 25 s covers the attempts at 0, 10 and 20 s and ends before a further one could come at 30 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(attempts.map((at) => (at - attempts[0]!) / 1000)).toEqual([0, 10, 20]);
    expect(r.view.offers).toEqual([{ currentVersion: '1.4.2', targetVersion: '1.5.0', mandatory: true }]);
    expect(r.view.homeTabShown).toBe(1);
    // Finding the update lowers the flag even though the dialog is still open.
    expect(r.mandatoryAfterBind.value).toBe(false);
    // Each attempt writes a request line and a result line, and `retry_count` starts at 0, so the
    // third attempt carries 2.
    expect(r.lines.map((line) => [line.message, line.fields.retry_count])).toEqual([
      ['auto check upgrade requested', '0'],
      ['auto check upgrade failed', '0'],
      ['auto check upgrade requested', '1'],
      ['auto check upgrade failed', '1'],
      ['auto check upgrade requested', '2'],
      ['auto check upgrade succeeded', '2'],
    ]);
    expect(r.lines.at(-1)?.fields).toMatchObject({ trigger: 'auto', has_update: 'true', now_version: '1.4.2', target_version: '1.5.0' });
  });

  // Six requests are the first attempt plus five retries. At 10 s apart the last comes at 50 s, so
  // 120 s would reveal a seventh.
  it('retries at most five times, and not at all without a first bind', async () => {
    for (const [mandatory, expected] of [
      [true, 6],
      [false, 1],
    ] as const) {
      const r = rig({ mandatory });
      r.transport.on('GET', CHECK, { refuse: true });
      void r.controller._autoCheckUpgrade(r.view);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(r.calls(CHECK)).toBe(expected);
      expect(r.view.toasts).toEqual([]);
    }
  });

  it('stops retrying once the main screen is gone', async () => {
    const r = rig({ mandatory: true });
    r.transport.on('GET', CHECK, { refuse: true });
    void r.controller._autoCheckUpgrade(r.view);
    // 1 ms is enough for the first attempt to fail, so the screen goes away while the retry is
    // still waiting for its 10 s.
    await vi.advanceTimersByTimeAsync(1);
    r.view.shown = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.calls(CHECK)).toBe(1);
  });

  // Two lines are the request and its result; empty versions leave just one. The offer without a
  // first bind must be one the user can dismiss.
  it.each([
    ['empty versions', ok({ now_version: '', target_version: '' }), 1, 0],
    ['no update', ok({ now_version: '1.4.2', target_version: '1.4.2' }), 2, 0],
    ['an update without a first bind', update, 2, 1],
  ])('with %s logs %i lines and offers %i dismissible dialogs', async (_name, reply, lineCount, offers) => {
    const r = rig();
    r.view.answer = false;
    r.transport.on('GET', CHECK, reply);
    await r.controller._autoCheckUpgrade(r.view);
    expect(r.lines).toHaveLength(lineCount);
    expect(r.view.offers).toHaveLength(offers);
    // `every` is also true for an empty list, so in the rows without an offer the length check
    // above carries the proof.
    expect(r.view.offers.every((offer) => !offer.mandatory)).toBe(true);
    expect(r.view.toasts).toEqual([]);
  });

  it('does not stack a second offer over one that is still open', async () => {
    const r = rig();
    r.view.answer = 'never';
    r.transport.on('GET', CHECK, update);
    void r.controller._autoCheckUpgrade(r.view);
    // Brings the first check as far as its open dialog.
    await vi.advanceTimersByTimeAsync(0);
    // This call can be awaited because it opens no dialog; a second one would also stay unanswered
    // and hang the test.
    await r.controller._autoCheckUpgrade(r.view);
    expect(r.view.offers).toHaveLength(1);
  });

  it('skips while not bound or while an upgrade runs', async () => {
    const unbound = rig({ bound: false });
    await unbound.controller._autoCheckUpgrade(unbound.view);
    expect(unbound.transport.requests).toHaveLength(0);

    const busy = rig();
    busy.transport.on('POST', START, ok(null)).on('GET', STATUS, running).on('GET', CHECK, update);
    // The upgrade raises its running flag before the next line asks for a check, so the check must
    // send nothing.
    const upgrade = busy.controller._runFirmwareUpgrade(busy.view, '1.4.2');
    await busy.controller._autoCheckUpgrade(busy.view);
    expect(busy.calls(CHECK)).toBe(0);
    await settle(upgrade);
  });

  it('checks once a day, saving the date before the check', async () => {
    const today = localIsoDate(Date.now());
    // Pins the date format as well, with the month written as 12 although the clock was set with
    // 11.
    expect(today).toBe('2026-12-20');

    const done = rig({ lastCheck: today });
    await done.controller._dailyAutoCheckUpgrade(done.view);
    expect(done.transport.requests).toHaveLength(0);

    const due = rig({ lastCheck: '2026-12-19' });
    // The check fails, yet the date is still saved, so a failed check is not repeated on the same
    // day.
    due.transport.on('GET', CHECK, { refuse: true });
    await due.controller._dailyAutoCheckUpgrade(due.view);
    expect(due.stored.saves).toEqual([today]);
    expect(due.calls(CHECK)).toBe(1);
  });
});

describe('when settings open', () => {
  it.each([
    ['an update', { bound: true }, update, true, 1],
    ['no update', { bound: true }, ok({ now_version: '1.4.2', target_version: '1.4.2' }), false, 1],
    ['a failure', { bound: true }, { refuse: true }, false, 1],
    ['no robot bound', { bound: false }, update, false, 0],
  ] as const)('%s sets the badge to %s', async (_name, options, reply, badge, requests) => {
    const r = rig(options);
    // Starts from the opposite value, so the badge must really be written. Without this, the cases
    // that expect false would pass even if nothing happened; an unbound robot also clears the
    // badge, without a request.
    r.updateAvailable.value = !badge;
    r.transport.on('GET', CHECK, reply);
    await r.controller.checkFirmwareUpdateOnSettingsOpen();
    expect(r.updateAvailable.value).toBe(badge);
    expect(r.transport.requests).toHaveLength(requests);
  });
});
