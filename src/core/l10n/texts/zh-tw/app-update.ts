/*
 * Traditional Chinese wording for the notice that an update is ready.
 */
import type { Translation } from '../define';
import type { appUpdateTexts } from '../app-update';

export const appUpdateTextsZhTW: Translation<typeof appUpdateTexts> = {
  appUpdateReady: '新版本已就緒',
  appUpdateReload: '重新載入',
};
