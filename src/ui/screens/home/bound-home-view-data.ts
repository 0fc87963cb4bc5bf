import { canonicalLanguageCode } from '../../../core/l10n/app-locale';
import type { DeviceStatus } from '../../../core/models/api-models';
import type { EyeInfo } from '../../../core/models/eye-info';
import type { EyeSelectState } from '../../../core/viewmodels/eye-select-viewmodel';
import type { HomeState } from '../../../core/viewmodels/home-viewmodel';

/** Everything the bound home draws, derived afresh on every change of the states it reads. */
export interface BoundHomeViewData {
  deviceName: string;
  online: boolean;
  charging: boolean;
  batteryPercent: number;
  /** 0 (no signal) to 3 (full). */
  wifiLevel: number;
  /** 0 to 1. */
  brightness: number;
  /** 0 to 1. */
  volume: number;
  /** Rises at every refused brightness (volume) command: the slider returns to `brightness` (`volume`). */
  brightnessRefusals: number;
  volumeRefusals: number;
  autoBrightness: boolean;
  isAutoBrightnessUpdating: boolean;
  eyes: readonly EyeInfo[];
  /** Index into `eyes` of the robot's current eye; -1 when none matches. */
  currentEyeIndex: number;
  currentEffectUrl: string | undefined;
  seriesNames: readonly string[];
  selectedSeriesIndex: number;
  busy: boolean;
  sleeping: boolean;
  /** A new robot has not reported online yet. */
  connecting: boolean;
  /** The cloud no longer accepts this phone's token. */
  accessEnded: boolean;
}

export interface BoundHomeSources {
  home: HomeState;
  eyes: EyeSelectState;
  /** Shown when the selected series has no eyes (or no list is known yet). */
  defaultEyes: readonly EyeInfo[];
  /** The bind state's device name. */
  deviceName: string | undefined;
  /** Language of the app's current locale ("en", "zh"). */
  languageCode: string;
  /** The single series name shown when the list has none, in the app's language. */
  defaultSeriesName: string;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

const normalised = (value: string | undefined): string => (value ?? '').trim().toLowerCase();

/** 3 at -50 dBm and above, 2 down to -60, 1 down to -70, 0 below. */
export function wifiLevelFor(rssi: number): number {
  if (rssi >= -50) return 3;
  if (rssi >= -60) return 2;
  if (rssi >= -70) return 1;
  return 0;
}

/**
 * Whether `eye` is the one the robot reports: same eye name and, when the robot names a
 * series, the same series display name; both trimmed and compared without case.
 */
export function isReportedEye(eye: EyeInfo, status: DeviceStatus): boolean {
  const series = normalised(status.eyeSeriesName);
  return normalised(eye.eyeName) === normalised(status.eyeName) && (series === '' || normalised(eye.seriesDisplayName) === series);
}

export function deriveBoundHomeViewData(sources: BoundHomeSources): BoundHomeViewData {
  const { home, eyes: eyeState } = sources;
  const status = home.deviceStatus;
  const online = status?.online ?? false;
  const eyes = eyeState.currentEyes.length > 0 ? eyeState.currentEyes : sources.defaultEyes;

  const currentEyeIndex = status ? eyes.findIndex((eye) => isReportedEye(eye, status)) : -1;
  const effect = status ? eyeState.allEyes.find((eye) => isReportedEye(eye, status))?.effectImageUrl.trim() : undefined;

  // English names only when they line up one to one with the series keys.
  const english = canonicalLanguageCode(sources.languageCode) === 'en' && eyeState.seriesNamesEn.length === eyeState.seriesNames.length;
  const names = english ? eyeState.seriesNamesEn : eyeState.seriesNames;

  return {
    deviceName: sources.deviceName?.trim() || 'Quenta',
    online,
    charging: online && status?.chargeStatus === 'charging',
    batteryPercent: status?.batteryPercent ?? 75,
    wifiLevel: status ? wifiLevelFor(status.rssi) : 3,
    brightness: status ? clamp01(status.brightness / 100) : 0.7,
    volume: status ? clamp01(status.volume / 100) : 0.5,
    brightnessRefusals: home.brightnessRefusals,
    volumeRefusals: home.volumeRefusals,
    autoBrightness: home.autoBrightness,
    isAutoBrightnessUpdating: home.isAutoBrightnessUpdating,
    eyes,
    currentEyeIndex,
    currentEffectUrl: effect ? effect : undefined,
    seriesNames: names.length > 0 ? names : [sources.defaultSeriesName],
    selectedSeriesIndex: eyeState.selectedSeriesIndex,
    busy: home.isLoading,
    sleeping: status?.sleeping ?? false,
    connecting: home.connecting && !online,
    accessEnded: home.accessEnded,
  };
}
