import { useEffect, type ReactNode } from 'react';
import { EPTrack } from '../core/analytics/ep-track';
import { localeProvider } from '../core/l10n/locale-provider';
import { appConfigProvider } from '../core/viewmodels/app-config-provider';
import type { ProviderContainer } from '../core/state/provider';
import { ContainerScope, useContainer } from '../ui/hooks/container-context';
import { useWatch } from '../ui/hooks/state-hooks';
import { LocaleChangeObserver } from './locale-change-observer';
import { VermoApp } from './vermo-app';

/** Registers the analytics common properties again whenever the language mode changes. */
export function AnalyticsInitializer({ children }: { children: ReactNode }) {
  const mode = useWatch(localeProvider);
  useEffect(() => {
    void EPTrack.instance.initCommonProperties(mode);
  }, [mode]);
  return <>{children}</>;
}

/** Creates the remote configuration holder, which loads it in the background; observes nothing. */
export function ConfigPreloader({ children }: { children: ReactNode }) {
  useContainer().read(appConfigProvider);
  return <>{children}</>;
}

/**
 * The chain of root views, outermost first: the global state holders, the analytics
 * initialiser, the configuration preloader, the locale-change observer, the application root.
 */
export function RootChain({ container }: { container: ProviderContainer }) {
  return (
    <ContainerScope container={container}>
      <AnalyticsInitializer>
        <ConfigPreloader>
          <LocaleChangeObserver>
            <VermoApp />
          </LocaleChangeObserver>
        </ConfigPreloader>
      </AnalyticsInitializer>
    </ContainerScope>
  );
}
