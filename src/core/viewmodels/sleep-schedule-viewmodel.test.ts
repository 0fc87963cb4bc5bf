/*
 * Drives the sleep-schedule view model against a fake service whose saves stay open until a test
 * answers them, so the state can be checked before, during and after a save. A typical test loads
 * the list, starts a change without awaiting it, reads the state shown at once, lets the request
 * reach the fake, answers it and only then awaits the change. A recording log captures both field
 * values and field order. The last test goes through the provider container instead, to check the
 * view model's lifetime.
 */
import { describe, expect, it } from 'vitest';
import { ControlResponse, SleepScheduleItem, SleepScheduleListResponse } from '../models/api-models';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { ClientException, Result, ServiceRefusal } from '../network/result';
import { platformProvider } from '../platform-provider';
import { ProviderContainer } from '../state/provider';
import { sleepScheduleProvider, SleepScheduleViewModel, type SleepScheduleCloud } from './sleep-schedule-viewmodel';

const item = (sleepTime: string, wakeupTime: string, enabled = true, repeat = 62) =>
  new SleepScheduleItem({ sleepTime, wakeupTime, enabled, repeat });

/**
 * Reduces entries to their JSON form, so an expectation can spell out the field names and values
 * that would be sent.
 */
const wire = (items: readonly SleepScheduleItem[]) => items.map((i) => i.toJson());

/**
 * Code 0 matters here: the view model turns a successful result with any other code into a
 * failure.
 */
const accepted = () => Result.success(new ControlResponse({ msgId: 'm1', code: 0, message: '' }));

/**
 * One unanswered save: what was sent, plus the function that settles its promise. Awaiting a
 * change before calling `answer` would never finish.
 */
interface Pending {
  items: readonly SleepScheduleItem[];
  timezone: string;
  answer: (result: Result<ControlResponse>) => void;
}

/** A service that keeps the list; each save waits until the test answers it. */
class FakeCloud implements SleepScheduleCloud {
  /**
   * The two entries differ in `enabled` and `repeat`, so a change that touched the wrong entry or
   * dropped a field would show up in the comparisons.
   */
  stored: readonly SleepScheduleItem[] = [item('22:30', '07:00'), item('13:00', '14:00', false, 0)];
  /**
   * While undefined, a load answers with `stored`; a test sets it to make the load fail and clears
   * it to let a retry succeed.
   */
  listAnswer: Result<SleepScheduleListResponse> | undefined;
  /**
   * The surrounding spaces are deliberate: log lines are expected to carry the trimmed `qd_1`.
   */
  deviceId: string | undefined = ' qd_1 ';
  readonly saves: Pending[] = [];

  getSleepSchedules() {
    return Promise.resolve(this.listAnswer ?? Result.success(new SleepScheduleListResponse({ timeList: this.stored })));
  }

  setSleepSchedules(items: readonly SleepScheduleItem[], timezone: string) {
    // The executor runs synchronously, so the save is recorded the moment the view model calls
    // this. Saves are therefore numbered in call order, whatever order they are answered in.
    return new Promise<Result<ControlResponse>>((resolve) => {
      this.saves.push({
        items,
        timezone,
        answer: (result) => {
          // Mirrors the view model's own rule for success: a refused save, including one with a
          // non-zero code in the answer, leaves the kept list alone.
          if (result.isSuccess && result.data?.code === 0) this.stored = items;
          resolve(result);
        },
      });
    });
  }

  getDeviceId() {
    return this.deviceId;
  }
}

class FakeLog {
  readonly lines: { message: string; stage: string; fields: Record<string, string>; order: string[] }[] = [];
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>): void {
    // Key order is recorded separately because `toEqual` ignores the order of object keys, while
    // the view model builds its fields in a fixed order.
    const entries = [...(fields ?? new Map<string, string>())];
    this.lines.push({ message, stage, fields: Object.fromEntries(entries), order: entries.map(([key]) => key) });
  }
}

/**
 * Returns after a successful load, which has already written two log lines (request and success).
 * Tests that look at save lines therefore start at index 2.
 */
async function loaded(timeZoneName: () => string | undefined = () => 'Europe/Berlin') {
  const cloud = new FakeCloud();
  const log = new FakeLog();
  const vm = new SleepScheduleViewModel({ cloud, log, timeZoneName });
  await vm.load();
  return { cloud, log, vm };
}

/** Lets the save reach the service (the time-zone read is awaited first). */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SleepScheduleViewModel', () => {
  it('loads the list and logs the request and its count', async () => {
    const { vm, log } = await loaded();
    expect(wire(vm.state.schedules)).toEqual([
      { sleep_time: '22:30', wakeup_time: '07:00', enabled: true, repeat: 62 },
      { sleep_time: '13:00', wakeup_time: '14:00', enabled: false, repeat: 0 },
    ]);
    expect(vm.state.isLoading).toBe(false);
    expect(log.lines.map((l) => [l.message, l.stage, l.fields])).toEqual([
      ['get sleep schedules requested', 'device_control', { action: 'get_sleep_schedules', status: 'request', device_id: 'qd_1' }],
      [
        'get sleep schedules succeeded',
        'device_control',
        { action: 'get_sleep_schedules', status: 'success', device_id: 'qd_1', count: '2' },
      ],
    ]);
  });

  // Each row gives the answer, the text expected in the log and the key expected in the state. The
  // two differ: the log gets the raw failure text, while the state gets a message key, with the
  // words appended after `|` only for a refusal that has some.
  it.each([
    [
      'no robot bound',
      Result.fail<SleepScheduleListResponse>('unboundDeviceMissingId'),
      'Exception: unboundDeviceMissingId',
      'unboundDeviceMissingId',
    ],
    [
      'a transport error',
      Result.failure<SleepScheduleListResponse>(new Error('Failed to fetch')),
      'Error: Failed to fetch',
      'loadFailedRetry',
    ],
    ['wrong types', Result.fail<SleepScheduleListResponse>('responseFormatError'), 'Exception: responseFormatError', 'responseFormatError'],
    [
      'a refusal',
      Result.failure<SleepScheduleListResponse>(new ServiceRefusal('Device busy', 4003)),
      'Exception: Device busy',
      'sleepListLoadFailed|Device busy',
    ],
  ])('a load that fails (%s) keeps the failure until a load succeeds', async (_name, answer, reason, key) => {
    const cloud = new FakeCloud();
    cloud.listAnswer = answer;
    cloud.deviceId = '';
    const log = new FakeLog();
    const vm = new SleepScheduleViewModel({ cloud, log, timeZoneName: () => 'UTC' });
    // Not awaited yet, because `load` sets `isLoading` before its first await and the next check
    // must see that moment.
    const loading = vm.load();
    expect(vm.state.isLoading).toBe(true);
    await loading;
    expect(vm.state).toMatchObject({ isLoading: false, isLoaded: false, schedules: [], loadFailure: key });
    expect(vm.state.errorMessage).toBeUndefined();
    // Index 1 follows the request line. The order has no `device_id`, since that field is added
    // only when the trimmed id has text.
    expect(log.lines[1]).toMatchObject({
      message: 'get sleep schedules failed',
      fields: { action: 'get_sleep_schedules', status: 'failed', reason },
      order: ['action', 'status', 'reason'],
    });
    // Clears only the message of a failed save; the load failure must survive it.
    vm.clearError();
    expect(vm.state.loadFailure).toBe(key);

    cloud.listAnswer = undefined;
    const retry = vm.load();
    // The old failure goes as soon as the retry starts, not when its answer arrives.
    expect(vm.state.loadFailure).toBeUndefined();
    await retry;
    expect(vm.state).toMatchObject({ isLoaded: true, loadFailure: undefined });
    expect(vm.state.schedules).toHaveLength(2);
  });

  // Each row holds a name, the change, the reason expected in the log and the sleep times expected
  // afterwards. For example, the edit at index 1 replaces 13:00 with 21:00, and deleting index 0
  // leaves only 13:00. The table also serves the failed-load test below.
  const changes: [string, (vm: SleepScheduleViewModel) => Promise<void>, string, unknown[]][] = [
    ['add', (vm) => vm.save(item('23:50', '00:20', true, 127)), 'add', ['22:30', '13:00', '23:50']],
    ['edit', (vm) => vm.save(item('21:00', '06:00', false, 62), 1), 'edit', ['22:30', '21:00']],
    ['toggle', (vm) => vm.toggle(1), 'toggle', ['22:30', '13:00']],
    ['delete', (vm) => vm.delete(0), 'delete', ['13:00']],
  ];

  it.each(changes)('%s shows the change at once and sends the whole list with the time zone', async (_name, change, reason, sleeps) => {
    const { vm, cloud, log } = await loaded();
    const before = vm.state.schedules;
    const saving = change(vm);
    // Holds without any waiting, because the new list is published before the time zone is
    // awaited.
    expect(vm.state.isSaving).toBe(true);
    expect(vm.state.schedules.map((s) => s.sleepTime)).toEqual(sleeps);
    await flush();
    expect(cloud.saves).toHaveLength(1);
    const sent = cloud.saves[0]!;
    expect(sent.items).toEqual(vm.state.schedules);
    expect(sent.timezone).toBe('Europe/Berlin');
    sent.answer(accepted());
    await saving;
    expect(vm.state.isSaving).toBe(false);
    expect(vm.state.schedules).toEqual(sent.items);
    // Guards against a change that does nothing; for the toggle the sleep times stay the same and
    // only `enabled` differs.
    expect(vm.state.schedules).not.toEqual(before);
    const count = String(sleeps.length);
    expect(log.lines.slice(2).map((l) => [l.message, l.order, l.fields])).toEqual([
      [
        'set sleep schedules requested',
        ['action', 'status', 'device_id', 'reason', 'count', 'timezone'],
        { action: 'set_sleep_schedules', status: 'request', device_id: 'qd_1', reason, count, timezone: 'Europe/Berlin' },
      ],
      [
        'set sleep schedules succeeded',
        ['action', 'status', 'device_id', 'reason', 'count'],
        expect.objectContaining({ status: 'success', reason, count }),
      ],
    ]);
  });

  it('a toggle flips only that entry’s flag', async () => {
    const { vm, cloud } = await loaded();
    const toggling = vm.toggle(0);
    await flush();
    expect(wire(cloud.saves[0]!.items)).toEqual([
      { sleep_time: '22:30', wakeup_time: '07:00', enabled: false, repeat: 62 },
      { sleep_time: '13:00', wakeup_time: '14:00', enabled: false, repeat: 0 },
    ]);
    cloud.saves[0]!.answer(accepted());
    await toggling;
  });

  // Covers both places a refusal can appear: a failed result, and a successful one whose code is
  // not 0. With code 2001 and no message, the log falls back to `code 2001`, but the state keeps
  // the plain `sleepSaveFailed`, since there are no words to show.
  it.each([
    [
      'an envelope refusal',
      Result.failure<ControlResponse>(new ServiceRefusal('Injected failure', 5000)),
      'Exception: Injected failure',
      'sleepSaveFailed|Injected failure',
    ],
    [
      'no robot bound',
      Result.fail<ControlResponse>('unboundDeviceMissingId'),
      'Exception: unboundDeviceMissingId',
      'unboundDeviceMissingId',
    ],
    [
      'a refusal inside the answer',
      Result.success(new ControlResponse({ msgId: 'm', code: 2001, message: 'Device is offline' })),
      'Exception: Device is offline',
      'sleepSaveFailed|Device is offline',
    ],
    [
      'a refusal without words',
      Result.success(new ControlResponse({ msgId: 'm', code: 2001, message: '' })),
      'Exception: code 2001',
      'sleepSaveFailed',
    ],
    ['a transport error', Result.failure<ControlResponse>(new Error('socket hang up')), 'Error: socket hang up', 'sleepSaveFailed'],
  ])('on %s the list from just before the change comes back with the key', async (_name, answer, errorText, key) => {
    const { vm, cloud, log } = await loaded();
    const before = vm.state.schedules;
    const toggling = vm.toggle(0);
    expect(vm.state.schedules[0]!.enabled).toBe(false);
    await flush();
    cloud.saves[0]!.answer(answer);
    await toggling;
    // The rollback uses the list captured when the change began, not a second load.
    expect(vm.state.schedules).toEqual(before);
    expect(vm.state).toMatchObject({ isSaving: false, errorMessage: key });
    expect(log.lines.at(-1)).toMatchObject({
      message: 'set sleep schedules failed',
      order: ['action', 'status', 'device_id', 'reason', 'count', 'error'],
      fields: { status: 'failed', reason: 'toggle', count: '2', error: errorText },
    });
  });

  it('a later change starts from the shown list; an earlier failure takes both back', async () => {
    const { vm, cloud } = await loaded();
    const original = vm.state.schedules;
    const first = vm.toggle(0);
    // Allowed while the first save is open, because only entry 0 is pending. Its list is built
    // from the one on screen, so it already carries the flipped flag.
    const second = vm.delete(1);
    await flush();
    expect(wire(cloud.saves[1]!.items)).toEqual([{ sleep_time: '22:30', wakeup_time: '07:00', enabled: false, repeat: 62 }]);
    cloud.saves[1]!.answer(accepted());
    await second;
    cloud.saves[0]!.answer(Result.fail('no'));
    await first;
    expect(vm.state.schedules).toEqual(original);
  });

  // Three ways of having no name, all ending in an empty string. The synchronous throw is caught
  // too, because the call itself sits inside the `try`.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no Intl');
      },
    ],
    ['is empty', () => ''],
    ['is unknown', () => undefined],
  ])('when the time zone %s it sends "" and logs no timezone field', async (_name, timeZoneName) => {
    const { vm, cloud, log } = await loaded(timeZoneName);
    const deleting = vm.delete(0);
    await flush();
    expect(cloud.saves[0]!.timezone).toBe('');
    expect(log.lines[2]!.order).toEqual(['action', 'status', 'device_id', 'reason', 'count']);
    cloud.saves[0]!.answer(accepted());
    await deleting;
  });

  it('deleting the last entry sends an empty list', async () => {
    const { vm, cloud } = await loaded();
    const a = vm.delete(1);
    await flush();
    cloud.saves[0]!.answer(accepted());
    await a;
    // The first delete has been answered, so one entry remains and index 0 is the last valid one.
    const b = vm.delete(0);
    await flush();
    expect(cloud.saves[1]!.items).toEqual([]);
    cloud.saves[1]!.answer(accepted());
    await b;
    expect(vm.state.schedules).toEqual([]);
  });

  // Two entries are loaded, so valid indexes are 0 and 1. The edit uses 2, the first value past
  // the end: it must be ignored, not treated as an add.
  it.each([
    ['toggle', (vm: SleepScheduleViewModel) => vm.toggle(5)],
    ['delete', (vm: SleepScheduleViewModel) => vm.delete(-1)],
    ['edit', (vm: SleepScheduleViewModel) => vm.save(item('01:00', '02:00'), 2)],
  ])('a %s of an index outside the list sends nothing', async (_name, change) => {
    const { vm, cloud } = await loaded();
    await change(vm);
    await flush();
    expect(cloud.saves).toEqual([]);
    expect(vm.state.isSaving).toBe(false);
  });

  // Add needs this check most: it has no index to reject, so only the loaded flag stops it,
  // whereas the other changes would also fail against an empty list.
  it.each(changes)('after a failed load, %s sends nothing: a save would replace the robot\u2019s whole list', async (_name, change) => {
    const cloud = new FakeCloud();
    cloud.listAnswer = Result.fail('Injected failure');
    const vm = new SleepScheduleViewModel({ cloud, log: new FakeLog(), timeZoneName: () => 'UTC' });
    await vm.load();
    await change(vm);
    await flush();
    expect(cloud.saves).toEqual([]);
    expect(vm.state).toMatchObject({ isSaving: false, schedules: [] });
  });

  it('an entry is pending until its answer and takes no second change meanwhile', async () => {
    const { vm, cloud } = await loaded();
    const adding = vm.save(item('01:00', '02:00'));
    // Taken from the state because pending entries are matched by object identity; an equal copy
    // would not count as pending.
    const added = vm.state.schedules[2]!;
    expect(vm.state.isPending(added)).toBe(true);
    expect(vm.state.isPending(vm.state.schedules[0]!)).toBe(false);
    // This await returns although the first save is unanswered, because a rejected change gives
    // back an already resolved promise.
    await vm.toggle(2);
    await vm.save(item('03:00', '04:00'), 2);
    await flush();
    expect(cloud.saves).toHaveLength(1);
    const toggling = vm.toggle(0);
    await flush();
    cloud.saves[0]!.answer(accepted());
    await adding;
    // Two saves were open and one is answered, so the count drops from 2 to 1 and saving stays on;
    // the added entry alone stops being pending.
    expect(vm.state).toMatchObject({ isSaving: true });
    expect(vm.state.isPending(added)).toBe(false);
    cloud.saves[1]!.answer(accepted());
    await toggling;
    expect(vm.state).toMatchObject({ isSaving: false, pending: [] });
  });

  it('publishes nothing after it is disposed', async () => {
    const { vm, cloud } = await loaded();
    const toggling = vm.toggle(0);
    vm.dispose();
    await flush();
    cloud.saves[0]!.answer(Result.failure(new ClientException('late')));
    await toggling;
    // A finished save would have set this to false, so the unchanged value shows that the late
    // answer was not published.
    expect(vm.state.isSaving).toBe(true);
  });

  it('is disposed when the screen stops watching it, so the next visit starts afresh', async () => {
    const container = new ProviderContainer().override(platformProvider, createMemoryPlatform());
    const visit = container.watch(sleepScheduleProvider);
    visit.release();
    // Gives queued microtasks a turn before the check that the released view model is no longer
    // mounted.
    await Promise.resolve();
    expect(visit.value.mounted).toBe(false);
    const next = container.watch(sleepScheduleProvider);
    expect(next.value).not.toBe(visit.value);
    // The new view model starts empty because creating it does not load; a caller has to ask for
    // that.
    expect(next.value.state.schedules).toEqual([]);
    next.release();
  });
});
