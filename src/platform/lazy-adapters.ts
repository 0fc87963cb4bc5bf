import { whenIdle } from './yield-to-page';
import type {
  AnalyticsPropertyMap,
  AnalyticsSdk,
  AnalyticsSdkSettings,
  AmapLocationClient,
  AmapLocationOptions,
  AmapLocationSdk,
  AppPermission,
  AppPermissionStatus,
  GeocodedPlace,
  GeoPosition,
  LocationSources,
  Permissions,
  SystemLocationSource,
} from '../core/ports';

/**
 * Permissions and location are needed only once setup begins: these stand-ins fetch the real
 * adapters on first use, so their code stays off the start-up path.
 */
export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  let target: Promise<Permissions> | undefined;
  const get = () => (target ??= load());
  return {
    status: async (permission: AppPermission): Promise<AppPermissionStatus> => (await get()).status(permission),
    request: async (permissions: readonly AppPermission[]) => (await get()).request(permissions),
    openAppSettings: async () => (await get()).openAppSettings(),
    openBluetoothSettings: async () => (await get()).openBluetoothSettings(),
    isBluetoothLeSupported: async () => (await get()).isBluetoothLeSupported(),
  };
}

/** A client that never started has nothing to stop: its failure was reported by `startLocation`. */
const ignore = (): void => undefined;

class LazyAmapClient implements AmapLocationClient {
  private _options: AmapLocationOptions | undefined;
  private readonly _listeners = new Set<(event: unknown) => void>();
  private _client: Promise<AmapLocationClient> | undefined;
  private _destroyed = false;

  constructor(private readonly _sdk: () => Promise<AmapLocationSdk>) {}

  private _real(): Promise<AmapLocationClient> {
    this._client ??= this._sdk().then((sdk) => {
      const client = sdk.createClient();
      if (this._options) client.setLocationOption(this._options);
      client.onLocationChanged((event) => {
        for (const listener of [...this._listeners]) listener(event);
      });
      return client;
    });
    return this._client;
  }

  setLocationOption(options: AmapLocationOptions): void {
    this._options = options;
    void this._client?.then((client) => client.setLocationOption(options), ignore);
  }

  onLocationChanged(listener: (event: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async startLocation(): Promise<void> {
    if (this._destroyed) return;
    await (await this._real()).startLocation();
  }

  stopLocation(): void {
    void this._client?.then((client) => client.stopLocation(), ignore);
  }

  destroy(): void {
    this._destroyed = true;
    this._listeners.clear();
    void this._client?.then((client) => client.destroy(), ignore);
  }
}

export function lazyLocationSources(load: () => Promise<LocationSources>): LocationSources {
  let target: Promise<LocationSources> | undefined;
  const get = () => (target ??= load());
  let keys: { android: string; ios: string } | undefined;
  const system: SystemLocationSource = {
    currentPosition: async (options): Promise<GeoPosition> => (await get()).system.currentPosition(options),
    reverseGeocode: async (position): Promise<GeocodedPlace[]> => (await get()).system.reverseGeocode(position),
  };
  const sdk = () =>
    get().then((sources) => {
      if (keys) sources.amap.setApiKey(keys);
      return sources.amap;
    });
  const amap: AmapLocationSdk = {
    setApiKey(next) {
      keys = next;
      void target?.then((sources) => sources.amap.setApiKey(next), ignore);
    },
    createClient: () => new LazyAmapClient(sdk),
  };
  return { system, amap };
}

/** Runs `task` once the page has loaded and the main thread is idle. */
export function afterFirstPaint(task: () => void): void {
  const schedule = () => whenIdle(task, 2000);
  if (typeof document === 'undefined' || document.readyState === 'complete') schedule();
  else addEventListener('load', schedule, { once: true });
}

/** Input that means the owner has started to use the page. */
const FIRST_INPUT_EVENTS = ['pointerdown', 'pointermove', 'keydown'] as const;

/** Tells of each long task on the page (one over 50 ms); answers how to stop listening. */
export type LongTaskWatch = (onLongTask: () => void) => () => void;

/** The browser's long-task entries, where it reports them. */
export const browserLongTasks: LongTaskWatch = (onLongTask) => {
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('longtask')) return () => undefined;
  const observer = new Observer(() => onLongTask());
  observer.observe({ type: 'longtask' });
  return () => observer.disconnect();
};

/**
 * Runs `task` once, when the page is idle: `settleMs` after the owner's last input once they
 * have started to use it, or after `quietMs` without any, whichever comes first: work that nothing on screen waits for, kept out of the
 * way of the first screen and of the answer to the first tap. With `longTasks`, a long task on
 * the page starts the quiet time again (at most until `maxWaitMs`), so the task begins only once
 * the page has settled.
 */
export function afterFirstInputOrQuiet(
  task: () => void,
  options: {
    quietMs: number;
    settleMs?: number;
    longTasks?: LongTaskWatch;
    maxWaitMs?: number;
    target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  },
): () => void {
  const target = options.target ?? globalThis;
  let state: 'waiting' | 'scheduled' | 'cancelled' = 'waiting';
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let stopWatching: () => void = () => undefined;
  const stopWaiting = () => {
    clearTimeout(quiet);
    clearTimeout(latest);
    stopWatching();
    for (const type of FIRST_INPUT_EVENTS) target.removeEventListener(type, onInput, true);
  };
  const schedule = () => {
    if (state !== 'waiting') return;
    state = 'scheduled';
    stopWaiting();
    whenIdle(() => state === 'scheduled' && task(), 2000);
  };
  let quietFor = options.quietMs;
  const restartQuiet = () => {
    clearTimeout(quiet);
    quiet = setTimeout(schedule, quietFor);
  };
  // Once the owner uses the page, the task waits until the input has paused for `settleMs`, so
  // it never lands in the middle of a gesture.
  const onInput = () => {
    if (state !== 'waiting') return;
    quietFor = options.settleMs ?? 1000;
    restartQuiet();
  };
  for (const type of FIRST_INPUT_EVENTS) target.addEventListener(type, onInput, { capture: true, passive: true });
  restartQuiet();
  if (options.longTasks) stopWatching = options.longTasks(() => state === 'waiting' && restartQuiet());
  const latest = setTimeout(schedule, options.maxWaitMs ?? options.quietMs * 4);
  return () => {
    if (state === 'waiting') stopWaiting();
    state = 'cancelled';
  };
}

/**
 * An analytics SDK started later: `init` answers at once and the SDK (and its adapter) is
 * fetched and started when `defer` runs its task, so it never slows the first screen. Calls
 * made meanwhile wait for it; a failed start is reported once and makes them reject.
 */
export function deferredAnalytics(
  load: () => Promise<AnalyticsSdk>,
  defer: (task: () => void) => void,
  onFailure: (error: unknown) => void,
): AnalyticsSdk {
  let ready: Promise<AnalyticsSdk> | undefined;
  const started = (): Promise<AnalyticsSdk> => ready ?? Promise.reject(new Error('the analytics SDK is not started'));
  return {
    init(settings: AnalyticsSdkSettings): Promise<void> {
      ready = new Promise<void>((resolve) => defer(resolve)).then(load).then(async (sdk) => {
        await sdk.init(settings);
        return sdk;
      });
      ready.catch(onFailure);
      return Promise.resolve();
    },
    track: async (name: string, properties: AnalyticsPropertyMap, at?: number) => (await started()).track(name, properties, at),
    registerSuperProperties: async (properties: AnalyticsPropertyMap) => (await started()).registerSuperProperties(properties),
  };
}
