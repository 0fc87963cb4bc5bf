import { defineTexts } from './define';

/** Texts of the firmware check and upgrade: overlays, toasts and the offer dialog. */
export const firmwareTexts = defineTexts({
  firmwareDialogTitle: 'Firmware update',
  firmwareUpdateNow: 'Update now',
  firmwareNotBound: 'No bound device. Please bind a device first.',
  firmwareDeviceOffline: 'Device is offline. Cannot upgrade.',
  firmwareLowBattery: 'When not charging, battery must be above 10%. Please charge before upgrading.',
  firmwareChecking: 'Checking for updates...',
  firmwareCheckFailed: 'Check update failed',
  firmwareEmptyVersion: 'Cannot get version. Check if device is online.',
  firmwareAlreadyLatest: 'Already on latest firmware.',
  firmwareUpgrading: 'Upgrading...',
  firmwareStartFailed: 'Start upgrade failed',
  firmwareUpgradeTimeout: 'Upgrade timeout. Check device.',
  firmwareUpgradeFailedRetry: 'Firmware update failed, please retry.',
  firmwareUpdated: 'Firmware updated!',
  firmwareUpgradeFailed: 'Upgrade failed',
  firmwareLater: 'Later',
  firmwareUpgradeKeepDocked: 'Keep Quenta on its charging dock and switched on until the update ends. It can take a few minutes.',
  firmwareUpgradeElapsed: 'Running for %s',
  firmwareStillRunning: 'Quenta is still installing the last update. Keep it on its dock and check again in a few minutes.',
});
