// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../core/l10n/app-l10n';
import { localeEn } from '../core/l10n/app-locale';
import { StringsEn, StringsZhTW, loadEveryLanguage } from '../core/l10n/every-language';
import { AppState, appStateProvider, type AppStateNotifier } from '../core/app-state';
import { StateNotifier } from '../core/state/state-notifier';
import { platformProvider } from '../core/platform-provider';
import { ProviderContainer } from '../core/state/provider';
import { globalLoadingProvider } from '../core/viewmodels/global-loading';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDeviceInfo } from '../platform/memory/memory-device-info';
import type { PhoneLocale } from '../core/ports';
import { RootChain } from './root-chain';
import { splashPictureFor } from './splash-picture';

// React's `act` expects this flag in the global scope; without it React warns that the environment
// is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('splashPictureFor', () => {
  const fr: PhoneLocale[] = [{ languageCode: 'fr', countryCode: 'FR' }];
  // Columns are the stored choice, the phone's languages, the phone's locale name and the picture.
  // A stored 'en' or 'zh' beats the phone, while 'auto' and undefined leave it to the phone, where
  // French ends at the Chinese picture. In the last row the stored 'fr' has no picture and the
  // list is empty, so the name 'en_GB' decides.
  it.each<[string | undefined, PhoneLocale[], string, string]>([
    ['en', [{ languageCode: 'zh' }], 'zh_CN', 'splash_en'],
    ['zh_TW', fr, 'fr_FR', 'splash_zh'],
    ['zh', [{ languageCode: 'en' }], 'en_US', 'splash_zh'],
    ['auto', [{ languageCode: 'en', countryCode: 'US' }], 'en_US', 'splash_en'],
    [undefined, fr, 'fr_FR', 'splash_zh'],
    ['fr', [], 'en_GB', 'splash_en'],
  ])('stored %j with the phone in %j', (stored, locales, name, picture) => {
    expect(splashPictureFor(stored, locales, name)).toBe(`assets/images/${picture}.png`);
  });
});

describe('start-up view tree', () => {
  let root: Root;
  let element: HTMLElement;
  let platform: MemoryPlatform;
  let container: ProviderContainer;

  // Every case has to call this, because `afterEach` disposes the container made here.
  // `bindStatusReady` stands in for the bind check, so a case decides when it ends and whether it
  // fails.
  function start(bindStatusReady: Promise<void>, values: { locales?: PhoneLocale[]; stored?: string } = {}) {
    platform = createMemoryPlatform({
      deviceInfo: new MemoryDeviceInfo({ locales: values.locales ?? [{ languageCode: 'en', countryCode: 'US' }] }),
    });
    // Seeded before the first render, so the stored choice is there when the tree first looks for
    // it.
    if (values.stored) platform.store.seed('app_locale', values.stored);
    // A plain notifier with only `bindStatusReady` added. The cast silences the compiler, so a
    // start-up path that begins to use another method of `AppStateNotifier` needs it added here
    // too.
    container = new ProviderContainer()
      .override(platformProvider, platform)
      .override(appStateProvider, Object.assign(new StateNotifier(new AppState()), { bindStatusReady }) as unknown as AppStateNotifier);
    act(() => root.render(<RootChain container={container} />));
  }

  // The async form also lets promise callbacks run between timers, and `act` flushes the renders
  // they cause.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const shown = (testId: string) => element.querySelector(`[data-testid="${testId}"]`) !== null;

  beforeEach(() => {
    // Has to come before `start`, so that timers set by the tree and by the cases run on the fake
    // clock.
    vi.useFakeTimers();
    element = document.createElement('div');
    document.body.append(element);
    root = createRoot(element);
  });

  afterEach(() => {
    // Unmounted before the container is disposed, so that components clean up while their
    // providers still exist.
    act(() => root.unmount());
    element.remove();
    container.dispose();
    vi.useRealTimers();
  });

  it('leaves the splash after 1200 ms even when the bind check ends at 100 ms', async () => {
    start(new Promise((resolve) => setTimeout(resolve, 100)));
    // The check ended at 100 ms, so at 1190 only the minimum time holds the splash; the next 20 ms
    // reach 1210 and pass it.
    await advance(1190);
    expect(shown('splash-picture')).toBe(true);
    expect(shown('main-page')).toBe(false);
    await advance(20);
    expect(shown('main-page')).toBe(true);
    expect(shown('splash')).toBe(false);
    // Nothing to go back to: the splash is gone from the history of routes.
    expect(platform.systemBack.press()).toBe(false);
  });

  it('waits for a slow bind check, and moves on when it fails', async () => {
    let fail!: (error: Error) => void;
    start(new Promise((_resolve, reject) => (fail = reject)));
    // Well past the 1200 ms minimum, so only the pending check can still hold the splash.
    await advance(3000);
    expect(shown('main-page')).toBe(false);
    fail(new Error('check failed'));
    // Moves no time; it lets the rejection reach its handlers and the page render.
    await advance(0);
    expect(shown('main-page')).toBe(true);
  });

  it('follows the phone when its languages change, and a stored choice', async () => {
    start(Promise.resolve(), { locales: [{ languageCode: 'en', countryCode: 'US' }] });
    await advance(1300);
    expect(document.title).toBe('Quenta');
    expect(element.textContent).toContain('Home');

    // Hong Kong gets the zh-TW texts. The expectations follow without a wait, so those texts must
    // already be loaded.
    act(() => platform.deviceInfo.setLocales([{ languageCode: 'zh', countryCode: 'HK' }]));
    expect(document.title).toBe('栗朵');
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(element.textContent).toContain('首頁');
  });

  it('keeps its language until the new one is loaded, also after a failed load', async () => {
    // One entry for each fetch still to be settled, in order of request, so the length counts
    // attempts.
    const fetches: { resolve: () => void; reject: () => void }[] = [];
    L.setImports({
      origin: 'http://app.test',
      // English resolves at once and never enters `fetches`; another language waits until the case
      // settles it.
      first: (language) =>
        language === 'en'
          ? Promise.resolve(StringsEn)
          : new Promise((resolve, reject) =>
              fetches.push({ resolve: () => resolve(StringsZhTW), reject: () => reject(new Error('offline')) }),
            ),
      again: () => Promise.reject(new Error('unused')),
    });
    try {
      await L.load(localeEn);
      start(Promise.resolve(), { locales: [{ languageCode: 'en', countryCode: 'US' }] });
      await advance(1300);

      act(() => platform.deviceInfo.setLocales([{ languageCode: 'zh', countryCode: 'HK' }]));
      expect(fetches).toHaveLength(1);
      await act(async () => fetches[0]?.reject());
      expect(element.textContent).toContain('Home');
      expect([document.title, document.documentElement.lang]).toEqual(['Quenta', 'en']);

      // The region changes but the texts wanted are the same, so a second fetch shows that the
      // failed one was not kept as the answer.
      act(() => platform.deviceInfo.setLocales([{ languageCode: 'zh', countryCode: 'TW' }]));
      expect(fetches).toHaveLength(2);
      expect(element.textContent).toContain('Home');
      await act(async () => fetches[1]?.resolve());
      expect(element.textContent).toContain('首頁');
      expect(document.title).toBe('栗朵');
    } finally {
      // `L` is shared between the cases, so the languages are loaded again even when an
      // expectation fails.
      await loadEveryLanguage();
    }
  });

  it('a start that cannot fetch its texts says so in every language, and tries again on Retry and when back online', async () => {
    const fetches: { resolve: () => void; reject: () => void }[] = [];
    L.setImports({
      origin: 'http://app.test',
      first: () =>
        new Promise((resolve, reject) => fetches.push({ resolve: () => resolve(StringsEn), reject: () => reject(new Error('offline')) })),
      // Retries are counted through `first`; one that came here would fail without adding to
      // `fetches`.
      again: () => Promise.reject(new Error('unused')),
    });
    try {
      start(Promise.resolve());
      await act(async () => fetches[0]?.reject());
      // Queried anew on each call, since the page comes and goes between the steps.
      const page = () => element.querySelector('[data-testid="texts-unavailable"]');
      expect(page()?.textContent).toContain('Quenta could not load');
      expect(page()?.textContent).toContain('栗朵无法加载');
      expect(page()?.textContent).toContain('栗朵無法載入');

      act(() => element.querySelector<HTMLButtonElement>('[data-testid="texts-unavailable"] button')?.click());
      expect(fetches).toHaveLength(2);
      await act(async () => fetches[1]?.reject());
      expect(page()).not.toBeNull();

      // `void` drops the boolean from `dispatchEvent`, so `act` gets a callback that returns
      // nothing.
      act(() => void window.dispatchEvent(new Event('online')));
      expect(fetches).toHaveLength(3);
      await act(async () => fetches[2]?.resolve());
      expect(page()).toBeNull();
      await advance(1300);
      expect(element.textContent).toContain('Home');
    } finally {
      await loadEveryLanguage();
    }
  });

  it('draws the loading overlay above the routes and makes them inert meanwhile', async () => {
    // The stored 'zh' wins over the English phone, which is why the overlay text below is Chinese.
    start(Promise.resolve(), { stored: 'zh' });
    await advance(1300);
    const loading = container.read(globalLoadingProvider);
    // A known text key is shown translated; 'Upgrading 40%' further down is no key and appears as
    // it is.
    act(() => loading.show('restoreFactoryProcessing'));
    expect(element.querySelector('[data-testid="global-loading"]')?.textContent).toBe('处理中...');
    expect(element.querySelector('.app-routes')?.hasAttribute('inert')).toBe(true);
    act(() => loading.show('Upgrading 40%'));
    expect(element.querySelector('[data-testid="global-loading"]')?.textContent).toBe('Upgrading 40%');
    // One `hide` ends the overlay after two `show` calls: the second replaced the message and did
    // not nest.
    act(() => loading.hide());
    expect(element.querySelector('[data-testid="global-loading"]')).toBeNull();
    expect(element.querySelector('.app-routes')?.hasAttribute('inert')).toBe(false);
  });
});
