/*
 * Drives the log reporter against an in-memory store, a recording console and a scripted cloud.
 * Lines enter through `log`, wait in `queue`, and leave in batches through `flushNow` or a
 * 20-second timer, while the unsent queue is mirrored to the store as JSON. Timers are faked
 * before each test, so intervals, time limits and retries fire when a test advances the clock. The
 * three groups cover how a line is built, how batches are sent or kept, and how the queue survives
 * restarts and store failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../platform/memory/memory-console';
import { MemoryStore } from '../../platform/memory/memory-store';
import {
  _AppLogItem,
  AppLogLimits,
  AppLogReporter,
  appLogQueueStoreKey,
  formatLocalIsoTime,
  type AppLogUploader,
  type AppLogUploadResult,
} from './app-log-reporter';

/**
 * Holds the arguments of one `uploadAppLog` call by name. `userId` is a required key that may hold
 * undefined, so a call without a user is still recorded in full.
 */
interface Upload {
  clientDeviceId: string;
  content: string;
  timestamp: number;
  userId: string | undefined;
  version: string;
}

/** A cloud that records uploads; `answers` are consumed one per upload (success when empty). */
class FakeCloud implements AppLogUploader {
  /**
   * Counts attempts, not successes: an upload is pushed here before it waits or answers, so failed
   * and hanging ones appear too.
   */
  readonly uploads: Upload[] = [];
  answers: AppLogUploadResult[] = [];
  /**
   * While set, each upload waits on this promise after being recorded. Clearing the field affects
   * later uploads; one already waiting still needs its promise resolved.
   */
  hold: Promise<void> | undefined;

  async uploadAppLog(clientDeviceId: string, content: string, timestamp: number, userId: string | undefined, version: string) {
    this.uploads.push({ clientDeviceId, content, timestamp, userId, version });
    if (this.hold) await this.hold;
    // An empty object has no `error`, which the reporter takes as success. A test therefore
    // scripts answers just up to the failure it wants: `[{}, { error }]` passes the first upload
    // and fails the second.
    return this.answers.shift() ?? {};
  }

  lineCounts(): number[] {
    return this.uploads.map((upload) => upload.content.split('\n').length);
  }
}

/**
 * Default arguments are evaluated per call, so tests share no store or cloud unless they pass one
 * in. `init` is awaited, which means a queue already in the store has been loaded when this
 * returns.
 */
async function start(store = new MemoryStore(), cloud = new FakeCloud(), clientId = 'phone-1') {
  const console = new MemoryConsole();
  const reporter = new AppLogReporter();
  await reporter.init({
    store,
    uploader: cloud,
    getClientDeviceId: async () => clientId,
    appVersion: async () => '2.3.1',
    console,
  });
  return { reporter, store, cloud, console };
}

/**
 * Parses the raw stored text instead of asking the reporter, so a test sees what the next start
 * would read.
 */
function storedQueue(store: MemoryStore): Array<Record<string, unknown>> {
  return JSON.parse(String(store.raw(appLogQueueStoreKey))) as Array<Record<string, unknown>>;
}

/**
 * Lets pending promise callbacks, such as a store write begun by `log`, run without moving the
 * clock. Time-based flushes and retries stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The date is built in local time, which keeps
  // expectations independent of the machine's time zone.
  vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 7, 120));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppLogReporter lines', () => {
  it('merges base fields first, skips blank values and keeps surrounding spaces', async () => {
    const { reporter } = await start();
    reporter.log('before account', 'setup_flow', { step: 'scan', empty: '   ' });
    reporter.setBaseFields({ user_id: 'u-7', ignored: ' ' });
    reporter.setBaseFields({ user_id: 'u-7', device_id: ' d-9 ' });
    reporter.log('after bind', 'device_control', { action: 'volume', user_id: 'u-override', device_id: '' });

    const [first, second] = reporter.queue;
    // Base fields are merged when a line is logged, so this earlier line does not gain the
    // `user_id` set afterwards. Spreading the map into an array checks the order of the fields as
    // well as their values.
    expect([...first!.fields]).toEqual([
      ['log_source', 'app'],
      ['client_device_id', 'phone-1'],
      ['step', 'scan'],
    ]);
    // `user_id` takes the line's own value but keeps its place among the base fields, as a map
    // does when a key is set again. The blank `device_id` is skipped, so it cannot erase the base
    // value.
    expect([...second!.fields]).toEqual([
      ['log_source', 'app'],
      ['client_device_id', 'phone-1'],
      ['user_id', 'u-override'],
      ['device_id', ' d-9 '],
      ['action', 'volume'],
    ]);
  });

  it.each([
    ['a password field', { wifi_password: 'hunter2' }, 'hunter2'],
    ['a token field', { token: 'tok-123' }, 'tok-123'],
    ['a broker password field', { MQTT_Password: 'mq-secret' }, 'mq-secret'],
  ])('never uploads %s', async (_name, fields, secret) => {
    const { reporter, cloud, store } = await start();
    reporter.log('m', 'setup_flow', fields);
    await reporter.flushNow();
    expect(cloud.uploads[0]!.content).not.toContain(secret);
    // The mask has to be present as well, so leaving the field out altogether would not pass.
    expect(cloud.uploads[0]!.content).toContain('***');
    expect(String(store.raw(appLogQueueStoreKey))).not.toContain(secret);
  });

  // The counterpart of the masking cases: masking goes by the field's key, not by what a message
  // or value looks like, and `token_count` does not match merely because it contains "token".
  it.each([
    ['an SSID that looks like a key and value', 'send_wifi_config ssid=Office-Secret:5G', { ssid: 'Office-Secret:5G' }],
    ['a network called "pwd=guest"', 'ssid=pwd=guest', { ssid: 'pwd=guest' }],
    ['an error that names a token', 'bind_device_exception error=token expired', { reason: 'Bearer refused' }],
    ['a field whose key only contains a secret word', 'm', { token_count: '3', password_hint: 'on the box' }],
  ])('writes %s as it is', async (_name, message, fields) => {
    const { reporter, cloud } = await start();
    reporter.log(message, 'setup_flow', fields);
    expect(reporter.queue[0]!.message).toBe(message);
    for (const [key, value] of Object.entries(fields)) expect(reporter.queue[0]!.fields.get(key)).toBe(value);
    await reporter.flushNow();
    expect(cloud.uploads[0]!.content).not.toContain('***');
  });

  it('writes the batch text with and without fields', async () => {
    const { reporter } = await start();
    const at = (ms: number) => new Date(2025, 2, 4, 9, 5, 7, ms).getTime();
    const batch = [
      new _AppLogItem(
        at(120),
        'setup_flow',
        'with fields',
        new Map([
          ['a', '1'],
          ['b', 'x y'],
        ]),
      ),
      new _AppLogItem(at(5), 'ble_state', 'bare', new Map()),
    ];
    // Fields come before the bar and the message after it; a line without fields has no bar at
    // all. Milliseconds are padded to three digits, so 5 becomes `.005`.
    expect(reporter._buildBatchPayload(batch)).toBe(
      '[2025-03-04T09:05:07.120] [setup_flow] a=1 b=x y | with fields\n[2025-03-04T09:05:07.005] [ble_state] bare',
    );
  });

  it('formats the local time with milliseconds and no zone', () => {
    expect(formatLocalIsoTime(new Date(2025, 0, 9, 3, 4, 5, 6).getTime())).toBe('2025-01-09T03:04:05.006');
  });
});

describe('AppLogReporter upload', () => {
  it('sends the body values: client id, no user id before the bind, version, time', async () => {
    const { reporter, cloud } = await start();
    reporter.log('one', 'setup_flow');
    await reporter.flushNow();
    reporter.setBaseFields({ user_id: 'u-1' });
    reporter.log('two', 'setup_flow');
    await reporter.flushNow();
    expect(cloud.uploads.map(({ clientDeviceId, userId, version, timestamp }) => [clientDeviceId, userId, version, timestamp])).toEqual([
      ['phone-1', undefined, '2.3.1', Date.now()],
      ['phone-1', 'u-1', '2.3.1', Date.now()],
    ]);
  });

  // A batch holds at most 30 lines and one flush sends at most three batches. 75 lines go as 30 +
  // 30 + 15; of 100, 90 go and 10 wait for the next flush.
  it.each([
    [75, [30, 30, 15], 0],
    [100, [30, 30, 30], 10],
    [30, [30], 0],
  ])('a queue of %i lines goes out as %j, leaving %i', async (lines, batches, left) => {
    const { reporter, cloud, store } = await start();
    for (let i = 0; i < lines; i += 1) reporter.log(`line ${i}`, 's');
    await reporter.flushNow();
    expect(cloud.lineCounts()).toEqual(batches);
    expect(reporter.queue).toHaveLength(left);
    expect(storedQueue(store)).toHaveLength(left);
    expect(cloud.uploads[0]!.content.split('\n')[0]).toContain('| line 0');
  });

  it('flushes every 20 seconds, first 20 seconds after init, and drains a backlog over ticks', async () => {
    const { reporter, cloud } = await start();
    for (let i = 0; i < 100; i += 1) reporter.log(`line ${i}`, 's');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(cloud.uploads).toHaveLength(0);
    // This last millisecond completes the first 20 seconds. The tick sends 90 of the 100 lines,
    // and the following tick sends the other 10.
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.lineCounts()).toEqual([30, 30, 30]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cloud.lineCounts()).toEqual([30, 30, 30, 10]);
    expect(reporter.queue).toHaveLength(0);
  });

  it('keeps a failed batch at the head, after the batch that went through, and persists', async () => {
    const { reporter, cloud, store, console } = await start();
    for (let i = 0; i < 75; i += 1) reporter.log(`line ${i}`, 's');
    cloud.answers = [{}, { error: 'Exception: offline' }];
    await reporter.flushNow();
    expect(cloud.lineCounts()).toEqual([30, 30]);
    expect(reporter.queue).toHaveLength(45);
    expect(reporter.queue[0]!.message).toBe('line 30');
    expect(storedQueue(store)).toHaveLength(45);
    expect(console.lines).toContain('[AppLogReporter] flush failed: Exception: offline');
    expect(reporter.flushing).toBe(false);

    await reporter.flushNow();
    // The retry starts from the same head, so the refused batch is sent again with identical text.
    expect(cloud.uploads[2]!.content).toBe(cloud.uploads[1]!.content);
  });

  it('skips a flush while another runs, and keeps lines logged meanwhile', async () => {
    const { reporter, cloud, console } = await start();
    reporter.log('first', 's');
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before it is used; the `!` on
    // its declaration tells the compiler so.
    cloud.hold = new Promise((resolve) => (release = resolve));
    const running = reporter.flushNow();
    // Gives the flush time to reach the upload and wait on `hold`, so the next call really meets a
    // running one.
    await settle();
    await reporter.flushNow();
    expect(console.lines).toContain('[AppLogReporter] flush skipped: already in progress');
    reporter.log('during', 's');
    release();
    await running;
    // The line logged meanwhile is not taken for sent: it goes in a batch of its own.
    expect(cloud.uploads.map((upload) => upload.content.split('| ')[1])).toEqual(['first', 'during']);
    expect(reporter.queue).toHaveLength(0);
  });

  it('never removes unsent lines when the cap drops sent ones during an upload', async () => {
    const { reporter, cloud } = await start();
    for (let i = 0; i < 500; i += 1) reporter.log(`old ${i}`, 's');
    let release!: () => void;
    cloud.hold = new Promise((resolve) => (release = resolve));
    const running = reporter.flushNow();
    await settle();
    // The cap pushes out `old 0` to `old 4` while they are being uploaded. Cutting 30 lines off
    // the head afterwards would then also take `old 30` to `old 34`, which were not sent yet, so
    // removal has to go by the lines themselves.
    for (let i = 0; i < 5; i += 1) reporter.log(`new ${i}`, 's');
    cloud.hold = undefined;
    release();
    await running;
    // 90 were sent; the 5 dropped by the cap were among them; 415 remain, the new ones last.
    expect(reporter.queue).toHaveLength(415);
    expect(reporter.queue.at(-1)!.message).toBe('new 4');
    expect(reporter.queue[0]!.message).toBe('old 90');
  });

  it('gives up an upload that does not settle within its limit, keeping its lines', async () => {
    const { reporter, cloud, console } = await start();
    reporter.log('first', 's');
    // Never settles, so the time limit alone can end this upload.
    cloud.hold = new Promise(() => undefined);
    const running = reporter.flushNow();
    await vi.advanceTimersByTimeAsync(AppLogLimits.uploadTimeoutMs - 1);
    expect(reporter.flushing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timed-out flush resolves instead of rejecting, and clears `flushing` so that later
    // flushes are not skipped.
    await running;
    expect(reporter.flushing).toBe(false);
    expect(console.lines).toContain(`[AppLogReporter] flush failed: upload timed out after ${AppLogLimits.uploadTimeoutMs} ms`);
    expect(reporter.queue.map((item) => item.message)).toEqual(['first']);

    cloud.hold = undefined;
    await reporter.flushNow();
    expect(cloud.uploads).toHaveLength(2);
    expect(reporter.queue).toHaveLength(0);
  });

  it('skips an empty queue and a missing client id, retrying the id on each flush', async () => {
    let id = '';
    const cloud = new FakeCloud();
    const console = new MemoryConsole();
    const reporter = new AppLogReporter();
    await reporter.init({
      store: new MemoryStore(),
      uploader: cloud,
      getClientDeviceId: async () => id,
      appVersion: () => Promise.reject(new Error('no package info')),
      console,
    });
    await reporter.flushNow();
    reporter.log('x', 's');
    await reporter.flushNow();
    // The id is missing during the first flush too, yet the empty queue is what gets reported:
    // that check comes first. The exact list also shows that the rejected `appVersion` writes
    // nothing to the console.
    expect(console.lines).toEqual([
      '[AppLogReporter] flush skipped: queue is empty',
      '[AppLogReporter] flush skipped: missing client_device_id',
    ]);
    id = 'late-id';
    await reporter.flushNow();
    expect(cloud.uploads[0]).toMatchObject({ clientDeviceId: 'late-id', version: 'unknown' });
  });
});

describe('AppLogReporter queue storage', () => {
  it('caps the queue at 500 lines, dropping the oldest', async () => {
    const { reporter, store } = await start();
    for (let i = 0; i < 501; i += 1) reporter.log(`line ${i}`, 's');
    await settle();
    expect(reporter.queue).toHaveLength(500);
    expect(reporter.queue[0]!.message).toBe('line 1');
    const stored = storedQueue(store);
    expect(stored).toHaveLength(500);
    // These names are the storage format. Renaming one would make lines already stored on a phone
    // load with defaults in its place.
    expect(Object.keys(stored[0]!)).toEqual(['timestamp_ms', 'stage', 'message', 'fields']);
  });

  it('coalesces store writes and always ends with the latest queue', async () => {
    const { reporter, store } = await start();
    // Taken after `init`, so store operations made while loading are not counted.
    const before = store.ops.length;
    for (let i = 0; i < 50; i += 1) reporter.log(`line ${i}`, 's');
    await settle();
    expect(store.ops.length - before).toBe(1);
    reporter.log('last', 's');
    await settle();
    expect(storedQueue(store).at(-1)!.message).toBe('last');
  });

  it('loads the unsent lines after a restart, keeping lines logged before init', async () => {
    const store = new MemoryStore();
    const first = await start(store);
    first.reporter.log('unsent', 'setup_flow', { k: 'v' });
    await settle();

    const second = new AppLogReporter();
    // Logged before there is a store or an uploader. The line waits in memory, and `init` puts the
    // older stored lines ahead of it.
    second.log('early', 's');
    await second.init({
      store,
      uploader: new FakeCloud(),
      getClientDeviceId: async () => 'phone-1',
      appVersion: async () => '1',
    });
    expect(second.queue.map((item) => item.message)).toEqual(['unsent', 'early']);
    expect(second.queue[0]!.fields.get('k')).toBe('v');
    expect(storedQueue(store).map((line) => line.message)).toEqual(['unsent', 'early']);
  });

  // Entries that are not objects are dropped silently, while an object with a wrongly typed value
  // is dropped with a console line; the last column says whether one is expected. Of 600 lines,
  // `m100` to `m599` stay.
  it.each([
    ['600 lines: the newest 500', Array.from({ length: 600 }, (_, i) => ({ message: `m${i}` })), 500, 'm100', false],
    ['missing keys: defaults', [{ message: 'x' }, 'junk', 7], 1, 'x', false],
    ['not a list', { message: 'x' }, 0, undefined, false],
    ['one wrong type: that line alone is skipped', [{ message: 'ok' }, { stage: 5 }, { message: 'after' }], 2, 'ok', true],
  ])('a stored queue with %s', async (_name, stored, length, firstMessage, fails) => {
    const store = new MemoryStore({ [appLogQueueStoreKey]: JSON.stringify(stored) });
    const { reporter, console } = await start(store);
    expect(reporter.queue).toHaveLength(length);
    expect(reporter.queue[0]?.message).toBe(firstMessage);
    expect(console.linesWith('[AppLogReporter] load queue skipped a bad line: ')).toHaveLength(fails ? 1 : 0);
  });

  it('keeps every good line around bad ones, also in the store after the next write', async () => {
    const good = Array.from({ length: 20 }, (_, i) => ({ timestamp_ms: i, stage: 's', message: `good ${i}`, fields: {} }));
    // Each entry has one value of the wrong type, covering all four stored keys. They are placed
    // in the middle and at the end, so loading must carry on past a bad line.
    const bad = [{ timestamp_ms: 'soon' }, { message: 7 }, { fields: [1] }, { fields: 'x' }, { stage: { a: 1 } }];
    const stored = [...good.slice(0, 5), bad[0], ...good.slice(5, 10), bad[1], bad[2], ...good.slice(10), bad[3], bad[4]];
    const store = new MemoryStore({ [appLogQueueStoreKey]: JSON.stringify(stored) });
    const { reporter } = await start(store);
    reporter.log('new', 's');
    await settle();
    expect(storedQueue(store).map((line) => line.message)).toEqual([...good.map((line) => line.message), 'new']);
  });

  it('writes lines logged while the store refused writes once it accepts them again', async () => {
    const { reporter, store, console } = await start();
    for (let i = 0; i < 3; i += 1) store.failNextWrite(new Error('disk full'));
    reporter.log('a', 's');
    await settle();
    reporter.log('b', 's');
    await settle();
    expect(store.has(appLogQueueStoreKey)).toBe(false);
    // No further `log` call is made, so the retry timer alone has to get past the refused writes
    // and store both lines.
    await vi.advanceTimersByTimeAsync(AppLogLimits.persistRetryMs * 3);
    expect(storedQueue(store).map((line) => line.message)).toEqual(['a', 'b']);
    expect(console.linesWith('[AppLogReporter] persist queue failed: ')).toHaveLength(3);
  });

  it('loads a line without stage or time with stage "setup" and the load time', async () => {
    const store = new MemoryStore({ [appLogQueueStoreKey]: '[{"message":"x","fields":{"n":3}}]' });
    const { reporter } = await start(store);
    expect(reporter.queue[0]).toMatchObject({ stage: 'setup', timestamp: Date.now(), message: 'x' });
    // The stored number 3 comes back as text.
    expect(reporter.queue[0]!.fields.get('n')).toBe('3');
  });

  it('survives a stored queue that is not JSON', async () => {
    const store = new MemoryStore({ [appLogQueueStoreKey]: '[{"message":' });
    const { reporter, console } = await start(store);
    expect(reporter.queue).toHaveLength(0);
    // Text that cannot be parsed loses the whole stored queue, with a different message from the
    // one for a single bad line, and `init` still completes.
    expect(console.linesWith('[AppLogReporter] load queue failed: ')).toHaveLength(1);
  });

  it('reports a failed store write and keeps the queue', async () => {
    const { reporter, store, console } = await start();
    store.failNextWrite(new Error('disk full'));
    reporter.log('kept', 's');
    await settle();
    expect(console.lines).toContain('[AppLogReporter] persist queue failed: Error: disk full');
    expect(reporter.queue).toHaveLength(1);
  });
});
