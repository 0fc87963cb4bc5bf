/*
 * Simplified Chinese texts shared across screens: tabs, links, loading states and add-device
 * hints.
 */
import type { Translation } from '../define';
import type { commonTexts } from '../common';

/**
 * `linkHandedOn` says "this address", so the address has to be visible next to it.
 */
export const commonTextsZh: Translation<typeof commonTexts> = {
  appTitle: '栗朵',
  tabHome: '首页',
  tabDiary: '日记',
  tabProfile: '我的',
  cannotOpenLink: '无法打开链接',
  linkHandedOn: '如果没有打开任何应用，请复制此地址',
  copyAddress: '复制',
  addressCopied: '已复制',
  back: '返回',
  close: '关闭',
  loading: '加载中',
  retry: '重试',
  webPageLoadFailed: '页面加载失败',
  addDeviceHintTitle: '添加设备过程中请保持',
  addDeviceHintStep1: '1. 将设备放入充电底座,并接通电源',
  addDeviceHintStep2: '2. 打开手机蓝牙,并将手机靠近设备',
};
