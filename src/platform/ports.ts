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
 * Opens an address outside the app ("mailto:", https pages).
 * - web: `window.open` / location for mailto; answers false when the browser refuses.
 * - native: the system's intent through the same call (Capacitor routes it).
 * - memory: records, answers as configured.
 */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/** Lines for the developer ("[Network] ..."). Web and native: `console.log`; memory: records. */
export interface DebugConsole {
  log(message: string): void;
}

// ───────────────────────────── HTTP ─────────────────────────────
// (network client section)

// ───────────────────────────── Bluetooth LE ─────────────────────────────
// (BLE section)

// ───────────────────────────── Permissions and location ─────────────────────────────
// (device services section)

// ───────────────────────────── Analytics ─────────────────────────────
// (analytics section)
