/*
 * Supplies device facts from values the test chooses, with fixed defaults for whatever it leaves
 * out except the per-device id, which stays undefined. The async getters read their fields on each
 * call, so changing a field takes effect at the next query. Locale state is private and changes
 * through `setLocales`, which updates the list and the name before it notifies listeners.
 */
import type { DeviceInfo, PhoneLocale, PlatformName } from '../../core/ports';

export interface MemoryDeviceInfoValues {
  platform?: PlatformName;
  perDeviceId?: string;
  appVersion?: string;
  model?: string;
  systemVersion?: string;
  locales?: PhoneLocale[];
  platformLocaleName?: string;
  timeZoneName?: string;
}

/** Device facts set by the test; `setLocales` behaves like the phone's language being changed. */
export class MemoryDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName;
  perDeviceIdValue: string | undefined;
  /** Makes `perDeviceId` reject, as a failing platform query would. */
  perDeviceIdError: Error | undefined;
  appVersionValue: string;
  modelValue: string;
  systemVersionValue: string;
  timeZone: string;
  private _locales: PhoneLocale[];
  private _localeName: string;
  private readonly _listeners = new Set<() => void>();

  constructor(values: MemoryDeviceInfoValues = {}) {
    this.platform = values.platform ?? 'android';
    this.perDeviceIdValue = values.perDeviceId;
    this.appVersionValue = values.appVersion ?? '1.0.0';
    this.modelValue = values.model ?? 'Test Phone';
    this.systemVersionValue = values.systemVersion ?? '14';
    this._locales = values.locales ?? [{ languageCode: 'en', countryCode: 'US' }];
    this._localeName = values.platformLocaleName ?? 'en_US';
    this.timeZone = values.timeZoneName ?? 'Asia/Shanghai';
  }

  async perDeviceId(): Promise<string | undefined> {
    if (this.perDeviceIdError) throw this.perDeviceIdError;
    return this.perDeviceIdValue;
  }

  async appVersion(): Promise<string> {
    return this.appVersionValue;
  }

  async model(): Promise<string> {
    return this.modelValue;
  }

  async systemVersion(): Promise<string> {
    return this.systemVersionValue;
  }

  preferredLocales(): PhoneLocale[] {
    // Fresh objects go out, so a caller that edits the result cannot alter the stored locales.
    return this._locales.map((locale) => ({ ...locale }));
  }

  platformLocaleName(): string {
    return this._localeName;
  }

  timeZoneName(): string {
    return this.timeZone;
  }

  onLocalesChanged(listener: () => void): () => void {
    // The wrapper gives each registration its own identity in the set: the same function
    // registered twice runs twice, and each unsubscribe removes just its own entry.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  setLocales(locales: PhoneLocale[], platformLocaleName?: string): void {
    this._locales = locales.map((locale) => ({ ...locale }));
    const first = locales[0];
    // An explicit name wins; otherwise the first locale decides. `zh` with `CN` gives `zh_CN`, and
    // without a country the filter leaves plain `zh`.
    this._localeName = platformLocaleName ?? (first ? [first.languageCode, first.countryCode].filter(Boolean).join('_') : '');
    // Iterating over a copy keeps a listener added during this pass from running until the next
    // change.
    for (const listener of [...this._listeners]) listener();
  }
}
