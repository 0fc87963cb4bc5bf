import { describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  SKIP_WAITING,
  takeWaitingVersion,
  UPDATE_CHECK_EVERY_MS,
  type RegisteringContainerLike,
  type WorkerContainerLike,
} from './service-worker';

function container(options: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const messages: unknown[] = [];
  const listeners: Array<() => void> = [];
  const host: WorkerContainerLike = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => ({
      waiting: options.waiting
        ? {
            postMessage: (message: unknown) => {
              messages.push(message);
              // The take-over arrives 5 ms after the message, inside the 50 ms limit the test
              // passes. Without `takesOver` no listener fires, so the wait ends by its timeout and
              // answers false.
              if (options.takesOver) setTimeout(() => listeners.forEach((l) => l()), 5);
            },
          }
        : null,
    }),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { host, messages };
}

describe('takeWaitingVersion', () => {
  it.each([
    ['a first visit (no worker yet)', { controlled: false, waiting: false, takesOver: false }, false],
    ['no newer version', { controlled: true, waiting: false, takesOver: false }, false],
    ['a newer version waiting since the last session', { controlled: true, waiting: true, takesOver: true }, true],
    ['a newer version that does not take over in time', { controlled: true, waiting: true, takesOver: false }, false],
  ] as const)('%s', async (_case, options, reloads) => {
    const { host, messages } = container(options);
    const reload = vi.fn();
    expect(await takeWaitingVersion(host, reload, 50)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The message depends on `waiting`, not on the result: a version that fails to take over in
    // time was still asked to.
    expect(messages).toEqual(options.waiting ? [SKIP_WAITING] : []);
  });

  it('starts normally where the browser has no service workers', async () => {
    expect(await takeWaitingVersion(undefined, () => undefined)).toBe(false);
  });
});

/** A browser's worker container with one registration, driven by the test. */
function browser(options: { controlled: boolean; waitingAtStart?: boolean }) {
  const messages: unknown[] = [];
  // Holds both the permanent listener of `registerServiceWorker` and the one each take-over adds,
  // so one change of controller reaches both.
  const onControllerChange: Array<() => void> = [];
  const onUpdateFound: Array<() => void> = [];
  const onStateChange: Array<() => void> = [];
  const onVisibility: Array<() => void> = [];
  const waiting = {
    postMessage: (message: unknown) => (messages.push(message), setTimeout(() => onControllerChange.forEach((l) => l()), 1)),
  };
  let updates = 0;
  // `register` and `getRegistration` hand out this same object, so changes `install` makes to it
  // are seen by listeners added earlier.
  const registration = {
    waiting: options.waitingAtStart ? waiting : (null as typeof waiting | null),
    installing: null as { state: string; addEventListener(type: 'statechange', l: () => void): void } | null,
    addEventListener: (_type: 'updatefound', listener: () => void) => void onUpdateFound.push(listener),
    update: async () => void updates++,
  };
  const host: RegisteringContainerLike = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => registration,
    addEventListener: (_type, listener) => void onControllerChange.push(listener),
    register: async () => registration,
  };
  const page = { hidden: false, addEventListener: (_type: 'visibilitychange', l: () => void) => void onVisibility.push(l) };
  return {
    host,
    messages,
    page,
    // A function, because returning the number itself would fix it at 0.
    updates: () => updates,
    /** A newer version is found and finishes installing. */
    install() {
      const installing = { state: 'installing', addEventListener: (_type: 'statechange', l: () => void) => void onStateChange.push(l) };
      // Set before `updatefound` fires: the listener reads `installing` at that moment to attach
      // its `statechange` listener.
      registration.installing = installing;
      onUpdateFound.forEach((l) => l());
      installing.state = 'installed';
      registration.installing = null;
      // The state and the waiting worker must both be in place before `statechange` fires, since
      // the offer is made only if the listener finds "installed" and a waiting version.
      registration.waiting = waiting;
      onStateChange.forEach((l) => l());
    },
    /** Another tab made the waiting version take over. */
    otherTabTookOver: () => onControllerChange.forEach((l) => l()),
    shown: () => onVisibility.forEach((l) => l()),
  };
}

describe('registerServiceWorker', () => {
  const start = async (options: { controlled: boolean; waitingAtStart?: boolean }, now = () => 0) => {
    const b = browser(options);
    const offers: Array<() => Promise<void>> = [];
    const reload = vi.fn();
    await registerServiceWorker(b.host, { onUpdateReady: (apply) => offers.push(apply), reload, page: b.page, now, timeoutMs: 50 });
    return { b, offers, reload };
  };

  // The last two columns say whether a version installs after registration and how many offers
  // must follow. A version waiting at the start is offered without any event.
  it.each([
    ['a first install offers nothing', { controlled: false }, false, 0],
    ['a version found while the app runs is offered once', { controlled: true }, true, 1],
    ['a version already waiting at registration is offered', { controlled: true, waitingAtStart: true }, false, 1],
  ] as const)('%s, and reloads nothing by itself', async (_case, options, installs, offered) => {
    const { b, offers, reload } = await start(options);
    if (installs) b.install();
    expect(offers).toHaveLength(offered);
    expect(reload).not.toHaveBeenCalled();
    expect(b.messages).toEqual([]);
  });

  it("the owner's reload makes the waiting version take over, then reloads this tab once", async () => {
    const { b, offers, reload } = await start({ controlled: true });
    b.install();
    await offers[0]!();
    expect(b.messages).toEqual([SKIP_WAITING]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('another tab taking the new version leaves this one running, with the reload offered', async () => {
    const { b, offers, reload } = await start({ controlled: true });
    b.install();
    // `install` has already made the offer, so this change of controller adds no second one; the
    // count stays at 1.
    b.otherTabTookOver();
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    await offers[0]!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a tab shown again looks for a newer version at most once an hour', async () => {
    let time = 0;
    const { b } = await start({ controlled: true }, () => time);
    // Registration took its first reading at 0. One millisecond short of the interval does
    // nothing; at exactly the interval the check runs and restarts the count, so the second
    // showing at the same time finds 0 ms elapsed and is skipped.
    time = UPDATE_CHECK_EVERY_MS - 1;
    b.shown();
    expect(b.updates()).toBe(0);
    time = UPDATE_CHECK_EVERY_MS;
    b.shown();
    b.shown();
    expect(b.updates()).toBe(1);
  });
});
