import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

/** A process-wide boolean that its writers set and its readers observe; no logic of its own. */
export class FlagNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  get value(): boolean {
    return this.state;
  }

  set value(next: boolean) {
    this.state = next;
  }
}

/** Raised by a first bind; lowered by the automatic firmware check once it finds an update. */
export const mandatoryFirmwareUpdateAfterBindProvider = provider('mandatoryFirmwareUpdateAfterBindProvider', () => new FlagNotifier());

/** Whether the setup screen was opened to switch the robot's network. */
export const setupFromSwitchNetworkProvider = provider('setupFromSwitchNetworkProvider', () => new FlagNotifier());

/** Whether the settings screen shows that a firmware update is available. */
export const firmwareUpdateAvailableProvider = provider('firmwareUpdateAvailableProvider', () => new FlagNotifier());
