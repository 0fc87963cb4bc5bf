/*
 * Simplified Chinese names for the main tab bar and the entries of the profile page.
 */
import type { Translation } from '../define';
import type { mainTexts } from '../main';

export const mainTextsZh: Translation<typeof mainTexts> = {
  mainTabBar: '主要栏目',
  profileTitle: '我的',
  profileDeviceSettings: '设备设置',
  profileLanguage: '语言',
  profileFeedback: '建议反馈',
  profileHelpCenter: '帮助中心',
  profileAboutUs: '关于我们',
};
