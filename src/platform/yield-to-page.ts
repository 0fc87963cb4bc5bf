/** Gives the page a turn: the rest runs in a new task, after input and rendering waiting for it. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type IdleCallback = (cb: () => void, options?: { timeout: number }) => void;

/** Runs `task` once the page is idle (at most `timeoutMs` on), or on a plain timer where the browser has no idle callback. */
export function whenIdle(task: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
}

/**
 * Waits for the page to be idle (at most `timeoutMs`): for work nobody waits on, which must not
 * cut in front of what a tap started.
 */
export function idleTurn(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}
