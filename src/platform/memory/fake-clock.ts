import type { Clock, Timer } from '../../core/ports/clock';
import { delayOn } from '../../core/time/system-clock';

interface Scheduled {
  id: number;
  at: number;
  every?: number;
  callback: () => void;
}

/**
 * A clock that moves only when the test says so. Timers fire in due order (ties in the order
 * they were set); `advanceAsync` lets promise callbacks run between timers, as a real event loop
 * would.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _timers: Scheduled[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 9, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this._schedule(callback, Math.max(0, ms));
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this._schedule(callback, Math.max(1, ms), Math.max(1, ms));
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Timers not yet fired or cancelled. */
  get pending(): number {
    return this._timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, synchronously. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (let next = this._due(end); next; next = this._due(end)) this._fire(next);
    this._now = end;
  }

  /** As `advance`, letting pending promise callbacks run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushMicrotasks();
    for (let next = this._due(end); next; next = this._due(end)) {
      this._fire(next);
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  private _schedule(callback: () => void, ms: number, every?: number): Timer {
    const entry: Scheduled = { id: this._nextId++, at: this._now + ms, every, callback };
    this._timers.push(entry);
    return { cancel: () => (this._timers = this._timers.filter((timer) => timer !== entry)) };
  }

  private _due(end: number): Scheduled | undefined {
    let first: Scheduled | undefined;
    for (const timer of this._timers) {
      if (timer.at <= end && (!first || timer.at < first.at || (timer.at === first.at && timer.id < first.id))) first = timer;
    }
    return first;
  }

  private _fire(timer: Scheduled): void {
    this._now = timer.at;
    if (timer.every === undefined) this._timers = this._timers.filter((entry) => entry !== timer);
    else timer.at += timer.every;
    timer.callback();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
