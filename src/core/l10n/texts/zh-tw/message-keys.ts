/*
 * Traditional Chinese texts for the keys that other code reports in place of finished wording.
 */
import type { Translation } from '../define';
import type { messageKeyTexts } from '../message-keys';

/**
 * `resolveMessageKey` looks a reported name up here, so `loadingDefault` shows as "設定中...". Which
 * names count as keys comes from the English set's `messageKeys`, not from this object.
 */
export const messageKeyTextsZhTW: Translation<typeof messageKeyTexts> = {
  loadFailedRetry: '載入失敗，請稍後重試',
  unboundDeviceMissingId: '請綁定裝置後再試',
  responseFormatError: '回應格式錯誤',
  loadingDefault: '設定中...',
  restoreFactoryProcessing: '處理中...',
  switchFailed: '切換失敗',
  setBrightnessFailed: '設定亮度失敗',
  setVolumeFailed: '設定音量失敗',
  restoreFactoryFailed: '恢復出廠失敗',
  commandFailed: '執行失敗，請稍候再試',
  getDiaryListFailed: '取得日記列表失敗',
  setFailed: '設定失敗',
  resetFailed: '重置失敗',
  loadEyesFailed: '載入眼睛列表失敗',
  networkError: '網路錯誤',
  switchSuccess: '切換成功',
  brightnessSetSuccess: '亮度設定成功',
  volumeSetSuccess: '音量設定成功',
  restoreFactorySuccess: '已恢復出廠設定',
  unbindSuccess: '已解綁',
  sleepSaveFailed: '定時睡眠儲存失敗',
  sleepListLoadFailed: '定時睡眠載入失敗',
};
