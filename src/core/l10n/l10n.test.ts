/*
 * Checks how the app picks a language, loads its texts, looks up and fills them, and remembers the
 * user's choice. The first blocks feed tables of phone locales and messages to functions and
 * compare the results. `L` is shared by all tests here, so the loading tests, which give it fake
 * imports, load the three real languages again after each case. The last block drives
 * `LocaleNotifier` over an in-memory store and watches the order of reading, publishing and
 * storing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import type { PhoneLocale } from '../ports';
import { AppStringsFormat, L, fillTemplate, mergeTextSets, resolveMessageKey, type TextImports } from './app-l10n';
import type { AppLocaleMode } from './app-locale';
import {
  appLanguageCodeForDevice,
  appLocaleModeFromCode,
  localeEn,
  localeZh,
  localeZhTW,
  resolvedLocale,
  type AppLocale,
} from './app-locale';
import { StringsEn, StringsZh, StringsZhTW, loadEveryLanguage } from './every-language';
import { LocaleNotifier } from './locale-provider';
import { defineTexts } from './texts/define';

const en = (countryCode?: string): PhoneLocale => ({ languageCode: 'en', countryCode });
const zh = (countryCode?: string): PhoneLocale => ({ languageCode: 'zh', countryCode });

describe('resolvedLocale', () => {
  // Columns: name, chosen mode, the phone's language list, the platform's locale name, expected
  // locale. A forced mode beats both phone values. In auto, Chinese anywhere in the list beats an
  // earlier English, and a Taiwan or Hong Kong entry makes it Traditional, in either letter case.
  // The platform name decides when the list is missing, empty or holds neither language;
  // Simplified is the last resort. For "zh_Hant_TW" the second part is "Hant", not "TW", so the
  // result is Simplified.
  it.each<[string, AppLocaleMode, PhoneLocale[] | undefined, string, AppLocale]>([
    ['forced English', 'en', [zh('CN')], 'zh_CN', localeEn],
    ['forced Traditional', 'zhTW', [en('US')], 'en_US', localeZhTW],
    ['Chinese second still beats English first', 'auto', [en('US'), zh('CN')], 'en_US', localeZh],
    ['Hong Kong only', 'auto', [zh('HK')], 'zh_HK', localeZhTW],
    ['Taiwan anywhere among Chinese', 'auto', [zh('CN'), zh('tw')], 'zh_CN', localeZhTW],
    ['English', 'auto', [{ languageCode: 'EN', countryCode: 'GB' }], '', localeEn],
    ['German only falls back to Simplified', 'auto', [{ languageCode: 'de', countryCode: 'DE' }], 'de_DE', localeZh],
    ['empty list, English platform name', 'auto', [], 'en_US', localeEn],
    ['no list, Taiwanese platform name', 'auto', undefined, 'zh_TW', localeZhTW],
    ['only the second part of the name counts', 'auto', [], 'zh_Hant_TW', localeZh],
    ['French list, English platform name', 'auto', [{ languageCode: 'fr' }], 'en_US', localeEn],
    ['nothing at all', 'auto', undefined, '', localeZh],
  ])('%s', (_name, mode, locales, platformName, expected) => {
    expect(resolvedLocale(mode, locales, platformName)).toEqual(expected);
  });

  it('reads deprecated codes in their current form', () => {
    // "iw", "in" and "ji" are the former codes of Hebrew, Indonesian and Yiddish. None is Chinese
    // or English, and neither is the platform name here, so the fallback applies.
    expect(resolvedLocale('auto', [{ languageCode: 'iw' }, { languageCode: 'in' }], 'iw_IL')).toEqual(localeZh);
    expect(resolvedLocale('auto', [{ languageCode: 'ji' }], 'en_BU')).toEqual(localeEn);
  });
});

describe('appLanguageCodeForDevice', () => {
  // The device knows two codes here: "US" for English and "CN" for everything else, so Traditional
  // Chinese, German and a missing locale all give "CN". A forced mode again outranks the phone's
  // locale.
  it.each<[AppLocaleMode, PhoneLocale | undefined, string]>([
    ['zhTW', en('US'), 'CN'],
    ['en', zh('CN'), 'US'],
    ['auto', en('US'), 'US'],
    ['auto', zh('TW'), 'CN'],
    ['auto', { languageCode: 'de', countryCode: 'DE' }, 'CN'],
    ['auto', undefined, 'CN'],
  ])('%s with %j is %s', (mode, locale, code) => {
    expect(appLanguageCodeForDevice(mode, locale)).toBe(code);
  });
});

describe('texts', () => {
  it('chooses the set by language and country', () => {
    expect(L.forLocale(localeEn)).toBe(StringsEn);
    // A language that is neither English nor Chinese gets the English set here, whereas
    // `resolvedLocale` ends at Simplified Chinese.
    expect(L.forLocale({ languageCode: 'fr' })).toBe(StringsEn);
    expect(L.forLocale(localeZh)).toBe(StringsZh);
    expect(L.forLocale({ languageCode: 'zh', countryCode: 'tw' })).toBe(StringsZhTW);
    expect(StringsZh.appTitle).toBe('栗朵');
  });

  // The message is split at its first "|" and both halves are trimmed, so " networkError | a|b "
  // gives the key `networkError` and the detail "a|b". An empty detail adds no colon. Words that
  // are no key stay as they are, and "appTitle" does too: it names a text, but not one of the
  // message keys.
  it.each([
    ['setVolumeFailed|device offline', 'Set volume failed: device offline'],
    ['resetFailed|', 'Reset failed'],
    [' networkError | a|b ', 'Network error: a|b'],
    ['Token expired', 'Token expired'],
    ['Token expired|soon', 'Token expired: soon'],
    ['appTitle', 'appTitle'],
  ])('resolveMessageKey(%j)', (message, text) => {
    expect(resolveMessageKey(StringsEn, message)).toBe(text);
  });

  it('resolves keys in the chosen language', () => {
    expect(resolveMessageKey(StringsZhTW, 'loadingDefault')).toBe('設定中...');
  });

  it('fills templates in order and keeps arguments literal', () => {
    // A placeholder without an argument stays visible.
    expect(fillTemplate('%s and %s', 'a')).toBe('a and %s');
    // "$&" would insert the matched text if it were passed to `String.replace` as a plain
    // replacement string; an empty argument still counts and fills its place.
    expect(fillTemplate('%s/%s', '$&', '')).toBe('$&/');
    expect(AppStringsFormat.firmwareUpgradeDialogDescFormat(StringsZh, '2.0', '1.0')).toContain('新版本 2.0，当前版本为 1.0');
    expect(AppStringsFormat.inputPasswordForSsidFormat(StringsZhTW, 'Home')).toBe('輸入「Home」的密碼');
  });

  // Merged sets are flat, so a name used twice would let one feature's text hide the other's.
  it('refuses two features naming the same text', () => {
    const a = defineTexts({ x: 'a' });
    expect(() => mergeTextSets({ a, b: { y: 'b', x: 'b' } })).toThrow(/"x"/);
  });
});

describe('loading a language', () => {
  const origin = 'http://app.test';
  // Lies under `origin`, which decides whether a failed address may be fetched again directly.
  const chunk = `${origin}/assets/strings-zh-A1.js`;

  /** Imports that record each fetch; `failFirst` is the first fetch's failure, if any. */
  function imports(failFirst?: Error): TextImports & { calls: string[] } {
    const calls: string[] = [];
    let failure = failFirst;
    const sets = { en: StringsEn, zh: StringsZh, zhTW: StringsZhTW };
    return {
      calls,
      origin,
      first: (language) => {
        calls.push(`first ${language}`);
        const error = failure;
        // Cleared on use, so only the first fetch fails and the next one succeeds.
        failure = undefined;
        return error ? Promise.reject(error) : Promise.resolve(sets[language]);
      },
      again: (url) => {
        calls.push(`again ${url}`);
        return Promise.resolve({ strings: StringsZh });
      },
    };
  }

  // `L` outlives each test; without this, later tests would meet the fake imports and a partly
  // loaded `L`.
  afterEach(async () => {
    await loadEveryLanguage();
  });

  it('fetches each language once and answers only for a loaded one', async () => {
    const fake = imports();
    L.setImports(fake);
    // Setting new imports also drops the languages loaded before.
    expect(() => L.forLocale(localeEn)).toThrow(/not loaded/);
    // Both locales map to English and are asked for at the same time, yet they share one fetch;
    // the load after them finds the set already there.
    await Promise.all([L.load(localeEn), L.load({ languageCode: 'fr' })]);
    await L.load(localeEn);
    expect(fake.calls).toEqual(['first en']);
    expect(L.forLocale({ languageCode: 'de' })).toBe(StringsEn);
    expect(L.isLoaded(localeZhTW)).toBe(false);
  });

  // Columns: name, the first fetch's error, and what the second call must contain. The failed
  // address is read from the error's message. An address on our own origin is imported again with
  // a query, as a browser may keep the failed result for the old address; otherwise the build's
  // own import is repeated.
  it.each<[string, Error, string]>([
    [
      'our chunk again under a fresh query',
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
      `again ${chunk}?retry=`,
    ],
    [
      'another origin as the build imports it',
      new TypeError('Failed to fetch dynamically imported module: http://evil.test/x.js'),
      'first zh',
    ],
    ['an unnamed failure as the build imports it', new Error('offline'), 'first zh'],
  ])('after a failed fetch, tries %s', async (_name, failure, second) => {
    const fake = imports(failure);
    L.setImports(fake);
    await expect(L.load(localeZh)).rejects.toBe(failure);
    expect(L.isLoaded(localeZh)).toBe(false);
    // A failed load must not be kept as the language's result, or this call would reject too.
    await expect(L.load(localeZh)).resolves.toBe(StringsZh);
    expect(fake.calls).toHaveLength(2);
    expect(fake.calls[1]).toContain(second);
  });
});

describe('LocaleNotifier', () => {
  // Codes without a mode, and stored values that are not strings, leave the app on auto.
  it.each<[unknown, AppLocaleMode]>([
    ['zh_TW', 'zhTW'],
    ['en', 'en'],
    ['fr', 'auto'],
    [true, 'auto'],
  ])('loads %j as %s', async (stored, mode) => {
    const notifier = new LocaleNotifier(new MemoryStore({ app_locale: stored }));
    await notifier.loaded;
    expect(notifier.state).toBe(mode);
  });

  it('publishes nothing when nothing is stored, and survives a failing read', async () => {
    const store = new MemoryStore();
    store.failNextRead();
    const notifier = new LocaleNotifier(store);
    const seen: AppLocaleMode[] = [];
    // Still in time to see a publication, since `_load` waits for the store before it can set the
    // state.
    notifier.addListener((mode) => seen.push(mode));
    await notifier.loaded;
    expect(seen).toEqual([]);
    expect(notifier.state).toBe('auto');
  });

  it('publishes before storing, and writes nothing for the active mode', async () => {
    const store = new MemoryStore({ app_locale: 'en' });
    const notifier = new LocaleNotifier(store);
    await notifier.loaded;
    await notifier.setLocale('en');
    expect(store.ops).toEqual([]);

    const storedWhenPublished: unknown[] = [];
    // The listener reads the store at the moment of publishing and still finds "en", which proves
    // that the state changes before the write.
    notifier.addListener(() => storedWhenPublished.push(store.raw('app_locale')));
    await notifier.setLocale('zhTW');
    expect(storedWhenPublished).toEqual(['en']);
    expect(store.raw('app_locale')).toBe('zh_TW');
    expect(appLocaleModeFromCode('zh_TW')).toBe('zhTW');
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const notifier = new LocaleNotifier(new MemoryStore({ app_locale: 'en' }));
    // The constructor's read is still pending here, so the late "en" must be dropped in favour of
    // "zh".
    await notifier.setLocale('zh');
    await notifier.loaded;
    expect(notifier.state).toBe('zh');
  });
});
