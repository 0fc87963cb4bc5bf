/*
 * Simplified Chinese titles, retry label and load error for the network setup page.
 */
import type { Translation } from '../define';
import type { setupEntryTexts } from '../setup-entry';

export const setupEntryTextsZh: Translation<typeof setupEntryTexts> = {
  setupTitleAddDevice: '添加设备',
  setupTitleSwitchNetwork: '切换网络',
  setupRetry: '重试',
  setupLoadFailed: '无法打开配网页面，请检查网络后重试',
};
