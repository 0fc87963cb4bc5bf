/** The service's JSON records as they travel (snake_case keys). */
import type { RobotReport } from './robot-link';

/**
 * The outer shape of a JSON answer. The code uses the numbers in CODE, where 0 is success, and
 * data may be null, so a reader has to check it before use.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

/**
 * Extending RobotReport keeps the robot's own fields flat beside those the service adds, not
 * nested under a key.
 */
export interface DeviceStatusWire extends RobotReport {
  device_id: string;
  progress: number;
  /**
   * Takes the UPGRADE_ numbers below; the type is a plain number, so the compiler does not hold it
   * to those four.
   */
  upgrade_status: number;
  reported_at: string;
  updated_at: string;
  online: boolean;
  device_reset: boolean;
  binding_removed: boolean;
  is_admin: boolean;
}

export interface DeviceListItemWire {
  device_id: string;
  sn: string;
  device_reset: boolean;
  is_admin: boolean;
}

/**
 * Has its own code and message, separate from the pair in Envelope.
 */
export interface ControlResponseWire {
  msg_id: string;
  code: number;
  message: string;
}

export interface DiaryInfoWire {
  id: number;
  mask_id: string;
  device_id: string;
  date: string;
  title: string;
  content: string;
  cover: string;
  template: string;
  whisper: string;
  color: string;
  created_at: string;
}

export interface SleepScheduleItemWire {
  sleep_time: string;
  wakeup_time: string;
  enabled: boolean;
  repeat: number;
}

export interface LocaleUrlsWire {
  help_manual_url: string;
  help_faq_url: string;
  privacy_policy_url: string;
  feedback_email: string;
}

export interface AppConfigWire {
  zh: LocaleUrlsWire;
  en: LocaleUrlsWire;
}

export interface EyeItemWire {
  eye_name: string;
  version: string;
  resource_url: string;
  client_icon_url: string;
  effect_image_url: string;
  md5: string;
}

export interface EyeSeriesWire {
  chinese_series_name: string;
  english_series_name: string;
  eyes: EyeItemWire[];
}

/** Upgrade job codes in "upgrade_status". The phone reads only 2 (failed). */
export const UPGRADE_IDLE = 0;
export const UPGRADE_RUNNING = 1;
export const UPGRADE_FAILED = 2;
export const UPGRADE_DONE = 3;

/** Envelope codes of this service. */
export const CODE = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  tooLarge: 413,
  internal: 500,
  badSeal: 1001,
  unknownAccount: 1002,
  deviceOffline: 2001,
  robotRefused: 2002,
  noUpdate: 3001,
  upgradeRunning: 3002,
} as const;

/**
 * Builds a new object on each call, so changing one report cannot leak into another. The declared
 * return type makes the compiler ask for a value here when RobotReport gains a required field. A
 * battery or volume of 0 looks the same as a real reading of 0.
 */
export function defaultReport(): RobotReport {
  return {
    battery_percent: 0,
    charge_status: '',
    network_status: '',
    rssi: 0,
    eye_name: '',
    eye_series_name: '',
    eye_version: '',
    sw_version: '',
    fw_version: '',
    language: '',
    volume: 0,
    brightness: 0,
    device_status: 'normal',
  };
}
