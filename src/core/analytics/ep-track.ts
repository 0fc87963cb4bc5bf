/*
 * Puts an analytics SDK behind one object that starts it, records events and registers properties,
 * turning failures into console lines. `init` stores the dependencies and hands the SDK settings
 * built from the address; the later calls find the SDK through those stored dependencies, so
 * before `init` they only print a failure. Common properties are fetched from a supplied source
 * and then take the same path as other super properties.
 */
import type { AnalyticsPropertyMap, AnalyticsSdk, AnalyticsSdkSettings, AnalyticsValue, Clock, DebugConsole } from '../ports';
import { systemClock } from '../time/system-clock';
import type { AppLocaleMode } from '../l10n/app-locale';
import type { CommonProperties } from './analytics-properties';

export interface EPTrackDeps {
  sdk: AnalyticsSdk;
  /** The analytics address setting (see `analyticsServerUrl`). */
  serverUrl: string;
  commonProperties: { getCommonProperties(mode: AppLocaleMode): Promise<CommonProperties> };
  console?: DebugConsole;
  /** Stamps each event when it is tracked; the SDK may take it later. */
  clock?: Clock;
}

/**
 * The collection address the SDK is given. The setting names the analytics host; the service
 * collects under "/sa" for the project "production". A setting that already names the
 * collection path is taken as it is.
 */
export function analyticsServerUrl(setting: string): string {
  const trimmed = setting.replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    // Testing the parsed path, not the whole text, lets a setting with its own query, such as one
    // ending in "/sa?project=test", match and keep that query.
    if (/\/sa(\.gif)?$/.test(url.pathname)) return trimmed;
  } catch {
    // Text that does not parse as a URL, such as a plain host name without a scheme, comes back
    // with no path or project added.
    return trimmed;
  }
  return `${trimmed}/sa?project=production`;
}

/**
 * The address is passed through unchanged, so the caller must have expanded it with
 * `analyticsServerUrl` first.
 */
export function analyticsSdkSettings(serverUrl: string): AnalyticsSdkSettings {
  return {
    serverUrl,
    enableLog: false,
    javascriptBridge: false,
    encrypt: false,
    flushIntervalMs: 5000,
    flushBulkSize: 100,
    autoTrack: ['appStart', 'appEnd', 'appClick', 'appViewScreen'],
    networkTypes: ['2G', '3G', '4G', '5G', 'WIFI'],
    android: { maxCacheSize: String(48 * 1024 * 1024), jellybean: true, subProcessFlush: true },
    ios: { maxCacheSize: 10000 },
    globalProperties: {},
  };
}

const describe = (properties: AnalyticsPropertyMap): string => JSON.stringify(properties);

/**
 * The app's only gateway to the analytics SDK. Every call is wrapped: a failure is printed
 * and swallowed, never reaching the caller.
 */
export class EPTrack {
  private static _instance: EPTrack | undefined;

  static get instance(): EPTrack {
    EPTrack._instance ??= new EPTrack();
    return EPTrack._instance;
  }

  private _deps: EPTrackDeps | undefined;
  private _console: DebugConsole;

  constructor(debugConsole?: DebugConsole) {
    this._console = debugConsole ?? { log: (message) => console.log(message) };
  }

  async init(deps: EPTrackDeps): Promise<void> {
    // Stored before the SDK is awaited: events tracked while it is still starting, or after it
    // failed to start, are still handed to it.
    this._deps = deps;
    if (deps.console) this._console = deps.console;
    const settings = analyticsSdkSettings(analyticsServerUrl(deps.serverUrl));
    this._print(`init: serverUrl=${settings.serverUrl}`);
    this._print(`init: enableLog=${settings.enableLog}`);
    this._print(`init: javascriptBridge=${settings.javascriptBridge}`);
    try {
      await deps.sdk.init(settings);
      this._print('init success');
      this._print(`auto track: ${settings.autoTrack.join(', ')}`);
    } catch (error) {
      this._print(`init failed: ${String(error)}`);
    }
  }

  async track(name: string, properties: AnalyticsPropertyMap = {}): Promise<void> {
    // The shallow copy is taken before anything is awaited, so the line printed after the SDK
    // answers does not pick up fields the caller has changed since.
    const copy: Record<string, AnalyticsValue> = { ...properties };
    try {
      const sdk = this._sdk();
      await sdk.track(name, copy, (this._deps?.clock ?? systemClock).now());
      this._print(`track: ${name} ${describe(copy)}`);
    } catch (error) {
      this._print(`track ${name} failed: ${String(error)}`);
    }
  }

  async registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void> {
    try {
      await this._sdk().registerSuperProperties({ ...properties });
      this._print(`registerSuperProperties: ${describe(properties)}`);
    } catch (error) {
      this._print(`registerSuperProperties failed: ${String(error)}`);
    }
  }

  async initCommonProperties(mode: AppLocaleMode): Promise<void> {
    try {
      if (!this._deps) throw new Error('analytics not initialised');
      const properties = await this._deps.commonProperties.getCommonProperties(mode);
      await this.registerSuperProperties(properties);
      this._print('common properties registered');
    } catch (error) {
      this._print(`common properties failed: ${String(error)}`);
    }
  }

  /**
   * Throws when `init` has not run. Callers must use it inside their own try block, which turns
   * the error into a printed line.
   */
  private _sdk(): AnalyticsSdk {
    if (!this._deps) throw new Error('analytics not initialised');
    return this._deps.sdk;
  }

  private _print(message: string): void {
    this._console.log(`[EPTrack] ${message}`);
  }
}
