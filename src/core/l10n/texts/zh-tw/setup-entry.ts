/*
 * Traditional Chinese titles, retry label and load error for the network setup page.
 */
import type { Translation } from '../define';
import type { setupEntryTexts } from '../setup-entry';

export const setupEntryTextsZhTW: Translation<typeof setupEntryTexts> = {
  setupTitleAddDevice: '新增裝置',
  setupTitleSwitchNetwork: '切換網路',
  setupRetry: '重試',
  setupLoadFailed: '無法開啟配網頁面，請檢查網路後重試',
};
