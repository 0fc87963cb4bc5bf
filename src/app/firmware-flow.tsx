import type { RefObject } from 'react';
import type { AppStrings } from '../core/l10n/app-strings';
import type { ProviderContainer } from '../core/state/provider';
import { firmwareUpdateProvider, type FirmwareOffer, type FirmwareView } from '../core/viewmodels/firmware-update-provider';
import { Toast } from '../ui/components/toast';
import type { NavigatorController } from '../ui/navigation/navigator';
import { FirmwareUpgradeDialog } from '../ui/screens/settings/firmware-upgrade-dialog';
import type { FirmwareUpdateHooks } from './use-firmware-update';

/** What the main screen lends the flow: whether it is shown, its texts and its home tab, as they are now. */
export interface FirmwareHost {
  shown: RefObject<boolean>;
  latest: RefObject<{ strings: AppStrings; showHomeTab: () => void }>;
}

/** The firmware controller with the main screen's toasts, dialogs and home tab. */
export function firmwareFlow(container: ProviderContainer, navigator: NavigatorController, host: FirmwareHost): FirmwareUpdateHooks {
  const controller = container.read(firmwareUpdateProvider);
  const view: FirmwareView = {
    get shown() {
      return host.shown.current;
    },
    get strings() {
      return host.latest.current.strings;
    },
    toast: (text) => Toast.show(text),
    showHomeTab: () => host.latest.current.showHomeTab(),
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
          : { barrierLabel: host.latest.current.strings.close },
      );
      return chosen === true;
    },
  };
  return {
    _dailyAutoCheckUpgrade: () => void controller._dailyAutoCheckUpgrade(view),
    _autoCheckUpgrade: () => void controller._autoCheckUpgrade(view),
    _runFirmwareUpdateFlow: () => controller._runFirmwareUpdateFlow(view),
  };
}
