// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { L } from '../../../core/l10n/app-l10n';
import { localeEn } from '../../../core/l10n/app-locale';
import { StringsEn, loadEveryLanguage } from '../../../core/l10n/every-language';
import { LocaleNotifier, localeProvider } from '../../../core/l10n/locale-provider';
import { platformProvider } from '../../../core/platform-provider';
import { ProviderContainer } from '../../../core/state/provider';
import type { DeviceInfo, KeyValueStore, Platform } from '../../../core/ports';
import { Toast } from '../../components/toast';
import { ContainerScope } from '../../hooks/container-context';
import { LocaleScope } from '../../hooks/use-strings';
import { LanguageSelectScreen } from './language-select-screen';

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let element: HTMLElement;
const toasts: string[] = [];

beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  // Toasts are collected as plain text, so the test can check the message without a toast
  // component on the page.
  Toast.setToaster({ show: (text) => toasts.push(text) });
});

afterEach(async () => {
  // Unmounting inside act runs the effect cleanups before the element is taken out of the
  // document.
  act(() => root.unmount());
  element.remove();
  Toast.setToaster(undefined);
  // The test gives L imports that fail, and L is shared at module level, so the languages are
  // loaded again afterwards.
  await loadEveryLanguage();
});

it('stays in its language and says so when the new texts cannot be fetched', async () => {
  // Offline: only English, which the page shows, was ever fetched.
  L.setImports({
    origin: 'http://app.test',
    // Any language but English rejects, which makes the screen's L.load throw before it reaches
    // chooseAppLanguage.
    first: (language) => (language === 'en' ? Promise.resolve(StringsEn) : Promise.reject(new Error('offline'))),
    again: () => Promise.reject(new Error('unused')),
  });
  await L.load(localeEn);
  const stored = new Map([['app_locale', 'en']]);
  // Backed by the map, so the test can look afterwards at whether a choice was written.
  const store = {
    getString: (key: string) => Promise.resolve(stored.get(key)),
    setString: (key: string, value: string) => Promise.resolve(void stored.set(key, value)),
  } as unknown as KeyValueStore;
  const deviceInfo = { preferredLocales: () => [localeEn], platformLocaleName: () => 'en_US' } as unknown as DeviceInfo;
  const locale = new LocaleNotifier(store);
  // The notifier has to finish loading first, so that the screen starts from a settled mode.
  await locale.loaded;
  // The screen reads appStateProvider only after the texts have loaded, so this failing path needs
  // no override for it.
  const container = new ProviderContainer()
    .override(platformProvider, { deviceInfo } as unknown as Platform)
    .override(localeProvider, locale);
  let closed = 0;
  act(() =>
    root.render(
      <ContainerScope container={container}>
        <LocaleScope locale={localeEn}>
          <LanguageSelectScreen title="" onBack={() => (closed += 1)} />
        </LocaleScope>
      </ContainerScope>,
    ),
  );

  // This label is the same in every app language. If no such button existed, nothing would be
  // clicked and the toast check would fail.
  const simplified = [...element.querySelectorAll('button')].find((button) => button.textContent === '简体中文');
  // The async act lets the rejected load and the screen's catch block finish before the checks.
  await act(async () => simplified?.click());

  expect(toasts).toEqual(['Switch failed']);
  expect(locale.state).toBe('en');
  expect(stored.get('app_locale')).toBe('en');
  // The failure returns before onBack, so the page stays open for another try.
  expect(closed).toBe(0);
  container.dispose();
});
