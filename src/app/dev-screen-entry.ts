import { useEffect } from 'react';
import type { NavigatorController } from '../ui/navigation/navigator';
import { openSleepScheduleScreen } from '../ui/screens/sleep/open-sleep-schedule-screen';

/** Development builds open a screen from the address: "?devScreen=sleep". */
const DEV_SCREEN_PARAM = 'devScreen';
let devScreenOpened = false;

const screens: Record<string, (navigator: NavigatorController) => unknown> = {
  sleep: openSleepScheduleScreen,
};

/**
 * A link-only way to screens whose way in is not built yet, for tests and development;
 * production builds ignore the address.
 */
export function useDevScreenEntry(navigator: NavigatorController): void {
  useEffect(() => {
    if (import.meta.env.MODE === 'production' || devScreenOpened) return;
    const name = new URLSearchParams(window.location.search).get(DEV_SCREEN_PARAM);
    const open = name !== null && Object.hasOwn(screens, name) ? screens[name] : undefined;
    if (!open) return;
    devScreenOpened = true;
    open(navigator);
  }, [navigator]);
}
