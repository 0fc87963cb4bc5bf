import type { AnalyticsPropertyMap } from '../ports';
import { EPTrack } from './ep-track';

/** Event names as the analytics service knows them. */
export const AnalyticsEventNames = {
  configResult: 'ConfigResult',
  configActionClick: 'ConfigActionClick',
  configStepView: 'ConfigStepView',
  deviceControlClick: 'DeviceControlClick',
  deviceStatusChange: 'DeviceStatusChange',
  diaryDetailView: 'DiaryDetailView',
  diaryListView: 'DiaryListView',
} as const;

/** The setup buttons' names as sent, always in Simplified Chinese. */
export const ConfigButtonNames = {
  startSearch: '开始搜索',
  stopSearch: '停止搜索',
  connect: '连接',
  rescanWifi: '重新搜索',
  next: '下一步',
  join: '加入',
} as const;
export type ConfigButtonName = (typeof ConfigButtonNames)[keyof typeof ConfigButtonNames];

/** Who receives the events; `EPTrack.instance` unless a test sets another. */
export interface AnalyticsTracker {
  track(name: string, properties: AnalyticsPropertyMap): Promise<void>;
}

let tracker: AnalyticsTracker | undefined;

function send(name: string, properties: AnalyticsPropertyMap): void {
  // Started, not awaited: the order of calls is the order the SDK sees.
  void (tracker ?? EPTrack.instance).track(name, properties);
}

/** The app's own events. Each call returns at once; failures never reach the caller. */
export const AnalyticsEvents = {
  /** Routes events elsewhere (tests); `undefined` restores `EPTrack.instance`. */
  useTracker(next: AnalyticsTracker | undefined): void {
    tracker = next;
  },

  configResult(isSuccess: boolean, errorMessage?: string | null): void {
    send(AnalyticsEventNames.configResult, isSuccess ? { is_success: true } : { is_success: false, error_message: errorMessage ?? null });
  },

  configActionClick(buttonName: ConfigButtonName | string): void {
    send(AnalyticsEventNames.configActionClick, { button_name: buttonName });
  },

  /** `stepName` is the step's Chinese title ("搜索设备"...). */
  configStepView(stepName: string): void {
    send(AnalyticsEventNames.configStepView, { step_name: stepName });
  },

  deviceControlClick(eyeName: string, seriesName: string): void {
    send(AnalyticsEventNames.deviceControlClick, { eye_name: eyeName, series_name: seriesName });
  },

  deviceStatusChange(batteryPercent: number, isOnline: boolean): void {
    send(AnalyticsEventNames.deviceStatusChange, { is_online: isOnline, battery_pcent: Math.trunc(batteryPercent) });
  },

  diaryDetailView(diaryId: number): void {
    send(AnalyticsEventNames.diaryDetailView, { diary_id: String(Math.trunc(diaryId)) });
  },

  diaryListView(): void {
    send(AnalyticsEventNames.diaryListView, {});
  },
};
