import type {
  AmapLocationClient,
  AmapLocationOptions,
  AmapLocationSdk,
  GeocodedPlace,
  GeoPosition,
  LocationSources,
  SystemLocationSource,
} from '../../core/ports';

type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

function positionOf(geolocation: GeolocationLike | undefined, options: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
  return new Promise<GeoPosition>((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(`geolocation error ${error.code}: ${error.message}`)),
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
    );
  });
}

/** `navigator.geolocation`. Browsers offer no reverse geocoder: it answers no place. */
export class BrowserSystemLocation implements SystemLocationSource {
  private readonly _geolocation: GeolocationLike | undefined;

  constructor(geolocation: GeolocationLike | undefined) {
    this._geolocation = geolocation;
  }

  currentPosition(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
    return positionOf(this._geolocation, { highAccuracy: !options.lowAccuracy, timeoutMs: options.timeoutMs });
  }

  async reverseGeocode(_position: GeoPosition): Promise<GeocodedPlace[]> {
    return [];
  }
}

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo';

export interface AmapRestDeps {
  /** The vendor's web-service key; empty means no vendor lookup on this platform. */
  webKey: string;
  geolocation: GeolocationLike | undefined;
  fetch: typeof fetch;
  /** Each step's own limit (the caller also bounds the whole lookup). */
  stepTimeoutMs?: number;
}

interface RegeoAnswer {
  status?: string;
  info?: string;
  infocode?: string;
  regeocode?: { addressComponent?: Record<string, unknown> };
}

/** The vendor answers [] for a missing value. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One fix and its address through the vendor's REST reverse geocoding. The browser's
 * coordinates are WGS-84 and the vendor expects its own datum; the few hundred metres between
 * them do not change a province or a city.
 */
class AmapRestClient implements AmapLocationClient {
  private readonly _deps: AmapRestDeps;
  private readonly _listeners = new Set<(event: unknown) => void>();
  private _options: AmapLocationOptions | undefined;
  private _abort = new AbortController();

  constructor(deps: AmapRestDeps) {
    this._deps = deps;
  }

  setLocationOption(options: AmapLocationOptions): void {
    this._options = options;
  }

  onLocationChanged(listener: (event: unknown) => void): () => void {
    const entry = (event: unknown): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Rejects when the fix or the service cannot be had; the vendor's own errors are events. */
  async startLocation(): Promise<void> {
    const timeoutMs = this._deps.stepTimeoutMs ?? 10_000;
    const position = await positionOf(this._deps.geolocation, {
      highAccuracy: this._options?.locationMode === 'highAccuracy',
      timeoutMs,
    });
    const url = new URL(AMAP_REGEO_URL);
    url.searchParams.set('key', this._deps.webKey);
    url.searchParams.set('location', `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`);
    url.searchParams.set('output', 'JSON');
    const timer = setTimeout(() => this._abort.abort(), timeoutMs);
    let answer: RegeoAnswer;
    try {
      const response = await this._deps.fetch(url.toString(), { signal: this._abort.signal, referrerPolicy: 'no-referrer' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      answer = (await response.json()) as RegeoAnswer;
    } catch (error) {
      throw new Error(`the map vendor's service is not reachable: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    this._emit(this._eventOf(answer));
  }

  stopLocation(): void {
    this._abort.abort();
    this._abort = new AbortController();
  }

  destroy(): void {
    this.stopLocation();
    this._listeners.clear();
  }

  private _eventOf(answer: RegeoAnswer): Record<string, unknown> {
    if (answer.status !== '1') {
      return { errorCode: Number(answer.infocode ?? -1), errorInfo: answer.info ?? 'unknown error' };
    }
    const address = answer.regeocode?.addressComponent ?? {};
    const province = textOf(address.province);
    // Municipalities come without a city: like the vendor's SDK, name the province.
    const city = textOf(address.city) || (province.endsWith('市') ? province : '');
    const event: Record<string, unknown> = {
      country: textOf(address.country),
      province,
      district: textOf(address.district),
      errorCode: 0,
      errorInfo: 'success',
    };
    if (city !== '') event.city = city;
    return event;
  }

  private _emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** The map vendor on the web: its REST service, only where a web-service key is set. */
export class AmapRestLocationSdk implements AmapLocationSdk {
  private readonly _deps: AmapRestDeps;

  constructor(deps: AmapRestDeps) {
    this._deps = deps;
  }

  setApiKey(_keys: { android: string; ios: string }): void {
    // The mobile SDK keys do not serve the REST service; it uses the web-service key.
  }

  createClient(): AmapLocationClient {
    if (this._deps.webKey.trim() === '') throw new Error('the map vendor is unavailable: no web-service key');
    return new AmapRestClient(this._deps);
  }
}

export function webLocationSources(deps: {
  webKey: string;
  geolocation: GeolocationLike | undefined;
  fetch: typeof fetch;
}): LocationSources {
  return {
    system: new BrowserSystemLocation(deps.geolocation),
    amap: new AmapRestLocationSdk(deps),
  };
}
