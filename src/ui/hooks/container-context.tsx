/*
 * Hands the state container down the component tree by React context; the default is null, so
 * useContainer throws outside a scope instead of passing on a missing container.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ProviderContainer } from '../../core/state/provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside of ContainerScope');
  return container;
}
