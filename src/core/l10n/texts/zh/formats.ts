/*
 * Simplified Chinese sentences with `%s` places for values.
 */
import type { Translation } from '../define';
import type { formatTexts } from '../formats';

/**
 * The upgrade text names the new version first and the current one second.
 */
export const formatTextsZh: Translation<typeof formatTexts> = {
  deviceIdLabelFormat: '设备编号: %s',
  inputPasswordForSsidFormat: '输入"%s"的密码',
  sendConfigToDeviceFormat: '将把 "%s" 的网络配置发送到设备',
  firmwareUpgradeDialogDescFormat: '检测到新版本 %s，当前版本为 %s。建议及时更新，以获得更稳定和完整的功能体验。',
};
