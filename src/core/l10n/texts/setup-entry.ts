import { defineTexts } from './define';

/** What the app shows around the setup wizard before its code has arrived. */
export const setupEntryTexts = defineTexts({
  en: {
    setupTitleAddDevice: 'Add device',
    setupTitleSwitchNetwork: 'Switch network',
    setupRetry: 'Retry',
    setupLoadFailed: 'Could not open the setup. Please check the network and retry.',
  },
  zh: {
    setupTitleAddDevice: '添加设备',
    setupTitleSwitchNetwork: '切换网络',
    setupRetry: '重试',
    setupLoadFailed: '无法打开配网页面，请检查网络后重试',
  },
  zhTW: {
    setupTitleAddDevice: '新增裝置',
    setupTitleSwitchNetwork: '切換網路',
    setupRetry: '重試',
    setupLoadFailed: '無法開啟配網頁面，請檢查網路後重試',
  },
});
