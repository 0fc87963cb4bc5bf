/*
 * Checks tag parsing together with the names built from the results.
 */
import { describe, expect, it } from 'vitest';
import { localeName, parseLocaleTags } from './locale-tags';

describe('parseLocaleTags', () => {
  it('gives canonical codes in order, without invalid or repeated tags', () => {
    // The underscore form parses too, the empty tag and "x y" are dropped, and "EN-us" and "en-US"
    // both become en_US, so only the first stays.
    const locales = parseLocaleTags(['zh-TW', 'zh_Hant_HK', 'iw', 'EN-us', 'en-US', '', 'x y', 'fr']);
    expect(locales).toEqual([
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'HK', scriptCode: 'Hant' },
      { languageCode: 'he' },
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'fr' },
    ]);
    expect(locales.map(localeName)).toEqual(['zh_TW', 'zh_Hant_HK', 'he', 'en_US', 'fr']);
  });
});
