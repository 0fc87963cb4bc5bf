import { defineTexts } from './define';

/** Texts shared by the app shell and the shared components. */
export const commonTexts = defineTexts({
  appTitle: 'Quenta',
  tabHome: 'Home',
  tabDiary: 'Diary',
  tabProfile: 'Profile',
  cannotOpenLink: 'Cannot open link',
  linkHandedOn: 'If nothing opened, copy this address',
  copyAddress: 'Copy',
  addressCopied: 'Copied',
  back: 'Back',
  close: 'Close',
  loading: 'Loading',
  retry: 'Retry',
  webPageLoadFailed: 'This page could not be loaded.',
  addDeviceHintTitle: 'Please keep',
  addDeviceHintStep1: '1. Place device on charging dock and power on',
  addDeviceHintStep2: '2. Turn on phone Bluetooth and stay close to device',
});
