import type { AnalyticsValue } from '../ports';
import type { AppLocaleMode } from '../l10n/app-locale';

/** The names the analytics service shows for the app language mode (always Chinese). */
export const analyticsLanguageNames: Readonly<Record<AppLocaleMode, string>> = {
  auto: '自动',
  en: 'English',
  zh: '简体中文',
  zhTW: '繁体中文',
};

export interface AnalyticsPropertiesDeps {
  /** The app's version name from the package information. */
  appVersion: () => Promise<string>;
  /** The phone's client device id. */
  getClientDeviceId: () => Promise<string>;
  /** The bind keys of the store. */
  storage: { getDeviceSn(): Promise<string | undefined>; getUserId(): Promise<string | undefined> };
}

export type CommonProperties = Record<string, AnalyticsValue>;

/** Builds the common properties that travel with every event. */
export class AnalyticsProperties {
  private readonly _deps: AnalyticsPropertiesDeps;

  constructor(deps: AnalyticsPropertiesDeps) {
    this._deps = deps;
  }

  async getCommonProperties(mode: AppLocaleMode): Promise<CommonProperties> {
    const versionRequest = this._deps.appVersion();
    const appVersion = await versionRequest;
    const deviceId = await this._deps.getClientDeviceId();
    const robotSn = (await this._deps.storage.getDeviceSn()) ?? '';
    const userId = (await this._deps.storage.getUserId()) ?? '';
    return {
      device_id: deviceId,
      robot_sn: robotSn,
      platform: 'Android',
      app_version: appVersion,
      language: analyticsLanguageNames[mode],
      production_name: 'Quenta',
      user_id: userId,
    };
  }
}
