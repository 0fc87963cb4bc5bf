import { useMemo, type RefObject } from 'react';
import { resolveMessageKey } from '../core/l10n/app-l10n';
import { lazyModule } from '../ui/components/lazy-screen';
import { Toast } from '../ui/components/toast';
import { useContainer } from '../ui/hooks/container-context';
import { useLatest } from '../ui/hooks/use-latest';
import { useStrings } from '../ui/hooks/use-strings';
import { useNavigator } from '../ui/navigation/navigator';

export interface FirmwareUpdateHooks {
  _dailyAutoCheckUpgrade: () => void;
  _autoCheckUpgrade: () => void;
  /** The settings page's firmware row; does nothing while an upgrade runs. */
  _runFirmwareUpdateFlow: () => void;
}

// No start needs the flow before a check is due: its code comes when the first one is.
const loadFirmwareFlow = lazyModule(() => import('./firmware-flow'));

/**
 * Hosts the firmware-update flow in the main screen, so that an upgrade outlives the settings
 * page: the screen's toasts, its dialogs and its home tab, handed to the controller.
 */
export function useFirmwareUpdate(shown: RefObject<boolean>, showHomeTab: () => void): FirmwareUpdateHooks {
  const container = useContainer();
  const navigator = useNavigator();
  const latest = useLatest({ strings: useStrings(), showHomeTab });

  return useMemo(() => {
    // The loader keeps the module and fetches it again after a failure; the flow is made once.
    let flow: FirmwareUpdateHooks | undefined;
    const hooks = () => loadFirmwareFlow().then((module) => (flow ??= module.firmwareFlow(container, navigator, { shown, latest })));
    // An automatic check whose code could not be fetched waits for the next one.
    const automatic = (pick: (flow: FirmwareUpdateHooks) => () => void) => () =>
      void hooks().then(
        (loaded) => pick(loaded)(),
        () => undefined,
      );
    return {
      _dailyAutoCheckUpgrade: automatic((loaded) => loaded._dailyAutoCheckUpgrade),
      _autoCheckUpgrade: automatic((loaded) => loaded._autoCheckUpgrade),
      _runFirmwareUpdateFlow: () =>
        void hooks().then(
          (loaded) => loaded._runFirmwareUpdateFlow(),
          () => {
            if (shown.current) Toast.show(resolveMessageKey(latest.current.strings, 'loadFailedRetry'));
          },
        ),
    };
  }, [container, navigator, shown, latest]);
}
