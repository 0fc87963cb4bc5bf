import type { AnalyticsPropertyMap, AnalyticsSdk, AnalyticsSdkSettings } from '../ports';

/** The part of the Sensors Analytics web SDK this adapter drives. */
export interface SensorsWebSdk {
  init(para: Record<string, unknown>): void;
  track(event: string, properties?: Record<string, unknown>, callback?: () => void): void;
  registerPage(properties: Record<string, unknown>): void;
  quick(name: string, ...args: unknown[]): unknown;
  use(plugin: unknown, options?: Record<string, unknown>): unknown;
}

export interface SensorsModules {
  sensors: SensorsWebSdk;
  /** The page-leave plugin (the web's "app end"). */
  pageLeave: unknown;
}

/** Loaded on first `init` only, so the SDK stays off the first page's scripts. */
async function loadSensors(): Promise<SensorsModules> {
  const [sdk, leave] = await Promise.all([
    import('sa-sdk-javascript/dist/web/sensorsdata.es6.js'),
    import('sa-sdk-javascript/dist/web/plugin/pageleave/index.es6.js'),
  ]);
  return { sensors: sdk.default, pageLeave: leave.default };
}

/**
 * The service has no null and the SDK drops null-valued properties; sending "" keeps the key
 * (a configuration failure always carries "error_message").
 */
function withoutNulls(properties: AnalyticsPropertyMap): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(properties)) out[key] = value ?? '';
  return out;
}

/** The SDK's start parameters for the app's settings. */
export function sensorsInitPara(settings: AnalyticsSdkSettings): Record<string, unknown> {
  const para: Record<string, unknown> = {
    server_url: settings.serverUrl,
    show_log: settings.enableLog,
    app_js_bridge: settings.javascriptBridge,
    use_app_track: settings.javascriptBridge,
    encrypt_cookie: settings.encrypt,
    send_type: 'ajax',
    // Kept in localStorage and sent together every interval; the web SDK sends all it holds.
    batch_send: { send_interval: settings.flushIntervalMs, datasend_timeout: 6000, storage_length: 200 },
    is_track_single_page: settings.autoTrack.includes('appViewScreen'),
  };
  if (settings.autoTrack.includes('appClick')) {
    para.heatmap = { clickmap: 'default', scroll_notice_map: 'not_collect' };
  }
  return para;
}

/** Runs `task` once the page has painted and the main thread is idle. */
export function afterFirstPaint(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  const schedule = () => (idle ? idle(task, { timeout: 2000 }) : setTimeout(task, 0));
  if (typeof document === 'undefined' || document.readyState === 'complete') schedule();
  else addEventListener('load', schedule, { once: true });
}

/**
 * The Sensors Analytics web SDK behind the app's analytics port. Calls made while the SDK
 * loads wait for it; calls before `init` or after a failed start reject (the caller swallows
 * them).
 */
export class SensorsAnalytics implements AnalyticsSdk {
  private readonly _load: () => Promise<SensorsModules>;
  private readonly _defer: ((task: () => void) => void) | undefined;
  private _ready: Promise<SensorsWebSdk> | undefined;

  /**
   * `defer`, when given, postpones loading the SDK (the app passes `afterFirstPaint`, so the SDK
   * never delays the first screen); `init` then answers once the load is scheduled and a failed
   * load is reported by `onDeferredFailure`.
   */
  constructor(
    load: () => Promise<SensorsModules> = loadSensors,
    options: { defer?: (task: () => void) => void; onDeferredFailure?: (error: unknown) => void } = {},
  ) {
    this._load = load;
    this._defer = options.defer;
    this._onDeferredFailure = options.onDeferredFailure;
  }

  private readonly _onDeferredFailure: ((error: unknown) => void) | undefined;

  init(settings: AnalyticsSdkSettings): Promise<void> {
    const defer = this._defer;
    if (!defer) {
      this._ready = this._start(settings);
      return this._ready.then(() => undefined);
    }
    this._ready = new Promise<void>((resolve) => defer(resolve)).then(() => this._start(settings));
    this._ready.catch((error: unknown) => this._onDeferredFailure?.(error));
    return Promise.resolve();
  }

  async track(name: string, properties: AnalyticsPropertyMap): Promise<void> {
    const sensors = await this._sdk();
    sensors.track(name, withoutNulls(properties));
  }

  async registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void> {
    const sensors = await this._sdk();
    sensors.registerPage(withoutNulls(properties));
  }

  private async _start(settings: AnalyticsSdkSettings): Promise<SensorsWebSdk> {
    const { sensors, pageLeave } = await this._load();
    // Plugins go in before `init`, as the SDK requires.
    if (settings.autoTrack.includes('appEnd')) sensors.use(pageLeave, {});
    sensors.init(sensorsInitPara(settings));
    if (Object.keys(settings.globalProperties).length > 0) sensors.registerPage(withoutNulls(settings.globalProperties));
    if (settings.autoTrack.includes('appStart')) sensors.quick('autoTrack');
    return sensors;
  }

  private _sdk(): Promise<SensorsWebSdk> {
    if (!this._ready) return Promise.reject(new Error('the analytics SDK is not started'));
    return this._ready;
  }
}
