import type { Clock } from '../ports/clock';

/**
 * What `work` settles with, or what `late` gives (or throws) once `ms` have passed on `clock`
 * first. The timer is cancelled as soon as the work settles.
 */
export function within<T, L>(clock: Pick<Clock, 'setTimeout'>, work: Promise<T>, ms: number, late: () => L): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
