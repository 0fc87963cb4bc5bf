import { defineTexts } from './define';

/** Texts of the installed web app's updates. */
export const appUpdateTexts = defineTexts({
  en: {
    appUpdateReady: 'A new version of Quenta is ready. It opens the next time you start the app.',
  },
  zh: {
    appUpdateReady: '栗朵新版本已就绪，下次打开应用时生效。',
  },
  zhTW: {
    appUpdateReady: '栗朵新版本已就緒，下次開啟應用程式時生效。',
  },
});
