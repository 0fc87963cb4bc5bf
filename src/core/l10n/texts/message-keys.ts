import { defineTexts } from './define';

/**
 * Texts of the message keys that view models and the HTTP client report. A key may be followed
 * by "|" and a detail; `resolveMessageKey` turns either form into the text to show.
 */
export const messageKeyTexts = defineTexts({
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
  sleepSaveFailed: 'The sleep timer could not be saved',
  sleepListLoadFailed: 'The sleep timer could not be loaded',
});

export const messageKeys: ReadonlySet<string> = new Set(Object.keys(messageKeyTexts));
