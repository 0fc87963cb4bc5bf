/*
 * Finds where the phone is by trying sources in order of detail and stopping at the first that
 * gives a result. A location permission check comes first, and a refusal ends the call with null.
 * The first two sources return null when they fail, which is the signal to go on; the locale
 * source returns a result without region or city, so a permitted call ends with a LocationData.
 * Time zone and language come from the device whichever source wins.
 */
import type { AmapLocationClient, AmapLocationOptions, Clock, DebugConsole, DeviceInfo, LocationSources, Timer } from '../ports';
import { platformProvider } from '../platform-provider';
import { systemClock } from '../time/system-clock';
import { within } from '../time/within';
import { amapKeysProvider } from './amap-keys';
import { provider } from '../state/provider';
import { permissionHelperProvider } from './permission-helper';

/** Where the phone is, as the robot is told it. Every field is a text, "" when unknown. */
export class LocationData {
  /**
   * The form depends on the source: the geocoder's ISO code, a mapped name or the locale's region.
   * A country name missing from countryCodes is kept as it came, so two letters are not
   * guaranteed.
   */
  readonly country: string;
  readonly region: string;
  readonly city: string;
  readonly timezone: string;
  readonly language: string;

  constructor(fields: { country: string; region: string; city: string; timezone: string; language: string }) {
    this.country = fields.country;
    this.region = fields.region;
    this.city = fields.city;
    this.timezone = fields.timezone;
    this.language = fields.language;
    // readonly binds the compiler alone; freezing also stops writes at run time.
    Object.freeze(this);
  }

  toString(): string {
    return (
      `LocationData(country=${this.country}, region=${this.region}, city=${this.city}, ` +
      `timezone=${this.timezone}, language=${this.language})`
    );
  }
}

/** The map vendor's Chinese country names. */
const countryCodes: Readonly<Record<string, string>> = {
  中国: 'CN',
  美国: 'US',
  日本: 'JP',
  韩国: 'KR',
  英国: 'GB',
  德国: 'DE',
  法国: 'FR',
  澳大利亚: 'AU',
  加拿大: 'CA',
  新加坡: 'SG',
};

/**
 * The limits add up when sources stay silent: 5000 + 3000 ms for the system location, then 30 000
 * ms for the map SDK, so the locale answer can come about 38 s after the permission check. The
 * time-out message in _tryAmapLocation spells out 30s as text and has to change along with amapMs.
 */
export const LocationTimeLimits = {
  systemFixMs: 5000,
  reverseGeocodeMs: 3000,
  amapMs: 30_000,
} as const;

/**
 * needAddress matters because _readAmapEvent takes place names from the answer and no coordinates.
 */
export const amapLocationOptions: AmapLocationOptions = Object.freeze({
  onceLocation: true,
  needAddress: true,
  locationMode: 'highAccuracy',
  geoLanguage: 'default',
  locationInterval: 2000,
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  desiredLocationAccuracyAuthorizationMode: 'fullAccuracy',
  fullAccuracyPurposeKey: '',
});

export interface LocationServiceDeps {
  permissions: { checkLocationPermission(): Promise<boolean> };
  sources: LocationSources;
  deviceInfo: Pick<DeviceInfo, 'platformLocaleName' | 'preferredLocales' | 'timeZoneName'>;
  /** The map vendor's keys (settings). */
  amapKeys: { android: string; ios: string };
  console?: DebugConsole;
  clock?: Clock;
}

class TimeLimitError extends Error {}

/**
 * The error names the step, for example "system location timed out after 5000 ms", so the Level1
 * failure line can show which of the two waits ran out.
 */
function withTimeLimit<T>(clock: Clock, work: Promise<T>, ms: number, what: string): Promise<T> {
  return within(clock, work, ms, () => {
    throw new TimeLimitError(`${what} timed out after ${ms} ms`);
  });
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "zh_Hans_CN", "en_US.UTF-8" → BCP 47 with hyphens. */
function localeNameToTag(name: string): string {
  return name.split(/[.@]/)[0]?.replace(/_/g, '-') ?? '';
}

/** The region subtag of a language tag (two letters or three digits), upper-cased, or "". */
function regionOf(tag: string): string {
  // The first subtag is dropped because a language such as "en" would itself match two letters. In
  // "zh-Hans-CN" the four-letter "Hans" fails the pattern and "CN" is taken; "es-419" gives "419".
  const parts = tag.split('-').slice(1);
  const region = parts.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return region ? region.toUpperCase() : '';
}

/**
 * Finds the phone's country, region, city and time zone from three sources in turn: the
 * system location with its reverse geocoder, the map vendor's SDK, and the phone's locale.
 * Holds no state; callers create one per request.
 */
export class LocationService {
  private readonly _deps: LocationServiceDeps;
  private readonly _clock: Clock;
  private readonly _console: DebugConsole;

  constructor(deps: LocationServiceDeps) {
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
    this._console = deps.console ?? { log: (message) => console.log(message) };
  }

  /** The location, or null when the location permission is not granted. Never throws. */
  async getLocationInfo(): Promise<LocationData | null> {
    let permitted = false;
    try {
      permitted = await this._deps.permissions.checkLocationPermission();
    } catch {
      // A check that fails counts as a refusal.
      permitted = false;
    }
    if (!permitted) {
      this._print('定位权限未授予，跳过 extend');
      return null;
    }
    const level1 = await this._trySystemLocation();
    if (level1) {
      this._print(`Level1 成功: ${level1.toString()}`);
      return level1;
    }
    const level2 = await this._tryAmapLocation();
    if (level2) {
      this._print(`Level2(高德) 成功: ${level2.toString()}`);
      return level2;
    }
    const level3 = await this._localeFallback();
    this._print(`Level3(locale) fallback: ${level3.toString()}`);
    return level3;
  }

  async _trySystemLocation(): Promise<LocationData | null> {
    try {
      const { system } = this._deps.sources;
      // The limit is given to the platform and also enforced here, so a platform that ignores its
      // own time-out cannot hold up the next source.
      const position = await withTimeLimit(
        this._clock,
        system.currentPosition({ lowAccuracy: true, timeoutMs: LocationTimeLimits.systemFixMs }),
        LocationTimeLimits.systemFixMs,
        'system location',
      );
      const places = await withTimeLimit(
        this._clock,
        system.reverseGeocode(position),
        LocationTimeLimits.reverseGeocodeMs,
        'reverse geocoding',
      );
      const place = places[0];
      if (!place) return null;
      const region = place.administrativeArea ?? '';
      const city = place.locality ?? '';
      // One of the two names is enough. A place with a country alone is dropped here, since the
      // next source may know more.
      if (region === '' && city === '') {
        this._print('Level1 逆地理编码省市为空，降级');
        return null;
      }
      const timezone = await this._getTimezone();
      return new LocationData({
        country: place.isoCountryCode ?? '',
        region,
        city,
        timezone,
        language: this._getLanguageTag(),
      });
    } catch (error) {
      this._print(`Level1 失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * Turns the SDK's events into one answer. Events, a failed start and the time limit all end in
   * complete, whose first call closes the latch `open`; later calls change nothing. Clean-up waits
   * for that answer.
   */
  async _tryAmapLocation(): Promise<LocationData | null> {
    let client: AmapLocationClient | undefined;
    let stopListening: (() => void) | undefined;
    let timer: Timer | undefined;
    let open = true;
    // The Promise executor runs synchronously, so this placeholder is replaced before the try
    // block below can call it.
    let complete: (value: LocationData | null) => void = () => {};
    const answer = new Promise<LocationData | null>((resolve) => {
      complete = (value) => {
        if (!open) return;
        open = false;
        resolve(value);
      };
    });

    try {
      const { amap } = this._deps.sources;
      amap.setApiKey(this._deps.amapKeys);
      client = amap.createClient();
      client.setLocationOption(amapLocationOptions);
      // Listening starts before startLocation, so an early event is not missed. An event that
      // cannot be read completes with null and hands over to the locale.
      stopListening = client.onLocationChanged((event) => {
        if (!open) return;
        void this._readAmapEvent(event).then(
          (value) => complete(value),
          () => complete(null),
        );
      });
      timer = this._clock.setTimeout(() => {
        if (!open) return;
        this._print('高德超时（30s），降级');
        complete(null);
      }, LocationTimeLimits.amapMs);
      const failed = (error: unknown): void => {
        if (!open) return;
        this._print(`Level2(高德) 失败: ${String(error)}`);
        complete(null);
      };
      // Not awaited: the answer may come from an event or the time limit while it runs.
      client.startLocation().catch(failed);
    } catch (error) {
      this._print(`Level2(高德) 失败: ${String(error)}`);
      complete(null);
    }

    const result = await answer;
    timer?.cancel();
    // Set-up may have stopped half-way, hence the optional calls. A failure here is logged and
    // leaves the result as it is.
    try {
      stopListening?.();
      client?.stopLocation();
      client?.destroy();
    } catch (error) {
      this._print(`Level2(高德) 失败: ${String(error)}`);
    }
    this._print(`高德结果: ${result === null ? 'null' : result.toString()}`);
    return result;
  }

  /** Throws for an event that is not a readable map. */
  private async _readAmapEvent(event: unknown): Promise<LocationData> {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new TypeError(`unreadable location event: ${String(event)}`);
    }
    const map = event as Record<string, unknown>;
    const country = asText(map['country']);
    const province = asText(map['province']);
    // district stands in when city is null or missing; a city of "" is kept.
    const city = map['city'] !== undefined && map['city'] !== null ? asText(map['city']) : asText(map['district']);
    this._print(
      `高德回调: country=${country} province=${province} city=${city} ` +
        `errorCode=${asText(map['errorCode'])} errorInfo=${asText(map['errorInfo'])}`,
    );
    const timezone = await this._getTimezone();
    return new LocationData({
      country: country !== '' ? this._toIsoCountryCode(country) : 'CN',
      region: province,
      city,
      timezone,
      language: this._getLanguageTag(),
    });
  }

  /**
   * With the tag "en-US" the country is "US"; with "und" it is "".
   */
  async _localeFallback(): Promise<LocationData> {
    const tag = this._getLanguageTag();
    return new LocationData({
      country: regionOf(tag),
      region: '',
      city: '',
      timezone: await this._getTimezone(),
      language: tag,
    });
  }

  async _getTimezone(): Promise<string> {
    try {
      return this._deps.deviceInfo.timeZoneName() ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Tries the platform's locale name, then the first preferred locale, whose absent parts are left
   * out: "zh" with country "CN" gives "zh-CN". With neither, or after a throw, the answer is
   * "und", the BCP 47 tag for an undetermined language.
   */
  _getLanguageTag(): string {
    try {
      const fromName = localeNameToTag(this._deps.deviceInfo.platformLocaleName());
      if (fromName !== '') return fromName;
      const first = this._deps.deviceInfo.preferredLocales()[0];
      if (first) return [first.languageCode, first.scriptCode, first.countryCode].filter(Boolean).join('-');
    } catch {
      // fall through
    }
    return 'und';
  }

  _toIsoCountryCode(name: string): string {
    return countryCodes[name] ?? name;
  }

  private _print(message: string): void {
    this._console.log(`[LocationService] ${message}`);
  }
}

export { amapKeysProvider } from './amap-keys';

/** Makes a `LocationService` per request over the running platform. */
export const locationServiceFactoryProvider = provider('locationServiceFactoryProvider', (container) => {
  // The container is read at each call, not when the provider is built.
  return (): LocationService => {
    const platform = container.read(platformProvider);
    return new LocationService({
      permissions: container.read(permissionHelperProvider),
      sources: platform.location,
      deviceInfo: platform.deviceInfo,
      amapKeys: container.read(amapKeysProvider),
      console: platform.console,
    });
  };
});
