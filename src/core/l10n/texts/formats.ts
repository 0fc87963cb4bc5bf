import { defineTexts } from './define';

/** Templates with "%s" placeholders; fill them through `AppStringsFormat`. */
export const formatTexts = defineTexts({
  deviceIdLabelFormat: 'Device ID: %s',
  inputPasswordForSsidFormat: 'Enter password for "%s"',
  sendConfigToDeviceFormat: 'Send network config for "%s" to device',
  firmwareUpgradeDialogDescFormat:
    'New version %s detected. Current version: %s. We recommend updating now for a more stable and complete experience.',
});
