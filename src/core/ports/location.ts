export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** One place from a reverse geocoder. Texts are "" when the geocoder leaves them out. */
export interface GeocodedPlace {
  /** ISO 3166-1 alpha-2 code. */
  readonly isoCountryCode: string;
  /** Province or state. */
  readonly administrativeArea: string;
  /** City. */
  readonly locality: string;
}

/**
 * The system location service and its reverse geocoder.
 * - web: `navigator.geolocation`; browsers have no reverse geocoder, so `reverseGeocode`
 *   answers no place.
 * - native: `@capacitor/geolocation`; Capacitor offers no reverse geocoder either.
 * - memory: a position and places set by the test, delays and failures on demand.
 */
export interface SystemLocationSource {
  /** Rejects when the permission is missing, the service is off or `timeoutMs` passes. */
  currentPosition(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition>;
  /** Places for a position, best first; an empty list when the geocoder knows none. */
  reverseGeocode(position: GeoPosition): Promise<GeocodedPlace[]>;
}

/** The map vendor's location options, as its SDK names them. */
export interface AmapLocationOptions {
  readonly onceLocation: boolean;
  readonly needAddress: boolean;
  readonly locationMode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  /** The SDK's default address language. */
  readonly geoLanguage: 'default' | 'zh' | 'en';
  readonly locationInterval: number;
  readonly pausesLocationUpdatesAutomatically: boolean;
  readonly desiredAccuracy: 'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters';
  /** −1: no distance filter. */
  readonly distanceFilter: number;
  readonly desiredLocationAccuracyAuthorizationMode: 'fullAccuracy' | 'reduceAccuracy';
  readonly fullAccuracyPurposeKey: string;
}

/**
 * One location client of the map vendor. Events are loosely typed maps, as the vendor hands
 * them over: "country", "province", "city", "district", "errorCode", "errorInfo"...
 */
export interface AmapLocationClient {
  setLocationOption(options: AmapLocationOptions): void;
  onLocationChanged(listener: (event: unknown) => void): () => void;
  /** Rejects when the vendor's service cannot be used (no key, not reachable). */
  startLocation(): Promise<void>;
  stopLocation(): void;
  destroy(): void;
}

/**
 * The map vendor's location SDK.
 * - web: the vendor's REST reverse geocoding on a `navigator.geolocation` fix, only where a
 *   web-service key is set; without one `createClient` throws.
 * - native: the vendor's Android SDK is not part of this build; `createClient` throws
 *   ("unavailable").
 * - memory: events and failures scripted by the test.
 */
export interface AmapLocationSdk {
  setApiKey(keys: { android: string; ios: string }): void;
  createClient(): AmapLocationClient;
}

/** The two location sources of the platform. */
export interface LocationSources {
  readonly system: SystemLocationSource;
  readonly amap: AmapLocationSdk;
}
