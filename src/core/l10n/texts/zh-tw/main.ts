/*
 * Traditional Chinese texts of the bottom bar and profile tab, merged under `main`.
 */
import type { Translation } from '../define';
import type { mainTexts } from '../main';

export const mainTextsZhTW: Translation<typeof mainTexts> = {
  mainTabBar: '主要欄目',
  profileTitle: '我的',
  profileDeviceSettings: '裝置設定',
  profileLanguage: '語言',
  profileFeedback: '建議回饋',
  profileHelpCenter: '幫助中心',
  profileAboutUs: '關於我們',
};
