/*
 * Checks how the two URL launchers report the outcome of opening an address. The native one passes
 * three gates in order: the address policy, the system's answer whether an app handles the
 * address, and the start itself; a no at any of them gives `failed`. The web one runs against a
 * small fake window and can also answer `unconfirmed`. The list of started addresses shows how far
 * a native call got.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from '../web/web-url-launcher';
import { NativeUrlLauncher, type AppLauncherPlugin } from './native-url-launcher';

function fakeLauncher(handles: (url: string) => boolean, completes = true) {
  const started: string[] = [];
  const plugin: AppLauncherPlugin = {
    canOpenUrl: async ({ url }) => ({ value: handles(url) }),
    openUrl: async ({ url }) => {
      // Logged before the outcome is known, so a start the system refuses still counts as one.
      started.push(url);
      return { completed: completes };
    },
  };
  return { plugin, started };
}

describe('NativeUrlLauncher', () => {
  // `started` tells the failures apart: 0 when the policy or the missing app stops the call first,
  // 1 when `openUrl` ran but did not complete.
  it.each([
    {
      name: 'a mail app takes the address',
      handles: true,
      completes: true,
      url: 'mailto:help@quenta.example',
      result: 'opened',
      started: 1,
    },
    { name: 'no app handles it', handles: false, completes: true, url: 'mailto:help@quenta.example', result: 'failed', started: 0 },
    {
      name: 'the system refuses to start it',
      handles: true,
      completes: false,
      url: 'https://quenta.example/',
      result: 'failed',
      started: 1,
    },
    { name: 'a scheme the app never hands on', handles: true, completes: true, url: 'javascript:alert(1)', result: 'failed', started: 0 },
  ])('$name: $result', async ({ handles, completes, url, result, started }) => {
    const { plugin, started: seen } = fakeLauncher(() => handles, completes);
    expect(await new NativeUrlLauncher({ launcher: plugin }).open(url)).toBe(result);
    expect(seen).toHaveLength(started);
  });

  it.each([
    ['a mail address', 'mailto:support@quenta.example?subject=Feedback', true],
    ['an https page', 'https://docs.quenta.example/faq', true],
    ['the simulator over http', 'http://127.0.0.1:8787/docs', true],
    ['another http origin', 'http://evil.example/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an Android intent', 'intent://scan/#Intent;end', false],
  ])('%s: asks the system only when allowed', async (_label, url, allowed) => {
    // This fake says yes to every address, so a `failed` here can only come from the address
    // policy.
    const { plugin, started } = fakeLauncher(() => true);
    const launcher = new NativeUrlLauncher({ launcher: plugin, allowedHttpOrigins: ['http://127.0.0.1:8787'] });
    expect(await launcher.open(url)).toBe(allowed ? 'opened' : 'failed');
    expect(started).toEqual(allowed ? [url] : []);
  });

  it('answers failed when the plugin throws', async () => {
    const plugin: AppLauncherPlugin = {
      // The first call already rejects, so `openUrl` is never reached; the launcher turns the
      // rejection into `failed` instead of passing it on.
      canOpenUrl: () => Promise.reject(new Error('no activity')),
      openUrl: () => Promise.reject(new Error('unreachable')),
    };
    expect(await new NativeUrlLauncher({ launcher: plugin }).open('mailto:a@b.example')).toBe('failed');
  });
});

describe('WebUrlLauncher', () => {
  function browser(popupAllowed: boolean) {
    const assigned: string[] = [];
    // `opener` starts out set, so the null expected later proves the launcher cleared it.
    const tab = { opener: 'app' as unknown };
    // `open` returning null is how a browser reports a blocked pop-up.
    const window = { open: () => (popupAllowed ? tab : null), location: { assign: (url: string) => void assigned.push(url) } };
    return { window, assigned, tab };
  }

  it('cannot confirm a mail address, and says whether a tab opened', async () => {
    const allowed = browser(true);
    const launcher = new WebUrlLauncher({ window: allowed.window });
    expect(await launcher.open('mailto:help@quenta.example')).toBe('unconfirmed');
    expect(allowed.assigned).toEqual(['mailto:help@quenta.example']);
    expect(await launcher.open('https://quenta.example/')).toBe('opened');
    expect(allowed.tab.opener).toBeNull();
    expect(await new WebUrlLauncher({ window: browser(false).window }).open('https://quenta.example/')).toBe('failed');
  });
});
