/**
 * Every contract between the app and its platform. Adapters live beside this file:
 * `web/` (browser), `native/` (Capacitor on Android), `sim/` (development simulator) and
 * `memory/` (tests; fakes with behaviour). `select.ts` picks them once at start-up.
 *
 * Each section below is owned by one subsystem; keep additions inside their section.
 */

// ───────────────────────────── Storage ─────────────────────────────

/**
 * The persistent key-value store of text, boolean and integer values.
 * - web: `localStorage`, one entry per key, values JSON-tagged by type.
 * - native: `@capacitor/preferences` (SharedPreferences on Android).
 * - memory: a map; `failNextWrite` makes the next write reject.
 * Reads of a value stored under another type answer absent, never throw.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the in-memory view from persistent storage (a no-op where there is none). */
  reload(): Promise<void>;
}

/**
 * Where secrets live (the bearer token).
 * - native: `@aparajita/capacitor-secure-storage` (Android Keystore-backed).
 * - web: the key-value store; the browser offers nothing safer to a page.
 * - memory: a map.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ───────────────────────────── Device and app information ─────────────────────────────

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

/**
 * The system back action.
 * - native: Android's back button (`@capacitor/app` "backButton"); when the handler does not
 *   consume it (nothing left to pop) the app leaves, as Android apps do.
 * - web: nothing to wire: the browser's back button arrives as `popstate`, which the navigator
 *   handles itself; `setHandler` keeps the handler but nothing calls it.
 * - memory: `press()` calls the handler and answers what it answered.
 */
export interface SystemBack {
  /** `handler` answers true when it consumed the action. Returns the remover. */
  setHandler(handler: () => boolean): () => void;
}

/** Every adapter of the running platform, chosen once at start-up by `select.ts`. */
export interface Platform {
  store: KeyValueStore;
  secrets: SecretStore;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
  toaster: Toaster;
  urlLauncher: UrlLauncher;
  console: DebugConsole;
  systemBack: SystemBack;
  ble: BleCentral;
  permissions: Permissions;
  location: LocationSources;
  analytics: AnalyticsSdk;
}

// ───────────────────────────── Feedback ─────────────────────────────

/**
 * Short messages to the user.
 * - web: a small DOM toast in a polite live region, centred.
 * - native: `@capacitor/toast` (position "center").
 * - memory: records what was shown.
 */
export interface Toaster {
  show(text: string, duration: 'short' | 'long'): void;
}

/**
 * What became of an address handed to the phone.
 * - "opened": something took it (a browser tab, the mail app).
 * - "failed": nothing can open it, or the platform refused it.
 * - "unconfirmed": it was handed on, but the platform cannot tell whether anything took it
 *   (a browser passing "mailto:" to whatever mail handler it has, or to none).
 */
export type UrlOpenResult = 'opened' | 'failed' | 'unconfirmed';

/**
 * Opens an address outside the app ("mailto:", https pages).
 * - web: a new tab for pages ("failed" when the browser refuses it); "mailto:" through the
 *   location, which a page cannot follow up: "unconfirmed".
 * - native: asks Android first whether an app handles the address (`@capacitor/app-launcher`),
 *   then starts it: "opened" or "failed", never "unconfirmed".
 * - memory: records, answers as configured.
 */
export interface UrlLauncher {
  open(url: string): Promise<UrlOpenResult>;
}

/** Lines for the developer ("[Network] ..."). Web and native: `console.log`; memory: records. */
export interface DebugConsole {
  log(message: string): void;
}

// ───────────────────────────── HTTP ─────────────────────────────
// (network client section)

/** Per-request time limits, in milliseconds. */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface HttpRequest {
  /** Upper-case ("GET", "POST"). */
  readonly method: string;
  /** The full address: origin, path and encoded query string. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, or undefined for none. */
  readonly body?: string;
  readonly timeouts: HttpTimeouts;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body as text ("" when there is none). */
  readonly body: string;
}

/**
 * One HTTP exchange. Resolves only for statuses 200 to 299; everything else rejects with an
 * `HttpError` (src/core/network/http-error.ts): kind "status" (with status, headers and body),
 * "timeout", "connection" or "cancel". Nothing is retried and nothing is cached.
 * - web: `fetch`. Fetch cannot observe connecting or sending apart from waiting, so the headers
 *   must arrive within `receiveMs` of the start and the body be read within `receiveMs` again;
 *   `connectMs` and `sendMs` cannot be enforced on their own. The browser applies the system
 *   proxy (and the environment's proxy variables where it honours them) and the normal
 *   certificate checks itself; there is no proxy code on web.
 * - native: Capacitor's native HTTP plugin, called directly (no CORS, the system proxy and
 *   certificate store). It has a connect and a read time-out (the read limit restarts with every
 *   chunk) but no send limit; the adapter also settles any exchange still open after the three
 *   limits together.
 * - memory: a fake server with route handlers, recorded requests, and injectable delays and
 *   refusals; delays beyond the time limits reject as time-outs.
 */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ───────────────────────────── Bluetooth LE ─────────────────────────────

/**
 * UUIDs cross this port as lower-case 128-bit texts
 * ("0000fff0-0000-1000-8000-00805f9b34fb"); adapters widen 16-bit ones on the way in.
 */
export type BleUuid = string;

/** Removes a listener registered on a BLE port. */
export type BleUnsubscribe = () => void;

/**
 * Why the platform refused a scan or a connection, where it can tell: set as `code` on the
 * rejected `Error` (see `bleErrorWithCode`).
 * - web: "userGestureRequired" when the chooser may only open in answer to a tap;
 *   "notAllowed" when the site's Bluetooth permission is blocked.
 * - native: "notAllowed" when the Bluetooth permissions were refused.
 */
export type BleErrorCode = 'userGestureRequired' | 'notAllowed';

export function bleErrorWithCode(message: string, code: BleErrorCode): Error & { code: BleErrorCode } {
  return Object.assign(new Error(message), { code });
}

export function bleErrorCodeOf(error: unknown): BleErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'userGestureRequired' || code === 'notAllowed' ? code : undefined;
}

/**
 * State of the phone's Bluetooth adapter. Only "on" allows scanning and connecting.
 * - web: "on" or "unavailable" (from `getAvailability` / `availabilitychanged`); a browser
 *   cannot tell "off" from "no adapter".
 * - native: "on" / "off" from the plugin; "unauthorized" when the permissions were refused,
 *   "unavailable" when the phone has no Bluetooth LE.
 */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'off' | 'on';

/** One advertiser seen by a scan. */
export interface BleScanResult {
  /** The platform's id of the remote device (Android: its address; web: the browser's opaque id). */
  readonly remoteId: string;
  /** Advertised local name; "" when the advertisement carries none. */
  readonly localName: string;
  /** Advertised service UUIDs, lower-case 128-bit. */
  readonly serviceUuids: readonly BleUuid[];
  /** Latest RSSI in dBm. */
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  /** The service this characteristic belongs to. */
  readonly serviceUuid: BleUuid;
  readonly uuid: BleUuid;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  readonly uuid: BleUuid;
  /** In the order the peripheral's GATT table lists them. */
  readonly characteristics: readonly BleCharacteristicInfo[];
}

/** Link state of one peripheral. Managers act on "connected" and "disconnected" only. */
export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/**
 * A handle on one remote device, possibly known only by its id. Every operation rejects with
 * an `Error` whose message is the platform's own description; none throws synchronously.
 */
export interface BlePeripheral {
  readonly remoteId: string;

  /**
   * Connection-state changes of this device: "connected" once a `connect` has succeeded,
   * "disconnected" when the link goes down for any reason (lost link, `disconnect`, refusal
   * after connecting). No replay of the current state.
   */
  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe;

  /**
   * Connects, without automatic reconnection. Rejects on refusal or when `timeoutMs` passes
   * (the half-open attempt is then cancelled).
   * - native: the plugin asks for an MTU of 512 itself right after connecting (Android).
   */
  connect(options: { timeoutMs: number }): Promise<void>;

  /**
   * Asks for an ATT MTU and answers the one in force.
   * - web: Web Bluetooth exposes no MTU; answers 23 so packets stay 20 bytes.
   * - native: Android negotiated at connect; the value is read back (`getMtu`). iOS picks its own.
   * - sim / memory: what the virtual robot accepts, or a rejection when told to fail.
   */
  requestMtu(mtu: number): Promise<number>;

  /**
   * Services in GATT order, each with its characteristics and their properties.
   * - web: only services named in the chooser's filters or `optionalServices` are visible.
   */
  discoverServices(): Promise<BleServiceInfo[]>;

  /** Turns on notifications (or indications) of a characteristic: writes its 0x2902 descriptor. */
  startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void>;

  /** Values notified on a characteristic, one call per notification, as fresh byte arrays. */
  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe;

  /**
   * Writes one value. Resolves when the value was handed over (without response) or
   * acknowledged (with response); rejects on a lost link or a refused write.
   */
  write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void>;

  /** Resolves once the link is down ("disconnected" has been reported). */
  disconnect(): Promise<void>;
}

/**
 * The phone's Bluetooth LE central role.
 * - web: Web Bluetooth. A page cannot scan freely: `startScan` opens the browser's chooser
 *   (needs a user gesture) filtered to the robots' name prefixes and services, and the robot
 *   the user picks arrives as the only scan result. No MTU (stays 23).
 * - native: `@capacitor-community/bluetooth-le`; a real unfiltered scan, Android 12+
 *   permissions requested with `neverForLocation`.
 * - sim: a WebSocket bridge to the simulator's virtual robots.
 * - memory: fake peripherals with behaviour, for tests.
 */
export interface BleCentral {
  /**
   * Adapter state: the current state soon after subscribing (possibly asynchronously), then
   * every change.
   */
  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe;

  /**
   * Starts a scan that ends by itself after `timeoutMs`; starting while one runs restarts it.
   * Rejects when the scan cannot start (adapter off, permission refused, no user gesture on web).
   * - web: settles when the chooser closes; a cancelled chooser is a scan that found nothing.
   */
  startScan(options: { timeoutMs: number }): Promise<void>;

  /**
   * Results of the current scan: each event is the list of every device seen in this scan
   * so far, each with its latest advertisement. A new scan starts from an empty list.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe;

  /** Stops the scan (a no-op when none runs). May reject. */
  stopScan(): Promise<void>;

  /** A handle for a device known only by its id (same id, same handle). */
  peripheral(remoteId: string): BlePeripheral;
}

// ───────────────────────────── Permissions and location ─────────────────────────────

/**
 * The run-time permissions the app asks for. Android names: BLUETOOTH_SCAN, BLUETOOTH_CONNECT
 * (Android 12+), the legacy BLUETOOTH (Android 11 and older), and location while in use.
 */
export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothLegacy' | 'locationWhenInUse';

/** Only "granted" counts as granted; "permanentlyDenied" means the system will not ask again. */
export type AppPermissionStatus =
  | 'granted'
  | 'denied'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

/**
 * Run-time permissions and the app's system settings page. Never throws for a permission the
 * platform does not know: it answers what that platform would.
 * - web: a page has no Bluetooth permission to hold (the browser's device chooser is the
 *   user's consent), so scan and connect answer "granted" where Web Bluetooth exists and the
 *   legacy permission answers "denied". Location comes from the Permissions API ("prompt" is
 *   "denied", a blocked site is "permanentlyDenied"); asking means one geolocation request.
 *   There is no app settings page: `openAppSettings` answers false.
 * - native: Bluetooth statuses from the BLE plugin's declared permissions; asking for them is
 *   the plugin's `initialize({ androidNeverForLocation: true })`, which requests whatever the
 *   Android version needs. Location through `@capacitor/geolocation`.
 * - memory: statuses set by the test; records every request.
 */
export interface Permissions {
  status(permission: AppPermission): Promise<AppPermissionStatus>;
  /**
   * Asks for all of `permissions` in one system request and answers the status of each one
   * asked; a missing entry counts as denied.
   */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>>;
  /** Opens the app's page in the system settings; false when the platform could not. */
  openAppSettings(): Promise<boolean>;
  /**
   * Opens the system's Bluetooth settings, where Bluetooth is turned on; false when the
   * platform could not (web: a page cannot).
   */
  openBluetoothSettings(): Promise<boolean>;
  /** Whether the phone has Bluetooth LE at all (web: whether the browser offers Web Bluetooth). */
  isBluetoothLeSupported(): Promise<boolean>;
}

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

// ───────────────────────────── Analytics ─────────────────────────────

/** A property value the analytics service accepts. */
export type AnalyticsValue = string | number | boolean | null;
export type AnalyticsPropertyMap = Readonly<Record<string, AnalyticsValue>>;

/** Events the SDK records by itself. */
export type AnalyticsAutoTrack = 'appStart' | 'appEnd' | 'appClick' | 'appViewScreen';
export type AnalyticsNetworkType = '2G' | '3G' | '4G' | '5G' | 'WIFI';

/** Everything the SDK is started with. */
export interface AnalyticsSdkSettings {
  /** The collection address. */
  readonly serverUrl: string;
  /** The SDK's own console log. */
  readonly enableLog: boolean;
  /** Whether events of embedded web pages are bridged into the app's. */
  readonly javascriptBridge: boolean;
  readonly encrypt: boolean;
  readonly flushIntervalMs: number;
  readonly flushBulkSize: number;
  readonly autoTrack: readonly AnalyticsAutoTrack[];
  readonly networkTypes: readonly AnalyticsNetworkType[];
  readonly android: {
    /** Local event cache limit in bytes, as decimal text. */
    readonly maxCacheSize: string;
    readonly jellybean: boolean;
    readonly subProcessFlush: boolean;
  };
  readonly ios: { readonly maxCacheSize: number };
  readonly globalProperties: AnalyticsPropertyMap;
}

/**
 * The event-analytics SDK. Calls may reject; the caller swallows every failure.
 * - web (and the Android web view): the Sensors Analytics web SDK, loaded on first `init`.
 *   The service has no null: a null property goes out as "" so that its key stays.
 *   App start is the landing page view, screen views follow history changes, app end is the
 *   page-leave event, clicks are the SDK's click map. Events are kept in `localStorage` and
 *   sent every `flushIntervalMs` in one request (the web SDK has no batch-size cap). Network
 *   types and the Android/iOS cache settings have no web counterpart and are ignored.
 * - memory: records the settings, every event (with the super properties in force when it
 *   was tracked) and every registration; fails on demand.
 */
export interface AnalyticsSdk {
  init(settings: AnalyticsSdkSettings): Promise<void>;
  track(name: string, properties: AnalyticsPropertyMap): Promise<void>;
  registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void>;
}

// ───────────────────────────── Files ─────────────────────────────
// (information pages section)

export interface FileDownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Time allowed until the answer's status and headers have arrived. */
  readonly connectTimeoutMs: number;
  /** Longest silence allowed while the body arrives. */
  readonly receiveTimeoutMs: number;
  /** Largest body accepted: a larger one (announced, or as it arrives) fails with `FileTooLargeError`. */
  readonly maxBytes?: number;
}

/** A download refused because its body is larger than the request allows. */
export class FileTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`larger than ${maxBytes} bytes: ${url}`);
    this.name = 'FileTooLargeError';
  }
}

/** Bytes received so far, and the total the server announced (0 when it announced none). */
export type FileDownloadProgress = (received: number, total: number) => void;

/**
 * Files in the platform's temporary storage, which the system may clear at any time. Names are
 * plain file names (no folders). Downloads use their own client: no cloud headers, no cookies.
 * - web: Cache Storage (one cache of the app's own); a download is fetched with `fetch`, its
 *   progress read from the body stream, and stored once the body is complete. A page cannot set
 *   `User-Agent`: the browser keeps its own, so the header is left out.
 * - native: `@capacitor/filesystem`'s Cache directory; `downloadFile` writes the file itself,
 *   with the request's headers (User-Agent included), time-outs and progress events.
 * - memory: a map of names to bytes and a scripted server (answers, announced totals, failures
 *   half-way, delays); records every download request.
 */
export interface FileCache {
  /** Where `name` lives, as the platform names it (a path, or the cache entry's address). */
  pathOf(name: string): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The file's bytes; rejects when it does not exist. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Downloads `request.url` into `name`. Rejects on a status outside 200 to 299, a time-out, a
   * cut connection or a body over `request.maxBytes`; a partly written `name` may then be left
   * behind. The web stops reading a body once it is too large; Android's download cannot be
   * stopped, so it is refused at once and its file removed when it ends.
   */
  download(request: FileDownloadRequest, name: string, onProgress: FileDownloadProgress): Promise<void>;
  /** Moves `from` to `to`, replacing `to`; rejects when `from` does not exist. */
  move(from: string, to: string): Promise<void>;
  /** Removes `name`; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
}
