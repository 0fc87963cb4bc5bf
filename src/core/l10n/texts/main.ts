import { defineTexts } from './define';

/** Texts of the main screen: the bottom bar and the profile tab. */
export const mainTexts = defineTexts({
  en: {
    mainTabBar: 'Main sections',
    profileTitle: 'Profile',
    profileDeviceSettings: 'Device Settings',
    profileLanguage: 'Language',
    profileFeedback: 'Feedback',
    profileHelpCenter: 'Help Center',
    profileAboutUs: 'About Us',
  },
  zh: {
    mainTabBar: '主要栏目',
    profileTitle: '我的',
    profileDeviceSettings: '设备设置',
    profileLanguage: '语言',
    profileFeedback: '建议反馈',
    profileHelpCenter: '帮助中心',
    profileAboutUs: '关于我们',
  },
  zhTW: {
    mainTabBar: '主要欄目',
    profileTitle: '我的',
    profileDeviceSettings: '裝置設定',
    profileLanguage: '語言',
    profileFeedback: '建議回饋',
    profileHelpCenter: '幫助中心',
    profileAboutUs: '關於我們',
  },
});
