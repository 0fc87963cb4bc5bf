export type PlatformName = 'web' | 'android' | 'ios';

export interface PhoneLocale {
  /** Lower-case language code, canonical ("he", not "iw"). */
  languageCode: string;
  /** Upper-case country code, canonical, or undefined. */
  countryCode?: string;
  /** Script subtag when the platform gives one ("Hant"). */
  scriptCode?: string;
}

/**
 * What the phone and the app tell about themselves.
 * - web: `navigator.languages`, `Intl`, a stored UUID stands in for the per-device id.
 * - native: `@capacitor/device` (`getId` is the per-device id, `getInfo` the model).
 * - memory: values set by the test; `setLocales` fires the change listeners.
 */
export interface DeviceInfo {
  readonly platform: PlatformName;
  /** The platform's per-device identifier, or undefined where the platform has none (web). */
  perDeviceId(): Promise<string | undefined>;
  appVersion(): Promise<string>;
  model(): Promise<string>;
  systemVersion(): Promise<string>;
  /** The phone's preferred locales, most preferred first. */
  preferredLocales(): PhoneLocale[];
  /** The platform's locale name such as "en_US" (may be empty). */
  platformLocaleName(): string;
  /** IANA time-zone name such as "Asia/Shanghai". */
  timeZoneName(): string;
  /** Called when the phone's preferred locales change; returns the remover. */
  onLocalesChanged(listener: () => void): () => void;
}
