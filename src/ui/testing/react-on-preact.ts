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
 * (promise chains, the renders and effects they cause, a lazy screen's code arriving) before it
 * resolves, as React's `act` does: what a test reads afterwards is what the page shows once it
 * has nothing left to do.
 */
export function act(callback: () => unknown): Promise<void> {
  let isAsync = false;
  const done = preactAct(() => {
    const result = callback();
    isAsync = isThenable(result);
    return result as void;
  });
  return isAsync ? done.then(settle) : done;
}

/** Rounds of one real task each, until a round changes nothing on the page. */
async function settle(): Promise<void> {
  const changes = typeof document === 'undefined' ? undefined : new MutationObserver(() => undefined);
  changes?.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (let round = 0; round < 20; round += 1) {
      await preactAct(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
      if (!changes || changes.takeRecords().length === 0) return;
    }
  } finally {
    changes?.disconnect();
  }
}
