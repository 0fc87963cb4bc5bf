/*
 * Traditional Chinese wording for the device settings page and its unbind and factory-reset
 * confirmations; both imports are types, so loading the table pulls in no other module.
 */
import type { Translation } from '../define';
import type { settingsTexts } from '../settings';

/**
 * `settingsNewBadge` keeps the Latin word "New", the same as in the Simplified table.
 */
export const settingsTextsZhTW: Translation<typeof settingsTexts> = {
  settingsTitle: '裝置設定',
  settingsFirmwareUpdate: '韌體更新',
  settingsNewBadge: 'New',
  settingsSerialNumber: '序號',
  settingsSystemVersion: '系統版本',
  settingsSoftwareVersion: '軟體版本',
  settingsSleepTimer: '定時睡眠',
  settingsSwitchNetwork: '切換網路',
  settingsUnbind: '解綁',
  settingsRestoreFactory: '恢復出廠設定',
  settingsNotBound: '未偵測到已綁定裝置',
  unbindConfirmTitle: '確定解綁?',
  unbindConfirmMessage: '解綁後將清除本地綁定資料，裝置將保持目前狀態',
  unbindConfirmAction: '解綁',
  resetConfirmTitle: '確定恢復出廠設定?',
  resetConfirmMessage: '恢復過程中請保持手機與裝置藍牙開啟',
  resetConfirmAction: '恢復',
  dialogCancel: '取消',
};
