import { L } from './app-l10n';
import { localeEn, localeZh, localeZhTW } from './app-locale';
import { textChunks } from './text-chunks';

// The three merged sets at once, for tests that read texts of several languages. App code loads
// one language through `L.load`, so nothing it bundles imports this file.
export { strings as StringsEn } from './strings-en';
export { strings as StringsZh } from './strings-zh';
export { strings as StringsZhTW } from './strings-zh-tw';

/** Loads the three languages the way the app does, so that `L` answers for any of them. */
export async function loadEveryLanguage(): Promise<void> {
  L.setImports(textChunks);
  await Promise.all([localeEn, localeZh, localeZhTW].map((locale) => L.load(locale)));
}
