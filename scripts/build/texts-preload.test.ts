/*
 * Checks that the language guessed before the app's code arrives agrees with the one the app
 * itself resolves. Each case of the table goes through both paths and the two answers are
 * compared, so no expected language is written there.
 */
import { describe, expect, it } from 'vitest';
import { textLanguageOf } from '../../src/core/l10n/app-l10n';
import { AppLocaleMode, appLocaleModeCode, resolvedLocale } from '../../src/core/l10n/app-locale';
import { encodeTypedValue } from '../../src/platform/web/typed-value';
import { WebDeviceInfo } from '../../src/platform/web/web-device-info';
import { likelyTextLanguage } from './texts-preload';

/** The language the app itself shows for a stored choice and the browser's languages. */
function appLanguage(stored: AppLocaleMode | undefined, languages: string[]): string {
  const device = new WebDeviceInfo({
    navigator: { languages, language: languages[0], userAgent: '' },
    events: new EventTarget(),
    appVersion: '',
  });
  return textLanguageOf(resolvedLocale(stored ?? AppLocaleMode.auto, device.preferredLocales(), device.platformLocaleName()));
}

describe('the page guesses the language the app will show', () => {
  it.each<[AppLocaleMode | undefined, string[]]>([
    [undefined, ['en-US']],
    [undefined, ['zh-CN', 'en']],
    [undefined, ['en-GB', 'zh-HK']],
    [undefined, ['zh-Hant-TW']],
    [undefined, ['zh-Hant']],
    [undefined, ['zh_TW']],
    [undefined, ['fr-FR', 'de']],
    [undefined, []],
    [AppLocaleMode.auto, ['en-US']],
    [AppLocaleMode.en, ['zh-TW']],
    [AppLocaleMode.zh, ['en-US']],
    [AppLocaleMode.zhTW, ['en-US']],
  ])('stored %j, browser %j', (stored, languages) => {
    // No choice becomes null, which is what localStorage returns for an absent key. A choice goes
    // through the app's own encoder, which holds the guess's pattern to that format.
    const raw = stored === undefined ? null : encodeTypedValue('s', appLocaleModeCode(stored));
    expect(likelyTextLanguage(raw, languages)).toBe(appLanguage(stored, languages));
  });

  it('a stored value it cannot read counts as no choice', () => {
    // With no tags the guess would be "zh", so "zhTW" shows that the browser's languages were
    // used.
    expect(likelyTextLanguage('{not json', ['zh-TW'])).toBe('zhTW');
  });
});
