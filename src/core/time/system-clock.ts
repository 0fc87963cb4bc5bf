import { DelayCancelled, type Clock, type Timer } from '../ports/clock';

/**
 * The process clock: the one place in core that touches the timer globals and `Date.now`.
 * The globals are looked up at each call, so that test fake timers installed later take effect.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms): Timer {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback, ms): Timer {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
  delay(ms, signal) {
    return delayOn(this, ms, signal);
  },
};

/** A cancellable delay over any clock's `setTimeout`. */
export function delayOn(clock: Pick<Clock, 'setTimeout'>, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DelayCancelled());
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(new DelayCancelled());
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
