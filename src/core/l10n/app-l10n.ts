import type { AppStrings } from './app-strings';
import type { AppLocale } from './app-locale';
import { StringsEn, StringsZh, StringsZhTW } from './every-language';
import { messageKeys } from './texts/message-keys';

/** The three text sets: English, Simplified and Traditional Chinese. */
export type TextLanguage = 'en' | 'zh' | 'zhTW';

/** The set of a locale: Traditional Chinese for zh-TW, Simplified for other Chinese. */
export function textLanguageOf(locale: AppLocale): TextLanguage {
  if (locale.languageCode.toLowerCase() !== 'zh') return 'en';
  return locale.countryCode?.toUpperCase() === 'TW' ? 'zhTW' : 'zh';
}

const sets: Readonly<Record<TextLanguage, AppStrings>> = { en: StringsEn, zh: StringsZh, zhTW: StringsZhTW };

export const L = {
  forLocale(locale: AppLocale): AppStrings {
    return sets[textLanguageOf(locale)];
  },
  /** The language of a set. */
  languageOf(strings: AppStrings): TextLanguage | undefined {
    return (Object.keys(sets) as TextLanguage[]).find((language) => sets[language] === strings);
  },
};

/**
 * The text to show for a message key, a "key|detail" pair, or plain text (which passes
 * through unchanged, as cloud messages do).
 */
export function resolveMessageKey(strings: AppStrings, message: string): string {
  if (message.includes('|')) {
    const [first = '', ...rest] = message.split('|');
    const text = textOfKey(strings, first.trim());
    const detail = rest.join('|').trim();
    return detail ? `${text}: ${detail}` : text;
  }
  return textOfKey(strings, message);
}

function textOfKey(strings: AppStrings, key: string): string {
  if (!messageKeys.has(key)) return key;
  return (strings as unknown as Readonly<Record<string, string>>)[key] ?? key;
}

/** Replaces the first "%s" with the first argument, then the next "%s" with the second. */
export function fillTemplate(template: string, first: string, second?: string): string {
  // A function replacement keeps "$&" and friends in the arguments literal.
  const once = template.replace('%s', () => first);
  return second === undefined ? once : once.replace('%s', () => second);
}

/** The texts with placeholders, filled for one language. */
export const AppStringsFormat = {
  deviceIdLabelFormat: (strings: AppStrings, deviceId: string): string => fillTemplate(strings.deviceIdLabelFormat, deviceId),
  inputPasswordForSsidFormat: (strings: AppStrings, ssid: string): string => fillTemplate(strings.inputPasswordForSsidFormat, ssid),
  sendConfigToDeviceFormat: (strings: AppStrings, ssid: string): string => fillTemplate(strings.sendConfigToDeviceFormat, ssid),
  firmwareUpgradeDialogDescFormat: (strings: AppStrings, targetVersion: string, currentVersion: string): string =>
    fillTemplate(strings.firmwareUpgradeDialogDescFormat, targetVersion, currentVersion),
};
