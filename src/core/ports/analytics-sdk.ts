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
 * - memory: records the settings, every event (with its time and the super properties in force
 *   when it was tracked) and every registration; fails on demand.
 */
export interface AnalyticsSdk {
  init(settings: AnalyticsSdkSettings): Promise<void>;
  /**
   * `at` is when the event happened (ms since the epoch): an event that waits for the SDK to
   * start, or for an idle moment, keeps its own time. Without it the SDK stamps it on arrival.
   */
  track(name: string, properties: AnalyticsPropertyMap, at?: number): Promise<void>;
  registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void>;
}
