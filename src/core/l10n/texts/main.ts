import { defineTexts } from './define';

/** Texts of the main screen: the bottom bar and the profile tab. */
export const mainTexts = defineTexts({
  mainTabBar: 'Main sections',
  profileTitle: 'Profile',
  profileDeviceSettings: 'Device Settings',
  profileLanguage: 'Language',
  profileFeedback: 'Feedback',
  profileHelpCenter: 'Help Center',
  profileAboutUs: 'About Us',
});
