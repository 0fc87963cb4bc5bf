import { L, type TextLanguage } from '../../../core/l10n/app-l10n';
import type { AppStrings } from '../../../core/l10n/app-strings';
import { setupTexts } from '../../../core/l10n/texts/setup';
import { setupTextsZhTW } from '../../../core/l10n/texts/zh-tw/setup';
import { setupTextsZh } from '../../../core/l10n/texts/zh/setup';
import { useStrings } from '../../hooks/use-strings';

/** The app's texts plus the wizard's own, which load with the wizard rather than at start-up. */
export type SetupStrings = AppStrings & typeof setupTexts;

// The wizard's code is loaded lazily, so its three languages travel together with it.
const wizardTexts: Readonly<Record<TextLanguage, typeof setupTexts>> = { en: setupTexts, zh: setupTextsZh, zhTW: setupTextsZhTW };

const withSetup = new WeakMap<AppStrings, SetupStrings>();

/** The setup texts for a language's app texts. */
export function setupStringsOf(strings: AppStrings): SetupStrings {
  let found = withSetup.get(strings);
  if (!found) {
    const language = L.languageOf(strings);
    if (!language) throw new Error('unknown text set');
    found = Object.freeze({ ...strings, ...wizardTexts[language] });
    withSetup.set(strings, found);
  }
  return found;
}

/** The text set of the app's current locale, with the wizard's texts. */
export function useSetupStrings(): SetupStrings {
  return setupStringsOf(useStrings());
}
