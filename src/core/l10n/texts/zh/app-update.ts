/*
 * Simplified Chinese notice and reload button for a ready app version.
 */
import type { Translation } from '../define';
import type { appUpdateTexts } from '../app-update';

export const appUpdateTextsZh: Translation<typeof appUpdateTexts> = {
  appUpdateReady: '新版本已就绪',
  appUpdateReload: '重新加载',
};
