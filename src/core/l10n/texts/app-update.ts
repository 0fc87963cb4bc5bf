import { defineTexts } from './define';

/** Texts of the installed web app's updates. */
export const appUpdateTexts = defineTexts({
  en: {
    appUpdateReady: 'New version ready',
    appUpdateReload: 'Reload',
  },
  zh: {
    appUpdateReady: '新版本已就绪',
    appUpdateReload: '重新加载',
  },
  zhTW: {
    appUpdateReady: '新版本已就緒',
    appUpdateReload: '重新載入',
  },
});
