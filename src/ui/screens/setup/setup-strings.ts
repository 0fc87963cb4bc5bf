import { StringsEn, StringsZh, StringsZhTW, type AppStrings } from '../../../core/l10n/app-strings';
import { setupTexts } from '../../../core/l10n/texts/setup';
import { useStrings } from '../../hooks/use-strings';

/** The app's texts plus the wizard's own, which load with the wizard rather than at start-up. */
export type SetupStrings = AppStrings & (typeof setupTexts)['en'];

const withSetup = new Map<AppStrings, SetupStrings>([
  [StringsEn, Object.freeze({ ...StringsEn, ...setupTexts.en })],
  [StringsZh, Object.freeze({ ...StringsZh, ...setupTexts.zh })],
  [StringsZhTW, Object.freeze({ ...StringsZhTW, ...setupTexts.zhTW })],
]);

/** The setup texts for a language's app texts. */
export function setupStringsOf(strings: AppStrings): SetupStrings {
  const found = withSetup.get(strings);
  if (!found) throw new Error('unknown text set');
  return found;
}

/** The text set of the app's current locale, with the wizard's texts. */
export function useSetupStrings(): SetupStrings {
  return setupStringsOf(useStrings());
}
