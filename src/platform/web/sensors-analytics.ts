import type { AnalyticsPropertyMap, AnalyticsSdk, AnalyticsSdkSettings } from '../../core/ports';
import { idleTurn, yieldToPage } from '../yield-to-page';
import { earlyAutoEvents, type EarlyAutoEvents, type EarlyClick } from './early-auto-events';
import { IdleCallQueue } from './idle-call-queue';

/** Longest an event waits for an idle moment before it goes to the SDK anyway. */
const EVENT_IDLE_WAIT_MS = 3000;

/** The part of the Sensors Analytics web SDK this adapter drives. */
export interface SensorsWebSdk {
  init(para: Record<string, unknown>): void;
  track(event: string, properties?: Record<string, unknown>, callback?: () => void): void;
  registerPage(properties: Record<string, unknown>): void;
  quick(name: string, ...args: unknown[]): unknown;
  use(plugin: unknown, options?: Record<string, unknown>): unknown;
  setOnceProfile(...args: unknown[]): void;
  /** The second half of `init`: the identity store, page information, click recording. */
  detectMode(): void;
  /** The SDK's life-cycle events, which `init` emits and its plugins start on. */
  ee: { sdk: SdkEvents };
  /** Where the SDK keeps the visitor's identity (its cookie); `detectMode` opens it first. */
  store: { init(): void };
}

/** The SDK's event emitter: each event's listeners, in the order they were added. */
interface SdkEvents {
  emit(name: string, data?: unknown): unknown;
  listeners?(name: string): ReadonlyArray<SdkListener | undefined> | undefined;
  off?(name: string, listener: (data: unknown) => void): unknown;
}

interface SdkListener {
  listener: (data: unknown) => void;
  once?: boolean;
}

/**
 * Loaded on first `init` only, so the SDK stays off the first page's scripts. Its build carries
 * the page-leave plugin (the web's "app end"), which it uses in place of the plugin's own file.
 */
async function loadSensors(): Promise<SensorsWebSdk> {
  return (await import('sa-sdk-javascript/dist/web/sensorsdata.es6.js')).default;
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
    // Click events only: no scroll map, and no visual-tracking configuration fetched.
    para.heatmap = { clickmap: 'default', scroll_notice_map: 'not_collect', get_vtrack_config: false };
  }
  return para;
}

/** The address parameters, window name and session keys that put the SDK in a remote mode. */
const remoteModeParams = /^sa-(request-|visual-mode$)/;
const remoteModeSessionKeys = ['sensors_heatmap_id', 'sensors_heatmap_type', 'sensors_heatmap_url', 'sensors-visual-mode'];

/** What `withoutRemoteModes` touches of the page. */
export interface RemoteModePage {
  location: { href: string };
  history: { replaceState(data: unknown, unused: string, url: string): void; state: unknown };
  sessionStorage?: { removeItem(key: string): void };
  name: string;
}

/**
 * The SDK's heatmap viewer and visual tracking load scripts from the vendor's server when the
 * page is opened with "sa-request-id" (or "sa-visual-mode") in its address, its window name or
 * the session: the page runs no outside code, so those marks go before the SDK starts. The
 * ordinary automatic events are not affected.
 */
export function withoutRemoteModes(page: RemoteModePage): void {
  try {
    const url = new URL(page.location.href);
    const marked = [...url.searchParams.keys()].filter((key) => remoteModeParams.test(key));
    if (marked.length > 0) {
      for (const key of marked) url.searchParams.delete(key);
      page.history.replaceState(page.history.state, '', url.toString());
    }
  } catch {
    // An address that cannot be parsed carries no mark the SDK could read either.
  }
  try {
    for (const key of remoteModeSessionKeys) page.sessionStorage?.removeItem(key);
  } catch {
    // Storage refused (private mode): the SDK cannot read it either.
  }
  if (page.name.includes('sa-request-id') || page.name.includes('sa-heatmap')) page.name = '';
}

function browserPage(): RemoteModePage | undefined {
  if (typeof window === 'undefined') return undefined;
  let sessionStorage: Storage | undefined;
  try {
    sessionStorage = window.sessionStorage;
  } catch {
    sessionStorage = undefined;
  }
  return {
    location: window.location,
    history: window.history,
    sessionStorage,
    get name() {
      return window.name;
    },
    set name(value) {
      window.name = value;
    },
  };
}

/**
 * Runs `register` with `unload` listeners on the window left out. `pagehide` fires wherever
 * `unload` would, and a page with an `unload` listener is never kept in the back-forward cache;
 * the page-leave plugin listens to both.
 */
export function withoutUnloadListeners<T>(target: Pick<Window, 'addEventListener'>, register: () => T): T {
  const add = target.addEventListener;
  const restore = override(target, 'addEventListener', function (this: unknown, type: string, ...rest: unknown[]) {
    if (type === 'unload') return;
    return (add as (...args: unknown[]) => void).call(this, type, ...rest);
  } as Window['addEventListener']);
  try {
    return register();
  } finally {
    restore();
  }
}

type TrackArgs = Parameters<SensorsWebSdk['track']>;

/**
 * Runs `register` with the SDK's click listeners on `target` wrapped: what a tap is (its element,
 * position and time) is still read in the tap's task, but the event the SDK makes of it is stored
 * and batched in a later turn (`later`), so the SDK's bookkeeping is no part of the tap's
 * response. The event keeps the time of the tap.
 */
function withDeferredClickEvents<T>(
  target: Pick<Document, 'addEventListener'>,
  sensors: Pick<SensorsWebSdk, 'track'>,
  later: (send: () => void) => void,
  register: () => T,
): T {
  const add = target.addEventListener;
  const restoreAdd = override(target, 'addEventListener', function (this: unknown, type: string, listener: unknown, ...rest: unknown[]) {
    const call = (handler: unknown) => (add as (...args: unknown[]) => void).call(this, type, handler, ...rest);
    if (type !== 'click' || typeof listener !== 'function') return call(listener);
    const record = listener as (this: unknown, event: Event) => unknown;
    return call(function (this: unknown, event: Event) {
      const at = Date.now();
      const sends: TrackArgs[] = [];
      const restore = override(sensors, 'track', (name, properties, callback) => {
        sends.push([name, { $time: new Date(at), ...properties }, callback]);
      });
      try {
        return record.call(this, event);
      } finally {
        restore();
        for (const args of sends) later(() => sensors.track(...args));
      }
    });
  } as Document['addEventListener']);
  try {
    return register();
  } finally {
    restoreAdd();
  }
}

/** The life-cycle events `init` emits after `detectMode`: the plugins that start on them start later. */
const HELD_EVENTS = new Set(['afterInit', 'ready']);

/**
 * Runs the SDK's `init` as a task per step instead of one task (60-100 ms on a phone): its
 * settings and the plugins that start on them; its identity store, which reads and writes cookies;
 * the rest of `detectMode` (page information, click recording); then each event `init` would emit
 * last (the page-leave plugin starts on one). It is the SDK's own code in its own order, paused where
 * `init` calls out to `detectMode` and emits; where a version of the SDK does not go through those,
 * that part runs inside `init` as before. `onTracking` runs in the task in which the SDK's own
 * click recording begins.
 */
async function initInSteps(
  sensors: SensorsWebSdk,
  para: Record<string, unknown>,
  steps: { onTracking: () => void; yieldTask: () => Promise<void>; run: (piece: () => void) => void },
): Promise<void> {
  const { onTracking, yieldTask, run } = steps;
  const events = sensors.ee.sdk;
  const held: string[] = [];
  let detectHeld = false;
  const restoreDetect = override(sensors, 'detectMode', () => {
    detectHeld = true;
  });
  const emit = events.emit;
  const restoreEmit = override(events, 'emit', function (this: unknown, name: string, data?: unknown) {
    if (detectHeld && HELD_EVENTS.has(name)) {
      held.push(name);
      return events;
    }
    return emit.call(this, name, data);
  });
  try {
    run(() => sensors.init(para));
  } finally {
    restoreEmit();
    restoreDetect();
  }
  if (!detectHeld) {
    onTracking();
    return;
  }
  await yieldTask();
  run(() => sensors.store.init());
  await yieldTask();
  const restoreStore = override(sensors.store, 'init', () => undefined);
  try {
    run(() => sensors.detectMode());
  } finally {
    restoreStore();
  }
  onTracking();
  for (const name of held) {
    // Each plugin that starts on the event starts in a task of its own, as `emit` would call it.
    const listeners = events.listeners?.(name);
    if (!listeners || !events.off) {
      await yieldTask();
      run(() => events.emit(name));
      continue;
    }
    for (const entry of [...listeners]) {
      if (!entry) continue;
      await yieldTask();
      run(() => {
        entry.listener.call(events, {});
        if (entry.once) events.off?.(name, entry.listener);
      });
    }
  }
}

/** Replaces `object[key]` until the answer is called. */
function override<T extends object, K extends keyof T>(object: T, key: K, replacement: T[K]): () => void {
  const original = object[key];
  const own = Object.prototype.hasOwnProperty.call(object, key);
  object[key] = replacement;
  return () => {
    if (own) object[key] = original;
    else delete object[key];
  };
}

/**
 * The Sensors Analytics web SDK behind the app's analytics port. Calls made while `init` loads
 * the SDK wait for it; calls before `init` or after a failed one reject (the caller swallows
 * them). Its start is cut into steps, one task each, and every call runs in a task of its own
 * once the page is idle, so the SDK never holds the page for long at once nor cuts in front of
 * what a tap started (a Bluetooth write, a screen to draw); so do the click events it makes by
 * itself. Calls keep their order, and those still waiting when the page is hidden or goes away
 * run then.
 */
export class SensorsAnalytics implements AnalyticsSdk {
  private readonly _load: () => Promise<SensorsWebSdk>;
  private readonly _yield: () => Promise<void>;
  private readonly _calls: IdleCallQueue;
  private _ready: Promise<SensorsWebSdk> | undefined;

  private readonly _page: RemoteModePage | undefined;
  private readonly _early: EarlyAutoEvents | undefined;

  constructor(
    load: () => Promise<SensorsWebSdk> = loadSensors,
    yieldTask: () => Promise<void> = yieldToPage,
    page: RemoteModePage | undefined = browserPage(),
    eventTurn: () => Promise<void> = () => idleTurn(EVENT_IDLE_WAIT_MS),
    early: EarlyAutoEvents | undefined = earlyAutoEvents(),
  ) {
    this._early = early;
    this._load = load;
    this._yield = yieldTask;
    this._calls = new IdleCallQueue(eventTurn);
    this._page = page;
  }

  init(settings: AnalyticsSdkSettings): Promise<void> {
    this._ready = this._start(settings);
    return this._ready.then(() => undefined);
  }

  async track(name: string, properties: AnalyticsPropertyMap, at?: number): Promise<void> {
    const sensors = await this._sdk();
    const copy: Record<string, unknown> = withoutNulls(properties);
    // The SDK takes a "$time" property as the event's time and sends it no further.
    if (at !== undefined) copy.$time = new Date(at);
    await this._calls.run(() => sensors.track(name, copy));
  }

  async registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void> {
    const sensors = await this._sdk();
    const copy = withoutNulls(properties);
    await this._calls.run(() => sensors.registerPage(copy));
  }

  private async _start(settings: AnalyticsSdkSettings): Promise<SensorsWebSdk> {
    const sensors = await this._load();
    if (this._page) withoutRemoteModes(this._page);
    // Plugins go in before `init`, as the SDK requires.
    const target = typeof window !== 'undefined' ? window : undefined;
    const later = (send: () => void) => void this._calls.run(send).catch(() => undefined);
    if (target) {
      // The SDK keeps what it is handed in storage: a page going away hands it what still waits.
      const flush = () => this._calls.flush();
      target.addEventListener('pagehide', flush);
      target.document.addEventListener('visibilitychange', () => {
        if (target.document.visibilityState === 'hidden') flush();
      });
    }
    const register = (step: () => void) =>
      target ? withoutUnloadListeners(target, () => withDeferredClickEvents(target.document, sensors, later, step)) : step();
    if (settings.autoTrack.includes('appEnd')) {
      await this._yield();
      register(() => sensors.use('PageLeave', {}));
    }
    await this._yield();
    // The early clicks end in the same task as the SDK's own click recording begins: none is
    // counted twice, none missed.
    let early: EarlyClick[] = [];
    await initInSteps(sensors, sensorsInitPara(settings), {
      onTracking: () => (early = this._early?.take() ?? []),
      yieldTask: this._yield,
      run: register,
    });
    const clicks = settings.autoTrack.includes('appClick') ? early : [];
    if (Object.keys(settings.globalProperties).length > 0) {
      await this._yield();
      sensors.registerPage(withoutNulls(settings.globalProperties));
    }
    if (settings.autoTrack.includes('appStart')) {
      await this._yield();
      // The page view and a first visit's profile are two events built and stored in one call:
      // the profile, built then, is handed over in a task of its own.
      const profiles: unknown[][] = [];
      const restore = override(sensors, 'setOnceProfile', (...args: unknown[]) => void profiles.push(args));
      try {
        // The app's page view happened when it started, not when the SDK came.
        sensors.quick('autoTrack', this._early ? { $time: new Date(this._early.pageViewAt) } : {});
      } finally {
        restore();
      }
      for (const args of profiles) {
        await this._yield();
        sensors.setOnceProfile(...args);
      }
    }
    for (const click of clicks) {
      await this._yield();
      sensors.quick('trackAllHeatMap', click.element, { $time: new Date(click.at) });
    }
    return sensors;
  }

  private _sdk(): Promise<SensorsWebSdk> {
    if (!this._ready) return Promise.reject(new Error('the analytics SDK is not started'));
    return this._ready;
  }
}
