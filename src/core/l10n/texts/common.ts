import { defineTexts } from './define';

/** Texts shared by the app shell and the shared components. */
export const commonTexts = defineTexts({
  en: {
    appTitle: 'Quenta',
    tabHome: 'Home',
    tabDiary: 'Diary',
    tabProfile: 'Profile',
    cannotOpenLink: 'Cannot open link',
    back: 'Back',
    close: 'Close',
    loading: 'Loading',
    addDeviceHintTitle: 'Please keep',
    addDeviceHintStep1: '1. Place device on charging dock and power on',
    addDeviceHintStep2: '2. Turn on phone Bluetooth and stay close to device',
  },
  zh: {
    appTitle: '栗朵',
    tabHome: '首页',
    tabDiary: '日记',
    tabProfile: '我的',
    cannotOpenLink: '无法打开链接',
    back: '返回',
    close: '关闭',
    loading: '加载中',
    addDeviceHintTitle: '添加设备过程中请保持',
    addDeviceHintStep1: '1. 将设备放入充电底座,并接通电源',
    addDeviceHintStep2: '2. 打开手机蓝牙,并将手机靠近设备',
  },
  zhTW: {
    appTitle: '栗朵',
    tabHome: '首頁',
    tabDiary: '日記',
    tabProfile: '我的',
    cannotOpenLink: '無法開啟連結',
    back: '返回',
    close: '關閉',
    loading: '載入中',
    addDeviceHintTitle: '新增裝置過程中請保持',
    addDeviceHintStep1: '1. 將裝置放入充電底座並接通電源',
    addDeviceHintStep2: '2. 開啟手機藍牙並將手機靠近裝置',
  },
});
