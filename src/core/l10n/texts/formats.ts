import { defineTexts } from './define';

/** Templates with "%s" placeholders; fill them through `AppStringsFormat`. */
export const formatTexts = defineTexts({
  en: {
    deviceIdLabelFormat: 'Device ID: %s',
    inputPasswordForSsidFormat: 'Enter password for "%s"',
    sendConfigToDeviceFormat: 'Send network config for "%s" to device',
    firmwareUpgradeDialogDescFormat:
      'New version %s detected. Current version: %s. We recommend updating now for a more stable and complete experience.',
  },
  zh: {
    deviceIdLabelFormat: '设备编号: %s',
    inputPasswordForSsidFormat: '输入"%s"的密码',
    sendConfigToDeviceFormat: '将把 "%s" 的网络配置发送到设备',
    firmwareUpgradeDialogDescFormat: '检测到新版本 %s，当前版本为 %s。建议及时更新，以获得更稳定和完整的功能体验。',
  },
  zhTW: {
    deviceIdLabelFormat: '裝置編號：%s',
    inputPasswordForSsidFormat: '輸入「%s」的密碼',
    sendConfigToDeviceFormat: '將把「%s」的網路設定發送至裝置',
    firmwareUpgradeDialogDescFormat: '偵測到新版本 %s，當前版本為 %s。建議及時更新，以獲得更穩定和完整的功能體驗。',
  },
});
