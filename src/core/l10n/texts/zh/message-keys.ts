/*
 * Simplified Chinese messages for the outcome of device commands and loads, looked up by message
 * key.
 */
import type { Translation } from '../define';
import type { messageKeyTexts } from '../message-keys';

/**
 * Most entries report a finished result, but `loadingDefault` and `restoreFactoryProcessing`
 * describe work still running, so they suit a progress display and not a closing notice.
 */
export const messageKeyTextsZh: Translation<typeof messageKeyTexts> = {
  loadFailedRetry: '加载失败，请稍后重试',
  unboundDeviceMissingId: '请绑定设备后再试',
  responseFormatError: '响应格式错误',
  loadingDefault: '设置中...',
  restoreFactoryProcessing: '处理中...',
  switchFailed: '切换失败',
  setBrightnessFailed: '设置亮度失败',
  setVolumeFailed: '设置音量失败',
  restoreFactoryFailed: '恢复出厂失败',
  commandFailed: '执行失败，请稍候再试',
  getDiaryListFailed: '获取日记列表失败',
  setFailed: '设置失败',
  resetFailed: '重置失败',
  loadEyesFailed: '加载眼睛列表失败',
  networkError: '网络错误',
  switchSuccess: '切换成功',
  brightnessSetSuccess: '亮度设置成功',
  volumeSetSuccess: '音量设置成功',
  restoreFactorySuccess: '已恢复出厂设置',
  unbindSuccess: '已解绑',
  sleepSaveFailed: '定时睡眠保存失败',
  sleepListLoadFailed: '定时睡眠加载失败',
};
