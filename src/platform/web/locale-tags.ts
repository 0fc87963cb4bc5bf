import type { PhoneLocale } from '../../core/ports';

/**
 * A BCP 47 tag ("zh-Hant-TW", "en_US", "iw") as a canonical `PhoneLocale` ("he" for "iw"), or
 * undefined for a tag that is not one.
 */
export function parseLocaleTag(tag: string): PhoneLocale | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replace(/_/g, '-'));
    if (!canonical) return undefined;
    const locale = new Intl.Locale(canonical);
    const out: PhoneLocale = { languageCode: locale.language.toLowerCase() };
    if (locale.region) out.countryCode = locale.region.toUpperCase();
    if (locale.script) out.scriptCode = locale.script;
    return out;
  } catch {
    return undefined;
  }
}

/** The tags in order, parsed, invalid and repeated ones left out. */
export function parseLocaleTags(tags: readonly string[]): PhoneLocale[] {
  const seen = new Set<string>();
  const out: PhoneLocale[] = [];
  for (const tag of tags) {
    const locale = parseLocaleTag(tag);
    if (!locale) continue;
    const id = localeName(locale);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(locale);
  }
  return out;
}

/** The platform form of a locale name: "en_US", "zh_Hant_TW", "fr". */
export function localeName(locale: PhoneLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}
