/*
 * Traditional Chinese texts of the app shell and shared components. The English set is imported as
 * a type only, so its texts stay out of this language's chunk.
 */
import type { Translation } from '../define';
import type { commonTexts } from '../common';

export const commonTextsZhTW: Translation<typeof commonTexts> = {
  appTitle: '栗朵',
  tabHome: '首頁',
  tabDiary: '日記',
  tabProfile: '我的',
  cannotOpenLink: '無法開啟連結',
  linkHandedOn: '如果沒有開啟任何應用程式，請複製此地址',
  copyAddress: '複製',
  addressCopied: '已複製',
  back: '返回',
  close: '關閉',
  loading: '載入中',
  retry: '重試',
  webPageLoadFailed: '頁面載入失敗',
  addDeviceHintTitle: '新增裝置過程中請保持',
  addDeviceHintStep1: '1. 將裝置放入充電底座並接通電源',
  addDeviceHintStep2: '2. 開啟手機藍牙並將手機靠近裝置',
};
