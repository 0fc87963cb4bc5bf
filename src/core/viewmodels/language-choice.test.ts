/*
 * Runs chooseAppLanguage with a LocaleNotifier over a MemoryStore and a fake cloud that records
 * what it is sent. The table checks that the mode reaches the locale, and that a code goes out
 * only with a bound robot and a device id. The last test covers choosing the current mode while
 * the cloud call fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import type { AppLocaleMode } from '../l10n/app-locale';
import { LocaleNotifier } from '../l10n/locale-provider';
import { chooseAppLanguage } from './language-choice';

describe('chooseAppLanguage', () => {
  it.each<[string, AppLocaleMode, { isBound: boolean; deviceId?: string }, string[]]>([
    ['bound: English', 'en', { isBound: true, deviceId: 'D1' }, ['US']],
    ['bound: Traditional Chinese', 'zhTW', { isBound: true, deviceId: 'D1' }, ['CN']],
    ['bound: automatic with an English phone', 'auto', { isBound: true, deviceId: 'D1' }, ['US']],
    ['bound without a device id', 'en', { isBound: true }, []],
    ['not bound', 'zh', { isBound: false }, []],
  ])('%s', async (_name, mode, appState, sent) => {
    const store = new MemoryStore();
    const locale = new LocaleNotifier(store);
    // The stored mode must be loaded before the choice, so that a late load cannot overwrite it.
    await locale.loaded;
    const codes: string[] = [];
    await chooseAppLanguage(
      {
        locale,
        appState,
        cloud: { setLanguage: async (code) => codes.push(code) },
        phoneLocale: { languageCode: 'en', countryCode: 'US' },
        platformLocaleName: 'en_US',
      },
      mode,
    );
    expect(locale.state).toBe(mode);
    // No extra wait is needed: setLanguage is called, and pushes its code, before
    // chooseAppLanguage returns.
    expect(codes).toEqual(sent);
  });

  it('tells the robot again when the current mode is chosen, without a store write, and ignores a failure', async () => {
    const store = new MemoryStore({ app_locale: 'zh' });
    const locale = new LocaleNotifier(store);
    await locale.loaded;
    let calls = 0;
    // The rejection must be swallowed inside chooseAppLanguage; otherwise this await or an
    // unhandled rejection would fail the run.
    await chooseAppLanguage(
      {
        locale,
        appState: { isBound: true, deviceId: 'D1' },
        cloud: { setLanguage: () => ((calls += 1), Promise.reject(new Error('offline'))) },
        phoneLocale: undefined,
        platformLocaleName: '',
      },
      'zh',
    );
    expect(calls).toBe(1);
    expect(store.ops).toEqual([]);
  });
});
