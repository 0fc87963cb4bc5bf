import { useEffect } from 'react';

/** Development builds open the setup from the address: "?devSetup=add" or "?devSetup=switch". */
const DEV_SETUP_PARAM = 'devSetup';
let devSetupOpened = false;

/**
 * A link-only way into the setup for tests and development, in particular into the
 * switch-network mode; production builds ignore the address.
 */
export function useDevSetupEntry(openSetup: (isSwitchNetwork: boolean) => void): void {
  useEffect(() => {
    if (import.meta.env.MODE === 'production' || devSetupOpened) return;
    const mode = new URLSearchParams(window.location.search).get(DEV_SETUP_PARAM);
    if (mode !== 'add' && mode !== 'switch') return;
    devSetupOpened = true;
    openSetup(mode === 'switch');
  }, [openSetup]);
}
