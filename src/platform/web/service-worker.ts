/** A worker that installed and waits for the running version to end. */
export interface WaitingWorkerLike {
  postMessage(message: unknown): void;
}

/** The parts of a service worker registration that the update rules need. */
export interface WorkerRegistrationLike {
  readonly waiting: WaitingWorkerLike | null;
}

/** What watching a registration for a newer version needs of it. */
export interface UpdatableRegistrationLike extends WorkerRegistrationLike {
  readonly installing: { readonly state: string; addEventListener(type: 'statechange', listener: () => void): void } | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` that the update rules need. */
export interface WorkerContainerLike {
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface RegisteringContainerLike extends WorkerContainerLike {
  register(url: string, options: { scope: string }): Promise<UpdatableRegistrationLike>;
}

/** The message the app's worker answers by activating at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Longest a waiting version is given to take over before the page goes on without it. */
const TAKE_OVER_MS = 3000;
/** A tab left open checks for a newer version when it is shown again, at most this often. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;

/** Sends the waiting version the word to take over; true once it controls the page. */
function takeOver(container: WorkerContainerLike, waiting: WaitingWorkerLike, timeoutMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    container.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    });
    waiting.postMessage(SKIP_WAITING);
  });
}

/**
 * At start-up, before the app holds any state: a version that was installed during an earlier
 * session and has waited since takes over now, and the page reloads into it once. A session
 * that is already running keeps its version until the owner reloads it, so it never mixes files
 * of two. Answers true when the page is about to reload (start nothing more).
 */
export async function takeWaitingVersion(
  container: WorkerContainerLike | undefined,
  reload: () => void,
  timeoutMs = TAKE_OVER_MS,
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
  // A worker that does not take over in time leaves this start on the running version.
  const switched = await takeOver(container, waiting, timeoutMs);
  if (switched) reload();
  return switched;
}

export interface ServiceWorkerOptions {
  /** A newer version waits; `apply` makes it take over and reloads this tab. Never called for a first install. */
  onUpdateReady: (apply: () => Promise<void>) => void;
  reload?: () => void;
  /** The page's visibility, for the check of a tab shown again. */
  page?: { readonly hidden: boolean; addEventListener(type: 'visibilitychange', listener: () => void): void };
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Registers the app's service worker, which installs the app's files. A newer version found
 * later installs beside the running one and waits: `onUpdateReady` offers it, and nothing
 * reloads this tab unless the owner asks. When another tab takes the new version, this one keeps
 * running its own and is offered the reload as well.
 */
export async function registerServiceWorker(container: RegisteringContainerLike, options: ServiceWorkerOptions): Promise<void> {
  const reload = options.reload ?? (() => location.reload());
  const registration = await container.register('sw.js', { scope: './' });
  let applying = false;
  let offered = false;
  const offer = (apply: () => Promise<void>) => {
    if (offered) return;
    offered = true;
    options.onUpdateReady(apply);
  };
  const apply = async () => {
    applying = true;
    const waiting = registration.waiting;
    if (waiting) await takeOver(container, waiting, options.timeoutMs ?? TAKE_OVER_MS);
    reload();
  };
  // An update only when a version already runs the page; the first install waits for nothing.
  const offerIfWaiting = () => {
    if (registration.waiting && container.controller) offer(apply);
  };
  offerIfWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerIfWaiting();
    });
  });
  container.addEventListener('controllerchange', () => {
    if (!applying) offer(async () => reload());
  });

  const now = options.now ?? (() => Date.now());
  let checkedAt = now();
  options.page?.addEventListener('visibilitychange', () => {
    if (options.page?.hidden || now() - checkedAt < UPDATE_CHECK_EVERY_MS) return;
    checkedAt = now();
    registration.update().catch(() => undefined);
  });
}
