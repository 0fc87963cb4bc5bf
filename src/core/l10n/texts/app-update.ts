import { defineTexts } from './define';

/** Texts of the installed web app's updates. */
export const appUpdateTexts = defineTexts({
  appUpdateReady: 'New version ready',
  appUpdateReload: 'Reload',
});
