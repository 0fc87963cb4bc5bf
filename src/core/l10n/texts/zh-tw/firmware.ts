/*
 * Traditional Chinese texts for checking, offering and running a firmware upgrade.
 */
import type { Translation } from '../define';
import type { firmwareTexts } from '../firmware';

/**
 * `firmwareUpgradeElapsed` must keep its "%s", where the running time goes. The percent sign after
 * 10 in `firmwareLowBattery` is plain text, as only "%s" marks a placeholder.
 */
export const firmwareTextsZhTW: Translation<typeof firmwareTexts> = {
  firmwareDialogTitle: '韌體更新',
  firmwareUpdateNow: '立即更新',
  firmwareNotBound: '未偵測到已綁定裝置，請先綁定裝置',
  firmwareDeviceOffline: '裝置目前離線，無法升級',
  firmwareLowBattery: '未充電且電量低於10%，請充電後再升級',
  firmwareChecking: '檢查更新中...',
  firmwareCheckFailed: '檢查更新失敗',
  firmwareEmptyVersion: '無法取得版本資訊，請檢查裝置是否在線',
  firmwareAlreadyLatest: '已是最新版本韌體',
  firmwareUpgrading: '升級中...',
  firmwareStartFailed: '啟動升級失敗',
  firmwareUpgradeTimeout: '升級逾時，請檢查裝置狀態',
  firmwareUpgradeFailedRetry: '韌體升級失敗，請重試',
  firmwareUpdated: '韌體更新成功！',
  firmwareUpgradeFailed: '升級失敗',
  firmwareLater: '稍後',
  firmwareUpgradeKeepDocked: '更新結束前，請讓栗朵保持開機並留在充電底座上。更新可能需要幾分鐘。',
  firmwareUpgradeElapsed: '已進行 %s',
  firmwareStillRunning: '栗朵仍在安裝上一次的更新。請讓它留在充電底座上，幾分鐘後再檢查。',
};
