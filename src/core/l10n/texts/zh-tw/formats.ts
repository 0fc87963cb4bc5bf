import type { Translation } from '../define';
import type { formatTexts } from '../formats';

/**
 * Arguments fill "%s" from left to right, so the upgrade text must name the new version before the
 * current one.
 */
export const formatTextsZhTW: Translation<typeof formatTexts> = {
  deviceIdLabelFormat: '裝置編號：%s',
  inputPasswordForSsidFormat: '輸入「%s」的密碼',
  sendConfigToDeviceFormat: '將把「%s」的網路設定發送至裝置',
  firmwareUpgradeDialogDescFormat: '偵測到新版本 %s，當前版本為 %s。建議及時更新，以獲得更穩定和完整的功能體驗。',
};
