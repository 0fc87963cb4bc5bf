import type { Clock } from '../ports/clock';
import { systemClock } from '../time/system-clock';

export type EventListener<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * Broadcast stream without replay. Each event is delivered asynchronously (a microtask after
 * `emit`), in emission order, to the listeners subscribed when it was emitted.
 */
export class EventStream<T> {
  private readonly _listeners = new Set<EventListener<T>>();
  private _closed = false;

  listen(listener: EventListener<T>): Subscription {
    // Wrap so the same function can subscribe twice and cancel independently.
    const entry: EventListener<T> = (event) => listener(event);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(event: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this._listeners.has(target)) continue;
        try {
          target(event);
        } catch (error) {
          // One faulty listener must not starve the others.
          reportListenerError(error);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The next event that passes `test`; rejects with "timed out waiting for <what>" after `ms`. */
export function nextEvent<T>(
  stream: EventStream<T>,
  test: (event: T) => boolean,
  ms: number,
  what = 'an event',
  clock: Clock = systemClock,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      sub.cancel();
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const sub = stream.listen((event) => {
      if (!test(event)) return;
      timer.cancel();
      sub.cancel();
      resolve(event);
    });
  });
}
