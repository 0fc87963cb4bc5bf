/** A timer that can be stopped before it fires; stopping it twice, or after it fired, does nothing. */
export interface Timer {
  cancel(): void;
}

/** Thrown into a delay whose signal was aborted. */
export class DelayCancelled extends Error {
  constructor() {
    super('delay cancelled');
    this.name = 'DelayCancelled';
  }
}

/**
 * Time as core sees it: the current time, one-shot and repeating timers, and delays that can be
 * cancelled. Core code never reads the time or sets a timer any other way, so a test can hand a
 * service a fake clock and drive every deadline without waiting.
 * - system: `systemClock` (`src/core/time/system-clock.ts`), the process's own timers.
 * - memory: `FakeClock` (`src/platform/memory/fake-clock.ts`), advanced by the test.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
  /**
   * Resolves after `ms`. When `signal` aborts first, the timer is cancelled and the promise
   * rejects with `DelayCancelled`.
   */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}
