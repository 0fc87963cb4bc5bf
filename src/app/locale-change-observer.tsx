import { createContext, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platformProvider } from '../core/platform-provider';
import type { PhoneLocale } from '../core/ports';
import { useContainer } from '../ui/hooks/container-context';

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
