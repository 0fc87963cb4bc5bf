import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { L, resolveMessageKey } from '../../core/l10n/app-l10n';
import { localeZh, type AppLocale } from '../../core/l10n/app-locale';
import type { AppStrings } from '../../core/l10n/app-strings';

// Simplified Chinese is the app's fallback language, also outside a scope.
const LocaleContext = createContext<AppLocale>(localeZh);

/** Sets the app's current locale for everything below (the application root does this). */
export function LocaleScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

export function useAppLocale(): AppLocale {
  return useContext(LocaleContext);
}

/**
 * The locale to show for `wanted`: it once its texts are loaded, until then the one shown before
 * (undefined when none is loaded), so no frame mixes languages. A failed load keeps the current
 * language; the next change of `wanted`, or of `retryOn` (the phone's languages), tries again.
 */
export function useLoadedLocale(wanted: AppLocale, retryOn?: unknown): AppLocale | undefined {
  // An object, so that a load finishing for the locale already held still draws again.
  const [shown, setShown] = useState({ locale: wanted });
  const ready = L.isLoaded(wanted);
  useEffect(() => {
    if (ready) {
      setShown((current) => (current.locale === wanted ? current : { locale: wanted }));
      return undefined;
    }
    let current = true;
    L.load(wanted).then(
      () => {
        if (current) setShown({ locale: wanted });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, ready, retryOn]);
  if (ready) return wanted;
  return L.isLoaded(shown.locale) ? shown.locale : undefined;
}

/** The text set of the app's current locale. */
export function useStrings(): AppStrings {
  return L.forLocale(useContext(LocaleContext));
}

/** Turns a message key ("setVolumeFailed|offline") or plain text into the text to show. */
export function useResolveMessageKey(): (message: string) => string {
  const strings = useStrings();
  return useCallback((message: string) => resolveMessageKey(strings, message), [strings]);
}
