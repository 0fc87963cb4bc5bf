import type { AppState } from '../app-state';
import { appLanguageCodeForDevice, type AppLocaleMode } from '../l10n/app-locale';
import type { PhoneLocale } from '../ports';

export interface LanguageChoiceDeps {
  locale: { setLocale(mode: AppLocaleMode): Promise<void> };
  appState: Pick<AppState, 'isBound' | 'deviceId'>;
  cloud: { setLanguage(code: string): Promise<unknown> };
  /** The phone's most preferred locale, if it has one. */
  phoneLocale: PhoneLocale | undefined;
  platformLocaleName: string;
}

/**
 * A row of the language page: the app changes language (and stores it), then a bound robot is
 * told its language without waiting for the answer. Choosing the current mode tells it again.
 */
export async function chooseAppLanguage(deps: LanguageChoiceDeps, mode: AppLocaleMode): Promise<void> {
  await deps.locale.setLocale(mode);
  if (!deps.appState.isBound || !deps.appState.deviceId) return;
  const code = appLanguageCodeForDevice(mode, deps.phoneLocale, deps.platformLocaleName);
  void deps.cloud.setLanguage(code).catch(() => undefined);
}
