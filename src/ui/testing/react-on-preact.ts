// What `react` means in the unit tests: Preact's React-compatible layer, as in the build, plus
// the `act` that tests import from 'react'.
import { act as preactAct } from 'preact/test-utils';

// @ts-expect-error -- preact/compat's types are one `export =` namespace; the module itself has named exports.
export * from 'preact/compat';
export { default } from 'preact/compat';

// Taken before any test fakes the timers: settling needs one real task, whatever the test's clock.
const realSetTimeout = globalThis.setTimeout;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * Preact's `act`, which for an async callback also lets the work that callback started settle
 * (promise chains, the renders and effects they cause) before it resolves, as React's `act`
 * does: what a test reads afterwards is what the page shows by its next task.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const result = callback();
    if (!isThenable(result)) return result as void;
    return Promise.resolve(result).then(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
  });
}
