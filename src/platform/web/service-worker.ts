/// <reference types="vite-plugin-pwa/client" />
/** The parts of a service worker registration that the update rules need. */
export interface WorkerRegistrationLike {
  readonly waiting: { postMessage(message: unknown): void } | null;
}

/** The parts of `navigator.serviceWorker` that the update rules need. */
export interface WorkerContainerLike {
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The message the generated worker answers by activating at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * At start-up, before the app holds any state: a version that was installed during an earlier
 * session and has waited since takes over now, and the page reloads into it once. A session
 * that is already running keeps its version to the end, so it never mixes files of two.
 * Answers true when the page is about to reload (start nothing more).
 */
export async function takeWaitingVersion(
  container: WorkerContainerLike | undefined,
  reload: () => void,
  timeoutMs = 3000,
): Promise<boolean> {
  if (!container?.controller) return false;
  let registration: WorkerRegistrationLike | undefined;
  try {
    registration = await container.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const switched = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    container.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    });
    waiting.postMessage(SKIP_WAITING);
  });
  // A worker that does not take over in time leaves this start on the running version.
  if (switched) reload();
  return switched;
}

/**
 * Registers the generated service worker, which precaches the app's files. A newer version
 * found later installs beside the running one and waits; `onUpdateReady` announces it.
 */
export async function registerServiceWorker(onUpdateReady: () => void): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    onNeedRefresh: onUpdateReady,
    onRegisterError: (error: unknown) => console.log(`[ServiceWorker] registration failed: ${String(error)}`),
  });
}
