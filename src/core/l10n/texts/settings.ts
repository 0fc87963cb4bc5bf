import { defineTexts } from './define';

/** Texts of the device-settings page and its confirmations. */
export const settingsTexts = defineTexts({
  settingsTitle: 'Device Settings',
  settingsFirmwareUpdate: 'Firmware update',
  settingsNewBadge: 'New',
  settingsSerialNumber: 'Serial Number',
  settingsSystemVersion: 'System Version',
  settingsSoftwareVersion: 'Software Version',
  settingsSleepTimer: 'Sleep Timer',
  settingsSwitchNetwork: 'Switch network',
  settingsUnbind: 'Unbind',
  settingsRestoreFactory: 'Restore factory settings',
  settingsNotBound: 'No bound device detected.',
  unbindConfirmTitle: 'Confirm unbind?',
  unbindConfirmMessage: 'Unbinding will clear local binding data. The device will remain unchanged.',
  unbindConfirmAction: 'Unbind',
  resetConfirmTitle: 'Restore to factory settings?',
  resetConfirmMessage: 'Please keep Bluetooth on for your phone and device during restore.',
  resetConfirmAction: 'Restore',
  dialogCancel: 'Cancel',
});
