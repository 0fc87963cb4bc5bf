/*
 * Answers questions about the device, app version, languages and time zone from browser data
 * handed in through the constructor. Model and system version first ask the browser's client
 * hints, through one shared request, and fall back to patterns in the user agent string when a
 * hint is missing or empty. The locale methods read the navigator afresh on each call, so after a
 * "languagechange" event the listener has to ask again.
 */
import type { DeviceInfo, PhoneLocale, PlatformName } from '../../core/ports';
import { localeName, parseLocaleTag, parseLocaleTags } from './locale-tags';

/** The parts of `navigator.userAgentData` used here (Chromium only; not in the DOM types yet). */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

export interface WebNavigatorLike {
  readonly languages?: readonly string[];
  readonly language?: string;
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}

export interface WebDeviceInfoDeps {
  navigator: WebNavigatorLike;
  /** Fires "languagechange" (the window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The app's version name, fixed at build time. */
  appVersion: string;
}

/**
 * What a browser tells about the phone. The web has no per-device identifier, so
 * `perDeviceId` answers undefined and the caller falls back to its stored id.
 */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName = 'web';
  private readonly _nav: WebNavigatorLike;
  private readonly _events: WebDeviceInfoDeps['events'];
  private readonly _appVersion: string;
  /**
   * Holds the promise rather than its result, so `model` and `systemVersion` called at the same
   * time share one request.
   */
  private _hints: Promise<{ model?: string; platformVersion?: string }> | undefined;

  constructor(deps: WebDeviceInfoDeps) {
    this._nav = deps.navigator;
    this._events = deps.events;
    this._appVersion = deps.appVersion;
  }

  async perDeviceId(): Promise<string | undefined> {
    return undefined;
  }

  async appVersion(): Promise<string> {
    return this._appVersion;
  }

  async model(): Promise<string> {
    const hints = await this._highEntropy();
    if (hints.model) return hints.model;
    const ua = this._nav.userAgent;
    // Takes the field after the Android version, without the build tag: "(Linux; Android 13; Pixel
    // 7 Build/X)" gives "Pixel 7".
    const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
    if (android?.[1]) return android[1].trim();
    for (const name of ['iPhone', 'iPad', 'Macintosh', 'Windows', 'Linux', 'CrOS']) {
      if (ua.includes(name)) return name === 'CrOS' ? 'Chromebook' : name;
    }
    // `||` rather than `??`, so an empty platform string also ends in "Web".
    return this._nav.userAgentData?.platform || 'Web';
  }

  async systemVersion(): Promise<string> {
    const hints = await this._highEntropy();
    if (hints.platformVersion) return hints.platformVersion;
    const ua = this._nav.userAgent;
    // The first pattern that matches wins, and underscores become dots: "iPhone OS 16_5 like Mac
    // OS X" gives "16.5". With no match the version is an empty string.
    const match =
      /Android ([\d.]+)/.exec(ua) ??
      /OS ([\d_]+) like Mac OS X/.exec(ua) ??
      /Mac OS X ([\d_.]+)/.exec(ua) ??
      /Windows NT ([\d.]+)/.exec(ua);
    return match?.[1]?.replace(/_/g, '.') ?? '';
  }

  preferredLocales(): PhoneLocale[] {
    // An empty `languages` list counts as missing, so the single `language` is used instead.
    const tags = this._nav.languages?.length ? this._nav.languages : this._nav.language ? [this._nav.language] : [];
    return parseLocaleTags(tags);
  }

  platformLocaleName(): string {
    const first = parseLocaleTag(this._nav.language ?? this._nav.languages?.[0] ?? '');
    return first ? localeName(first) : '';
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }

  onLocalesChanged(listener: () => void): () => void {
    // A new wrapper for each call: a listener registered twice fires twice, and each returned
    // function removes only its own registration.
    const handler = () => listener();
    this._events.addEventListener('languagechange', handler);
    return () => this._events.removeEventListener('languagechange', handler);
  }

  private _highEntropy(): Promise<{ model?: string; platformVersion?: string }> {
    // A refusal is turned into an empty object and kept as well, so it is not retried for the life
    // of this instance.
    this._hints ??= (async () => {
      try {
        return (await this._nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
      } catch {
        return {};
      }
    })();
    return this._hints;
  }
}
