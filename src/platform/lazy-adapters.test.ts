/*
 * Checks that work put off at start-up happens at the right moment, once, and that its failures
 * reach the right place. The location and analytics cases pass in their own loaders, so they
 * decide when a load happens and whether it fails. The scheduling cases run on fake timers with a
 * private `EventTarget`, so time and input move only by hand; each restores the real timers in
 * `finally`, or a failed case would leave the next ones with a stopped clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstInputOrQuiet, deferredAnalytics, lazyLocationSources } from './lazy-adapters';
import { MemoryAnalytics } from './memory/memory-analytics';
import type { AnalyticsSdkSettings, LocationSources } from '../core/ports';

describe('lazyLocationSources', () => {
  it('reports a vendor that cannot start through startLocation only, never as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const sources = lazyLocationSources(
      async () =>
        ({
          system: { currentPosition: () => Promise.reject(new Error('no fix')), reverseGeocode: async () => [] },
          amap: {
            setApiKey: () => undefined,
            createClient: () => {
              // This throws inside the promise chain of the lazy client, not at the caller's
              // `createClient()`, which has loaded nothing yet.
              throw new Error('the map vendor is unavailable');
            },
          },
        }) satisfies LocationSources,
    );
    const client = sources.amap.createClient();
    await expect(client.startLocation()).rejects.toThrow('unavailable');
    // Both calls hang on the client promise that has already rejected, so each must swallow that
    // rejection itself.
    client.stopLocation();
    client.destroy();
    // Node reports unhandled rejections only after the pending promise callbacks have run, so the
    // listener has to stay on for a real timer turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('deferredAnalytics', () => {
  it('answers init at once, loads the SDK only when the deferred task runs, and queues calls meanwhile', async () => {
    const sdk = new MemoryAnalytics();
    // Holds the deferred task, so the test chooses when the SDK may start.
    let run: (() => void) | undefined;
    const load = vi.fn(async () => sdk);
    const analytics = deferredAnalytics(
      load,
      (task) => (run = task),
      () => undefined,
    );
    await analytics.init({ serverUrl: 'http://collect' } as AnalyticsSdkSettings);
    // Not awaited here: the call cannot settle until `run` has been called, so awaiting it would
    // hang the test.
    const tracked = analytics.track('click', { button: 'next' }, 1234);
    expect(load).not.toHaveBeenCalled();
    run?.();
    await tracked;
    expect(load).toHaveBeenCalledTimes(1);
    // The event keeps the time it was made, not the SDK's start.
    expect(sdk.events.map((e) => [e.name, e.at])).toContainEqual(['click', 1234]);
  });

  it('rejects calls before init and reports a failed start', async () => {
    const failures: unknown[] = [];
    const analytics = deferredAnalytics(
      () => Promise.reject(new Error('blocked')),
      (task) => task(),
      (e) => failures.push(e),
    );
    // Before `init` there is no start to wait for, so the call rejects at once and does not count
    // as a failed start.
    await expect(analytics.track('x', {})).rejects.toThrow('not started');
    // The task runs at once and the load fails, yet `init` still resolves; the failure shows in
    // the callback and in later calls.
    await analytics.init({} as AnalyticsSdkSettings);
    await expect(analytics.track('x', {})).rejects.toThrow('blocked');
    expect(failures).toHaveLength(1);
  });
});

describe('afterFirstInputOrQuiet', () => {
  it.each([
    // [what happens, tap time or none, when the task runs (ms after scheduling)]
    ['nothing: the quiet time passes', undefined, 3000],
    ['a tap at 500 ms: the answer settles first', 500, 1500],
  ] as const)('%s', (_case, tapAt, runsAt) => {
    vi.useFakeTimers();
    try {
      const target = new EventTarget();
      const task = vi.fn();
      afterFirstInputOrQuiet(task, { quietMs: 3000, settleMs: 1000, target });
      if (tapAt !== undefined) {
        vi.advanceTimersByTime(tapAt);
        target.dispatchEvent(new Event('pointerdown'));
        // A second input at the same moment restarts the settle time but must not lead to a second
        // run.
        target.dispatchEvent(new Event('keydown'));
      }
      // Stops 1 ms short of the due time: for the tap, 1500 - 500 - 1 = 999 ms more, which is 1499
      // ms in all.
      vi.advanceTimersByTime(runsAt - (tapAt ?? 0) - 1);
      expect(task).not.toHaveBeenCalled();
      // The idle wait after it takes a timer turn or two.
      vi.advanceTimersByTime(10);
      expect(task).toHaveBeenCalledTimes(1);
      // Later input and time start nothing more.
      target.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(10_000);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for the page to settle: each long task starts the quiet time again, up to the longest wait', () => {
    vi.useFakeTimers();
    try {
      let longTask: () => void = () => undefined;
      const task = vi.fn();
      afterFirstInputOrQuiet(task, {
        quietMs: 1000,
        maxWaitMs: 5000,
        target: new EventTarget(),
        longTasks: (notify) => {
          longTask = notify;
          return () => (longTask = () => undefined);
        },
      });
      vi.advanceTimersByTime(900);
      // At 900 ms the quiet time starts again and now ends at 1900, so nothing runs at 1800 and
      // the task has run by 1910.
      longTask();
      vi.advanceTimersByTime(900);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(110);
      expect(task).toHaveBeenCalledTimes(1);

      const busy = vi.fn();
      afterFirstInputOrQuiet(busy, {
        quietMs: 1000,
        maxWaitMs: 5000,
        target: new EventTarget(),
        longTasks: (notify) => {
          // A long task every 500 ms never leaves 1000 ms of quiet, so only the longest wait of
          // 5000 ms can start the task.
          const timer = setInterval(notify, 500);
          return () => clearInterval(timer);
        },
      });
      vi.advanceTimersByTime(4990);
      expect(busy).not.toHaveBeenCalled();
      vi.advanceTimersByTime(20);
      expect(busy).toHaveBeenCalledTimes(1);
      // A leftover timer here would mean that the watch or one of the waits was not stopped when
      // the task was scheduled.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never lands in the middle of a gesture: each input starts the settle time again', () => {
    vi.useFakeTimers();
    try {
      const target = new EventTarget();
      const task = vi.fn();
      afterFirstInputOrQuiet(task, { quietMs: 3000, settleMs: 1000, target });
      // Moves at 500, 1000 and so on to 2500 ms put the due time at 3500, past the 3000 ms at
      // which the first quiet time would have ended.
      for (let at = 500; at <= 2500; at += 500) {
        vi.advanceTimersByTime(500);
        target.dispatchEvent(new Event('pointermove'));
      }
      vi.advanceTimersByTime(990);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(20);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs nothing once cancelled', () => {
    vi.useFakeTimers();
    try {
      const target = new EventTarget();
      const task = vi.fn();
      const cancel = afterFirstInputOrQuiet(task, { quietMs: 100, target });
      cancel();
      target.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(10_000);
      expect(task).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
