// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { collectorCloud, untilCollected } from '../../../sim/cloud/collector-test-support';
import { analyticsSdkSettings, analyticsServerUrl } from '../../core/analytics/ep-track';
import { EarlyAutoEvents } from './early-auto-events';
import { SensorsAnalytics, sensorsInitPara, withoutRemoteModes } from './sensors-analytics';

const server = collectorCloud();

describe('SensorsAnalytics against the development collector', () => {
  it('delivers events in batches with the super properties, decoded by the simulator', async () => {
    // The vendor's start state at every turn the page gets while it starts.
    const vendor = (await import('sa-sdk-javascript/dist/web/sensorsdata.es6.js')).default as unknown as { readyState: { state: number } };
    const states: number[] = [];
    const turn = () => {
      states.push(vendor.readyState.state);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    const sdk = new SensorsAnalytics(undefined, turn);
    const started = sdk.init({
      ...analyticsSdkSettings(analyticsServerUrl(`${server.cloud.origin}/analytics`)),
      flushIntervalMs: 300,
    });
    // Tracked while the SDK is still loading: waits for it.
    const early = sdk.track('Early', { n: 1 });
    await started;
    await early;
    await sdk.registerSuperProperties({ device_id: 'phone-1', language: '自动', robot_sn: '' });
    await sdk.track('ConfigResult', { is_success: false, error_message: null });
    // Opened a minute ago, while the SDK was still on its way.
    const openedAt = Date.now() - 60_000;
    await sdk.track('DiaryDetailView', { diary_id: '42' }, openedAt);

    const config = await untilCollected(() => server.collector.named('ConfigResult')[0]);
    const diary = await untilCollected(() => server.collector.named('DiaryDetailView')[0]);
    expect(config.properties).toMatchObject({
      is_success: false,
      // The service has no null: the key stays, with an empty text.
      error_message: '',
      device_id: 'phone-1',
      language: '自动',
      robot_sn: '',
    });
    expect(diary.properties).toMatchObject({ diary_id: '42' });
    expect(diary.properties).not.toHaveProperty('$time');
    expect(diary.time).toBe(openedAt);
    // Batches are posted; the SDK names the collection path "sa.gif" whatever it sends.
    expect(config.method).toBe('POST');
    expect(config.path).toMatch(/^\/analytics\/sa(\.gif)?\?project=production$/);
    expect(server.collector.named('Early')).toHaveLength(1);
    // The landing page view is the automatic app start.
    expect(server.collector.named('$pageview').length).toBeGreaterThanOrEqual(1);
    // A new visitor's first profile goes out too.
    expect(
      (await untilCollected(() => server.collector.events.find((event) => event.type === 'profile_set_once')))?.properties,
    ).toHaveProperty('$first_visit_time');
    // The page going away is the automatic app end.
    window.dispatchEvent(new Event('pagehide'));
    await untilCollected(() => server.collector.named('$WebPageLeave')[0]);
    // The page had turns while the SDK was half started: after its settings and after its store.
    expect(states.filter((state) => state === 2)).toHaveLength(2);
  });

  it('refuses calls after a failed start', async () => {
    const sdk = new SensorsAnalytics(() => Promise.reject(new Error('offline')));
    await expect(sdk.init(analyticsSdkSettings('https://sa.example/sa'))).rejects.toThrow('offline');
    await expect(sdk.track('X', {})).rejects.toThrow('offline');
  });
});

describe('remote modes of the SDK', () => {
  it('clears the marks that would make the SDK load the vendor heatmap or visual tracking', () => {
    window.history.replaceState(null, '', '/?devSetup=add&sa-request-id=x&sa-request-type=1&sa-request-url=u&sa-visual-mode=true');
    window.sessionStorage.setItem('sensors_heatmap_id', 'x');
    window.sessionStorage.setItem('sensors-visual-mode', 'true');
    window.sessionStorage.setItem('other', 'kept');
    window.name = JSON.stringify({ 'sa-request-id': 'x', 'sa-heatmap-src': location.href });
    withoutRemoteModes({ location: window.location, history: window.history, sessionStorage: window.sessionStorage, name: window.name });
    expect(location.search).toBe('?devSetup=add');
    expect([
      sessionStorage.getItem('sensors_heatmap_id'),
      sessionStorage.getItem('sensors-visual-mode'),
      sessionStorage.getItem('other'),
    ]).toEqual([null, null, 'kept']);
  });

  it('keeps click events but asks for no visual-tracking configuration', () => {
    expect(sensorsInitPara(analyticsSdkSettings('https://sa.example/sa')).heatmap).toEqual({
      clickmap: 'default',
      scroll_notice_map: 'not_collect',
      get_vtrack_config: false,
    });
  });
});

function hide(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

function show(): void {
  Reflect.deleteProperty(document, 'visibilityState');
}

describe('the start of the SDK', () => {
  /**
   * The SDK's shape: `init` calls `detectMode` (which opens the store first) and emits its
   * life-cycle events, on which its plugins start: the page-leave plugin and the batch sender on
   * "ready". `viaHooks: false` is a version whose `init` calls its own functions directly, so the
   * start cannot be cut.
   */
  function fakeSdk(log: string[], viaHooks: boolean) {
    type Listener = (data: unknown) => void;
    const listeners: Record<string, Array<{ listener: Listener; once?: boolean }>> = {};
    const on = (name: string, listener: Listener, once = false) => (listeners[name] ??= []).push({ listener, once });
    const off = (name: string, listener: Listener) => {
      listeners[name] = (listeners[name] ?? []).filter((entry) => entry.listener !== listener);
    };
    const emit = (name: string) => {
      for (const entry of [...(listeners[name] ?? [])]) {
        entry.listener({});
        if (entry.once) off(name, entry.listener);
      }
    };
    const events = { emit, listeners: (name: string) => listeners[name], off };
    const detect = () => {
      sensors.store.init();
      log.push('detect');
    };
    const sensors = {
      ee: { sdk: events },
      store: { init: () => log.push('store') },
      detectMode: detect,
      init: () => {
        log.push('init');
        on('afterInit', () => log.push('afterInit'), true);
        on('ready', () => log.push('batch'));
        const sdk = viaHooks ? sensors.ee.sdk : { emit };
        sdk.emit('initPara');
        if (viaHooks) sensors.detectMode();
        else detect();
        sdk.emit('afterInit');
        sdk.emit('ready');
      },
      track: (name: string) => log.push(`track ${name}`),
      registerPage: () => log.push('registerPage'),
      quick: () => {
        log.push('autoTrack');
        // A first visit: the page view, then the visitor's first profile.
        sensors.setOnceProfile({ $first_visit_time: new Date() });
      },
      setOnceProfile: (_profile: Record<string, unknown>) => log.push('profile'),
      use: () => {
        log.push('use');
        // The page-leave plugin listens for the page going away in every way it knows.
        on('ready', () => {
          log.push('pageLeave');
          for (const type of ['pagehide', 'beforeunload', 'unload']) window.addEventListener(type, () => undefined);
        });
      },
    };
    return sensors;
  }

  it.each([
    // "|" marks where a new task begins; the early clicks end where the SDK's click recording begins.
    {
      viaHooks: true,
      expected: '| use | init | store | detect take | afterInit | pageLeave | batch | autoTrack | profile | track First | track Second',
    },
    {
      viaHooks: false,
      expected: '| use | init store detect afterInit pageLeave batch take | autoTrack | profile | track First | track Second',
    },
  ])(
    'runs each step, each plugin start and each queued call in a task of its own, in order, and adds no unload listener (SDK start through its hooks: $viaHooks)',
    async ({ viaHooks, expected }) => {
      const log: string[] = [];
      const added: string[] = [];
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject]) => {
        added.push(type);
        add(type, ...rest);
      }) as typeof window.addEventListener;
      try {
        const newTask = () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              log.push('|');
              resolve();
            }, 0),
          );
        const early = new EarlyAutoEvents(document);
        const take = early.take.bind(early);
        early.take = () => {
          log.push('take');
          return take();
        };
        const fake = fakeSdk(log, viaHooks);
        const load = () => Promise.resolve(fake);
        const sdk = new SensorsAnalytics(load, newTask, undefined, newTask, early);
        const started = sdk.init(analyticsSdkSettings('https://sa.example/sa'));
        const first = sdk.track('First', {});
        const second = sdk.track('Second', {});
        await Promise.all([started, first, second]);
        expect(log.join(' ')).toBe(expected);
        // A listener for one event only is gone once it has run.
        expect(fake.ee.sdk.listeners('afterInit')).toEqual([]);
        // The adapter's own hand-over of waiting calls, then the page-leave plugin's two.
        expect(added).toEqual(['pagehide', 'pagehide', 'beforeunload']);
      } finally {
        window.addEventListener = add;
      }
      // Outside the SDK's start, nothing is filtered.
      const seen: string[] = [];
      window.addEventListener('unload', () => seen.push('unload'));
      window.dispatchEvent(new Event('unload'));
      expect(seen).toEqual(['unload']);
    },
  );

  it.each([
    { leaving: 'the page is hidden', leave: () => hide() },
    { leaving: 'the page goes away', leave: () => window.dispatchEvent(new Event('pagehide')) },
  ])('hands the SDK every call still waiting for an idle moment when $leaving', async ({ leave }) => {
    const log: string[] = [];
    const never = () => new Promise<void>(() => undefined);
    const sdk = new SensorsAnalytics(
      () => Promise.resolve(fakeSdk(log, true)),
      () => Promise.resolve(),
      undefined,
      never,
    );
    await sdk.init({ ...analyticsSdkSettings('https://sa.example/sa'), autoTrack: [] });
    const first = sdk.track('First', {});
    const second = sdk.track('Second', {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.filter((line) => line.startsWith('track'))).toEqual([]);
    leave();
    expect(log.filter((line) => line.startsWith('track'))).toEqual(['track First', 'track Second']);
    await Promise.all([first, second]);
    show();
  });
});
