/*
 * Simplified Chinese texts for the firmware update, from the checks before it through progress to
 * success, failure or timeout.
 */
import type { Translation } from '../define';
import type { firmwareTexts } from '../firmware';

/**
 * The 10% in `firmwareLowBattery` is fixed text and does not follow a changed battery limit;
 * `firmwareUpgradeElapsed` needs its one `%s`.
 */
export const firmwareTextsZh: Translation<typeof firmwareTexts> = {
  firmwareDialogTitle: '固件更新',
  firmwareUpdateNow: '立即更新',
  firmwareNotBound: '未检测到绑定的设备，请先绑定设备',
  firmwareDeviceOffline: '设备当前离线，无法升级',
  firmwareLowBattery: '未充电且电量低于10%，请充电后再升级',
  firmwareChecking: '检查更新中...',
  firmwareCheckFailed: '检查更新失败',
  firmwareEmptyVersion: '无法获取版本信息，请检查设备是否在线',
  firmwareAlreadyLatest: '已经是最新版本的固件',
  firmwareUpgrading: '升级中...',
  firmwareStartFailed: '启动升级失败',
  firmwareUpgradeTimeout: '升级超时，请检查设备状态',
  firmwareUpgradeFailedRetry: '固件升级失败，请重试',
  firmwareUpdated: '固件更新成功！',
  firmwareUpgradeFailed: '升级失败',
  firmwareLater: '稍后',
  firmwareUpgradeKeepDocked: '更新结束前，请让栗朵保持开机并留在充电底座上。更新可能需要几分钟。',
  firmwareUpgradeElapsed: '已进行 %s',
  firmwareStillRunning: '栗朵仍在安装上一次的更新。请让它留在充电底座上，几分钟后再检查。',
};
