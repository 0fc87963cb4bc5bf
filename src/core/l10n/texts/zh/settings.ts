/*
 * Simplified Chinese wording for the device settings page and its two confirmations, unbinding and
 * factory reset.
 */
import type { Translation } from '../define';
import type { settingsTexts } from '../settings';

/**
 * The two confirmations warn of different things: unbinding clears local data and leaves the robot
 * as it is, while a reset needs Bluetooth kept on.
 */
export const settingsTextsZh: Translation<typeof settingsTexts> = {
  settingsTitle: '设备设置',
  settingsFirmwareUpdate: '固件更新',
  settingsNewBadge: 'New',
  settingsSerialNumber: '序列号',
  settingsSystemVersion: '系统版本',
  settingsSoftwareVersion: '软件版本',
  settingsSleepTimer: '定时睡眠',
  settingsSwitchNetwork: '切换网络',
  settingsUnbind: '解绑',
  settingsRestoreFactory: '恢复出厂设置',
  settingsNotBound: '未检测到绑定的设备',
  unbindConfirmTitle: '确定解绑?',
  unbindConfirmMessage: '解绑后将清除本地绑定数据，设备将保持当前状态',
  unbindConfirmAction: '解绑',
  resetConfirmTitle: '确定恢复出厂设置?',
  resetConfirmMessage: '恢复过程中请保持手机和设备蓝牙处于开启状态',
  resetConfirmAction: '恢复',
  dialogCancel: '取消',
};
