import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, takeWaitingVersion, type WorkerContainerLike } from './service-worker';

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
    expect(messages).toEqual(options.waiting ? [SKIP_WAITING] : []);
  });

  it('starts normally where the browser has no service workers', async () => {
    expect(await takeWaitingVersion(undefined, () => undefined)).toBe(false);
  });
});
