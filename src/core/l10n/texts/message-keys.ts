import { defineTexts } from './define';

/**
 * Texts of the message keys that view models and the HTTP client report. A key may be followed
 * by "|" and a detail; `resolveMessageKey` turns either form into the text to show.
 */
export const messageKeyTexts = defineTexts({
  en: {
    loadFailedRetry: 'Load failed. Please retry later.',
    unboundDeviceMissingId: 'Please bind device before trying',
    responseFormatError: 'Invalid response format',
    loadingDefault: 'Setting...',
    restoreFactoryProcessing: 'Processing...',
    switchFailed: 'Switch failed',
    setBrightnessFailed: 'Set brightness failed',
    setVolumeFailed: 'Set volume failed',
    restoreFactoryFailed: 'Restore factory failed',
    commandFailed: 'Execution failed, please try again later',
    getDiaryListFailed: 'Get diary list failed',
    setFailed: 'Settings failed',
    resetFailed: 'Reset failed',
    loadEyesFailed: 'Failed to load eyes',
    networkError: 'Network error',
    switchSuccess: 'Switched',
    brightnessSetSuccess: 'Brightness set successfully',
    volumeSetSuccess: 'Volume set successfully',
    restoreFactorySuccess: 'Restored to factory settings',
    unbindSuccess: 'Unbound',
  },
  zh: {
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
  },
  zhTW: {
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
  },
});

export type MessageKey = keyof typeof messageKeyTexts.en;

export const messageKeys: ReadonlySet<string> = new Set(Object.keys(messageKeyTexts.en));
