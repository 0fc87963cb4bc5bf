import type { PhoneLocale } from '../ports';

/** The user's language choice, in the order the language page lists it. */
export const AppLocaleMode = {
  auto: 'auto',
  en: 'en',
  zh: 'zh',
  zhTW: 'zhTW',
} as const;
export type AppLocaleMode = (typeof AppLocaleMode)[keyof typeof AppLocaleMode];

export const appLocaleModes: readonly AppLocaleMode[] = [AppLocaleMode.auto, AppLocaleMode.en, AppLocaleMode.zh, AppLocaleMode.zhTW];

/** The key under which the choice is stored. */
export const appLocaleStoreKey = 'app_locale';

const storedCodes: Readonly<Record<AppLocaleMode, string>> = {
  auto: 'auto',
  en: 'en',
  zh: 'zh',
  zhTW: 'zh_TW',
};

export function appLocaleModeCode(mode: AppLocaleMode): string {
  return storedCodes[mode];
}

/** The mode stored under `code`; anything unknown is `auto`. */
export function appLocaleModeFromCode(code: string | undefined): AppLocaleMode {
  return appLocaleModes.find((mode) => storedCodes[mode] === code) ?? AppLocaleMode.auto;
}

/** One of the app's three locales (or, as an input, any phone locale). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const localeEn: AppLocale = Object.freeze({ languageCode: 'en' });
export const localeZh: AppLocale = Object.freeze({ languageCode: 'zh' });
export const localeZhTW: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'TW' });

// Deprecated codes that platforms still hand out, mapped to their current form.
const languageAliases: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

const countryAliases: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
  UK: 'GB',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return languageAliases[lower] ?? lower;
}

export function canonicalCountryCode(code: string): string {
  const upper = code.trim().toUpperCase();
  return countryAliases[upper] ?? upper;
}

export function canonicalLocale(locale: PhoneLocale | AppLocale): AppLocale {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  const countryCode = locale.countryCode ? canonicalCountryCode(locale.countryCode) : undefined;
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/** A BCP 47 tag for the document ("zh-TW"). */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

function isTraditionalRegion(countryCode: string | undefined): boolean {
  const upper = countryCode?.toUpperCase();
  return upper === 'TW' || upper === 'HK';
}

/**
 * The app's locale for a mode and the phone's preferred locales. Chinese anywhere in the list
 * wins over English; Taiwan and Hong Kong mean Traditional Chinese; Simplified Chinese is the
 * fallback.
 */
export function resolvedLocale(mode: AppLocaleMode, locales?: readonly (PhoneLocale | AppLocale)[], platformLocaleName = ''): AppLocale {
  switch (mode) {
    case AppLocaleMode.en:
      return localeEn;
    case AppLocaleMode.zh:
      return localeZh;
    case AppLocaleMode.zhTW:
      return localeZhTW;
    case AppLocaleMode.auto:
      break;
    default: {
      const unreachable: never = mode;
      throw new Error(`Unknown locale mode ${String(unreachable)}`);
    }
  }

  const list = (locales ?? []).map(canonicalLocale);
  const chinese = list.filter((locale) => locale.languageCode === 'zh');
  if (chinese.length > 0) {
    return chinese.some((locale) => isTraditionalRegion(locale.countryCode)) ? localeZhTW : localeZh;
  }
  if (list.some((locale) => locale.languageCode === 'en')) return localeEn;

  try {
    if (platformLocaleName) {
      const parts = platformLocaleName.split('_');
      const language = canonicalLanguageCode(parts[0] ?? '');
      if (language === 'zh') {
        // Only the second part counts: "zh_Hant_TW" stays Simplified.
        if (parts.length > 1 && isTraditionalRegion(parts[1])) return localeZhTW;
      } else if (language === 'en') {
        return localeEn;
      }
    }
  } catch {
    // An unreadable name is as good as none.
  }
  return localeZh;
}

/** The language code the robot and the cloud service are told: "CN" or "US". */
export function appLanguageCodeForDevice(mode: AppLocaleMode, locale?: PhoneLocale | AppLocale, platformLocaleName = ''): 'CN' | 'US' {
  switch (mode) {
    case AppLocaleMode.zh:
    case AppLocaleMode.zhTW:
      return 'CN';
    case AppLocaleMode.en:
      return 'US';
    case AppLocaleMode.auto:
      return resolvedLocale(AppLocaleMode.auto, locale ? [locale] : undefined, platformLocaleName).languageCode === 'zh' ? 'CN' : 'US';
    default: {
      const unreachable: never = mode;
      throw new Error(`Unknown locale mode ${String(unreachable)}`);
    }
  }
}
