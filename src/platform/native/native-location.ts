import { Geolocation } from '@capacitor/geolocation';
import type {
  AmapLocationClient,
  AmapLocationOptions,
  AmapLocationSdk,
  GeocodedPlace,
  GeoPosition,
  LocationSources,
  SystemLocationSource,
} from '../../core/ports';

type GeolocationApi = Pick<typeof Geolocation, 'getCurrentPosition'>;

/** Android's location service through `@capacitor/geolocation`, which has no reverse geocoder. */
export class CapacitorSystemLocation implements SystemLocationSource {
  private readonly _geolocation: GeolocationApi;

  constructor(geolocation: GeolocationApi = Geolocation) {
    this._geolocation = geolocation;
  }

  async currentPosition(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
    const position = await this._geolocation.getCurrentPosition({
      enableHighAccuracy: !options.lowAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  async reverseGeocode(_position: GeoPosition): Promise<GeocodedPlace[]> {
    return [];
  }
}

/**
 * Stands where the map vendor's Android location SDK would: the same calls, but the SDK is not
 * part of this build, so starting a client fails with "unavailable" and the caller moves on.
 */
class UnavailableAmapClient implements AmapLocationClient {
  setLocationOption(_options: AmapLocationOptions): void {}

  onLocationChanged(_listener: (event: unknown) => void): () => void {
    return () => {};
  }

  async startLocation(): Promise<void> {
    throw new Error('unavailable: the map vendor location SDK is not part of this build');
  }

  stopLocation(): void {}

  destroy(): void {}
}

export class UnavailableAmapSdk implements AmapLocationSdk {
  setApiKey(_keys: { android: string; ios: string }): void {}

  createClient(): AmapLocationClient {
    return new UnavailableAmapClient();
  }
}

export function nativeLocationSources(): LocationSources {
  return { system: new CapacitorSystemLocation(), amap: new UnavailableAmapSdk() };
}
