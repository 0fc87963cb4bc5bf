import type { AppStrings, UnionToIntersection } from './app-strings';
import type { AppLocale } from './app-locale';
import { retryingImport } from '../utils/retrying-import';
import { messageKeys } from './texts/message-keys';

/** The three text sets: English, Simplified and Traditional Chinese. */
export type TextLanguage = 'en' | 'zh' | 'zhTW';

/** The set of a locale: Traditional Chinese for zh-TW, Simplified for other Chinese. */
export function textLanguageOf(locale: AppLocale): TextLanguage {
  if (locale.languageCode.toLowerCase() !== 'zh') return 'en';
  return locale.countryCode?.toUpperCase() === 'TW' ? 'zhTW' : 'zh';
}

/** How a language's module is fetched: first by the build's own import, later by address. */
export interface TextImports {
  first(language: TextLanguage): Promise<AppStrings>;
  /** The module at `url` (the failed chunk under a fresh query). */
  again(url: string): Promise<{ strings: AppStrings }>;
  /** The origin whose scripts a later try may fetch by address. */
  readonly origin: string;
}

// Until start-up hands over the build's imports (text-chunks.ts), nothing can load.
const noImports: TextImports = {
  first: () => Promise.reject(new Error('No text imports set')),
  again: () => Promise.reject(new Error('No text imports set')),
  origin: '',
};

class TextCatalogue {
  private readonly _loaded = new Map<TextLanguage, AppStrings>();
  private readonly _fetches = new Map<TextLanguage, () => Promise<AppStrings>>();
  private _imports: TextImports = noImports;

  /** Fetches a locale's texts once; a failed fetch is tried again by the next call. */
  load(locale: AppLocale): Promise<AppStrings> {
    const language = textLanguageOf(locale);
    const loaded = this._loaded.get(language);
    if (loaded) return Promise.resolve(loaded);
    let fetch = this._fetches.get(language);
    if (!fetch) {
      const imports = this._imports;
      fetch = retryingImport(
        () => imports.first(language),
        (url) => imports.again(url).then((module) => module.strings),
        () => imports.origin,
      );
      this._fetches.set(language, fetch);
    }
    return fetch().then((strings) => {
      this._loaded.set(language, strings);
      return strings;
    });
  }

  /** Whether `forLocale` can answer for this locale now. */
  isLoaded(locale: AppLocale): boolean {
    return this._loaded.has(textLanguageOf(locale));
  }

  /** The texts of a locale whose language has been loaded (`load`). */
  forLocale(locale: AppLocale): AppStrings {
    const language = textLanguageOf(locale);
    const strings = this._loaded.get(language);
    if (!strings) throw new Error(`The ${language} texts are not loaded`);
    return strings;
  }

  /** The language of a loaded set. */
  languageOf(strings: AppStrings): TextLanguage | undefined {
    for (const [language, loaded] of this._loaded) if (loaded === strings) return language;
    return undefined;
  }

  /**
   * How the language modules are fetched: start-up gives the build's imports (kept apart, so
   * that what imports `L` loads no chunk of its own); tests give fakes. Forgets what was loaded.
   */
  setImports(imports: TextImports): void {
    this._imports = imports;
    this._loaded.clear();
    this._fetches.clear();
  }
}

export const L = new TextCatalogue();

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

/**
 * Merges one language's feature sets (in the language's module); two features naming the same
 * text fail at load. It lives here, in code every start runs, so no language adds a chunk for it.
 */
export function mergeTextSets<S extends Readonly<Record<string, Readonly<Record<string, string>>>>>(
  sets: S,
): UnionToIntersection<S[keyof S]> {
  const merged: Record<string, string> = {};
  for (const set of Object.values(sets)) {
    for (const [name, text] of Object.entries(set)) {
      // A silent override would show one feature's text in another's place.
      if (Object.prototype.hasOwnProperty.call(merged, name)) {
        throw new Error(`Text "${name}" is defined by two feature sets`);
      }
      merged[name] = text;
    }
  }
  return Object.freeze(merged) as UnionToIntersection<S[keyof S]>;
}
