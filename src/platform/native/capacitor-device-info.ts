import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo, PhoneLocale, PlatformName } from '../../core/ports';
import { localeName, parseLocaleTag, parseLocaleTags } from '../web/locale-tags';

type DeviceApi = Pick<typeof Device, 'getId' | 'getInfo' | 'getLanguageTag'>;
type AppApi = Pick<typeof App, 'getInfo' | 'addListener'>;

export interface CapacitorDeviceInfoDeps {
  platform: PlatformName;
  device?: DeviceApi;
  app?: AppApi;
  /** The web view's navigator: its language list follows the phone's. */
  navigator: { readonly languages?: readonly string[]; readonly language?: string };
  /** Fires "languagechange" (the window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Device facts from `@capacitor/device` and `@capacitor/app`. The locale list must be answered
 * at once, so it comes from the web view and is corrected by the system's own language tag as
 * soon as that arrives; the tag is asked again whenever the app comes back to the front, since
 * the language is changed in the system settings while the app waits in the background.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName;
  private readonly _device: DeviceApi;
  private readonly _app: AppApi;
  private readonly _deps: CapacitorDeviceInfoDeps;
  private _systemTag: string | undefined;
  private _info: ReturnType<DeviceApi['getInfo']> | undefined;
  private _appInfo: ReturnType<AppApi['getInfo']> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: CapacitorDeviceInfoDeps) {
    this.platform = deps.platform;
    this._deps = deps;
    this._device = deps.device ?? Device;
    this._app = deps.app ?? App;
    void this._refreshSystemTag();
    void this._app.addListener('resume', () => void this._refreshSystemTag());
    deps.events.addEventListener('languagechange', () => void this._refreshSystemTag(true));
  }

  async perDeviceId(): Promise<string | undefined> {
    const { identifier } = await this._device.getId();
    return identifier ? identifier : undefined;
  }

  async appVersion(): Promise<string> {
    this._appInfo ??= this._app.getInfo();
    try {
      return (await this._appInfo).version;
    } catch (error) {
      this._appInfo = undefined;
      throw error;
    }
  }

  async model(): Promise<string> {
    return (await this._deviceInfo()).model;
  }

  async systemVersion(): Promise<string> {
    return (await this._deviceInfo()).osVersion;
  }

  preferredLocales(): PhoneLocale[] {
    const nav = this._deps.navigator;
    const tags = [...(this._systemTag ? [this._systemTag] : []), ...(nav.languages ?? (nav.language ? [nav.language] : []))];
    return parseLocaleTags(tags);
  }

  platformLocaleName(): string {
    const first = this.preferredLocales()[0];
    return first ? localeName(first) : '';
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }

  onLocalesChanged(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private async _deviceInfo() {
    this._info ??= this._device.getInfo();
    try {
      return await this._info;
    } catch (error) {
      this._info = undefined;
      throw error;
    }
  }

  /** Re-asks the system's language; tells the listeners when the list changed. */
  private async _refreshSystemTag(webViewChanged = false): Promise<void> {
    let tag: string | undefined;
    try {
      const { value } = await this._device.getLanguageTag();
      tag = parseLocaleTag(value) ? value : undefined;
    } catch {
      tag = this._systemTag;
    }
    const changed = tag !== this._systemTag;
    this._systemTag = tag;
    if (changed || webViewChanged) for (const listener of [...this._listeners]) listener();
  }
}
