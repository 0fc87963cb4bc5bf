import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { L } from '../core/l10n/app-l10n';
import { resolvedLocale, type AppLocale } from '../core/l10n/app-locale';
import { localeProvider } from '../core/l10n/locale-provider';
import { platformProvider } from '../core/platform-provider';
import { globalLoadingProvider } from '../core/viewmodels/global-loading';
import { GlobalLoadingOverlay } from '../ui/components/global-loading-overlay';
import { useContainer } from '../ui/hooks/container-context';
import { useSelect, useWatch } from '../ui/hooks/state-hooks';
import { LocaleScope, useLoadedLocale } from '../ui/hooks/use-strings';
import { NavigatorController, NavigatorHost } from '../ui/navigation/navigator';
import { usePhoneLocales } from './locale-change-observer';
import { SplashScreen } from './splash-screen';
import { TextsUnavailable } from './texts-unavailable';
import { UpdatePrompt } from './update-prompt';

/** The document language: the script matters for the fonts a browser picks. */
export function documentLang(locale: AppLocale): string {
  if (locale.languageCode !== 'zh') return locale.languageCode;
  return locale.countryCode === 'TW' ? 'zh-TW' : 'zh-CN';
}

/**
 * The application root: locale, title, the navigator starting at the splash screen, and
 * the global loading overlay above every route and dialog.
 */
export function VermoApp() {
  const container = useContainer();
  const mode = useWatch(localeProvider);
  const phone = usePhoneLocales();
  // Shown once its texts are here: start-up loads them before the first frame. A start that
  // could not fetch them offers to try again.
  const [attempt, setAttempt] = useState(0);
  const retryNow = useCallback(() => setAttempt((n) => n + 1), []);
  const tryAgainOn = useMemo(() => ({ phone, attempt }), [phone, attempt]);
  const wanted = resolvedLocale(mode, phone.locales, phone.platformLocaleName);
  const locale = useLoadedLocale(wanted, tryAgainOn);
  const loading = useSelect(globalLoadingProvider, (state) => state.visible);
  const [controller] = useState(() => new NavigatorController(<SplashScreen />));

  useLayoutEffect(() => {
    document.documentElement.lang = documentLang(locale ?? wanted);
    if (locale) document.title = L.forLocale(locale).appTitle;
  }, [locale, wanted]);

  useEffect(() => {
    const { systemBack } = container.read(platformProvider);
    return systemBack.setHandler(() => controller.handleSystemBack());
  }, [container, controller]);

  if (!locale) return <TextsUnavailable onRetry={retryNow} />;
  return (
    <LocaleScope locale={locale}>
      <div className="app-routes" inert={loading}>
        <NavigatorHost controller={controller} historyHost={window} />
        <UpdatePrompt />
      </div>
      <GlobalLoadingOverlay />
    </LocaleScope>
  );
}
