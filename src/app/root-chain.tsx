import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { EPTrack } from '../core/analytics/ep-track';
import { localeProvider } from '../core/l10n/locale-provider';
import { platformProvider } from '../core/platform-provider';
import type { ProviderContainer } from '../core/state/provider';
import type { PhoneLocale } from '../platform/ports';
import { ContainerScope, useContainer } from '../ui/hooks/container-context';
import { useWatch } from '../ui/hooks/state-hooks';
import { VermoApp } from './vermo-app';

export interface PhoneLocales {
  readonly locales: readonly PhoneLocale[];
  readonly platformLocaleName: string;
}

const PhoneLocalesContext = createContext<PhoneLocales>({ locales: [], platformLocaleName: '' });

/** The phone's preferred locales as of the last change. */
export function usePhoneLocales(): PhoneLocales {
  return useContext(PhoneLocalesContext);
}

/** Rebuilds what is below whenever the phone's list of preferred locales changes. */
export function LocaleChangeObserver({ children }: { children: ReactNode }) {
  const { deviceInfo } = useContainer().read(platformProvider);
  const version = useRef(0);
  const subscribe = useMemo(
    () => (onChange: () => void) =>
      deviceInfo.onLocalesChanged(() => {
        version.current += 1;
        onChange();
      }),
    [deviceInfo],
  );
  const current = useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  const value = useMemo<PhoneLocales>(
    () => ({ locales: deviceInfo.preferredLocales(), platformLocaleName: deviceInfo.platformLocaleName() }),
    // `current` marks a change of the phone's languages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deviceInfo, current],
  );
  return <PhoneLocalesContext.Provider value={value}>{children}</PhoneLocalesContext.Provider>;
}

/** Registers the analytics common properties again whenever the language mode changes. */
export function AnalyticsInitializer({ children }: { children: ReactNode }) {
  const mode = useWatch(localeProvider);
  useEffect(() => {
    void EPTrack.instance.initCommonProperties(mode);
  }, [mode]);
  return <>{children}</>;
}

/**
 * The chain of root views, outermost first: the global state holders, the analytics
 * initialiser, the locale-change observer, the application root.
 */
export function RootChain({ container }: { container: ProviderContainer }) {
  return (
    <ContainerScope container={container}>
      <AnalyticsInitializer>
        {/* The configuration preloader joins here with the remote configuration. */}
        <LocaleChangeObserver>
          <VermoApp />
        </LocaleChangeObserver>
      </AnalyticsInitializer>
    </ContainerScope>
  );
}
