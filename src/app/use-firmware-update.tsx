import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { AppStrings } from '../core/l10n/app-strings';
import { firmwareUpdateProvider, type FirmwareOffer, type FirmwareView } from '../core/viewmodels/firmware-update-provider';
import { Toast } from '../ui/components/toast';
import { useProvider } from '../ui/hooks/state-hooks';
import { useStrings } from '../ui/hooks/use-strings';
import { useNavigator } from '../ui/navigation/navigator';
import { FirmwareUpgradeDialog } from '../ui/screens/settings/firmware-upgrade-dialog';

export interface FirmwareUpdateHooks {
  _dailyAutoCheckUpgrade: () => void;
  _autoCheckUpgrade: () => void;
  /** The settings page's firmware row; does nothing while an upgrade runs. */
  _runFirmwareUpdateFlow: () => void;
}

/**
 * Hosts the firmware-update flow in the main screen, so that an upgrade outlives the settings
 * page: the screen's toasts, its dialogs and its home tab, handed to the controller.
 */
export function useFirmwareUpdate(shown: RefObject<boolean>, showHomeTab: () => void): FirmwareUpdateHooks {
  const controller = useProvider(firmwareUpdateProvider);
  const navigator = useNavigator();
  const strings = useStrings();
  const latest = useRef<{ strings: AppStrings; showHomeTab: () => void }>({ strings, showHomeTab });
  useEffect(() => {
    latest.current = { strings, showHomeTab };
  });

  return useMemo(() => {
    const view: FirmwareView = {
      get shown() {
        return shown.current;
      },
      get strings() {
        return latest.current.strings;
      },
      toast: (text) => Toast.show(text),
      showHomeTab: () => latest.current.showHomeTab(),
      showUpgradeDialog: async (offer: FirmwareOffer) => {
        const chosen = await navigator.showDialog<boolean>(
          (route) => (
            <FirmwareUpgradeDialog
              currentVersion={offer.currentVersion}
              targetVersion={offer.targetVersion}
              mandatory={offer.mandatory}
              onUpdateNow={() => route.close(true)}
              onDismiss={() => route.close(false)}
            />
          ),
          offer.mandatory
            ? // Taps outside and the back action do nothing: only "Update now" leaves it.
              { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.54)', onWillPop: () => false }
            : { barrierLabel: latest.current.strings.close },
        );
        return chosen === true;
      },
    };
    return {
      _dailyAutoCheckUpgrade: () => void controller._dailyAutoCheckUpgrade(view),
      _autoCheckUpgrade: () => void controller._autoCheckUpgrade(view),
      _runFirmwareUpdateFlow: () => controller._runFirmwareUpdateFlow(view),
    };
  }, [controller, navigator, shown]);
}
