import { describe, expect, it, vi } from 'vitest';
import { deferredAnalytics, lazyLocationSources } from './lazy-adapters';
import { MemoryAnalytics } from './memory/memory-analytics';
import type { AnalyticsSdkSettings, LocationSources } from '../core/ports';

describe('lazyLocationSources', () => {
  it('reports a vendor that cannot start through startLocation only, never as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const sources = lazyLocationSources(async () => ({
      system: { currentPosition: () => Promise.reject(new Error('no fix')), reverseGeocode: async () => [] },
      amap: {
        setApiKey: () => undefined,
        createClient: () => {
          throw new Error('the map vendor is unavailable');
        },
      },
    }) satisfies LocationSources);
    const client = sources.amap.createClient();
    await expect(client.startLocation()).rejects.toThrow('unavailable');
    client.stopLocation();
    client.destroy();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('deferredAnalytics', () => {
  it('answers init at once, loads the SDK only when the deferred task runs, and queues calls meanwhile', async () => {
    const sdk = new MemoryAnalytics();
    let run: (() => void) | undefined;
    const load = vi.fn(async () => sdk);
    const analytics = deferredAnalytics(load, (task) => (run = task), () => undefined);
    await analytics.init({ serverUrl: 'http://collect' } as AnalyticsSdkSettings);
    const tracked = analytics.track('click', { button: 'next' });
    expect(load).not.toHaveBeenCalled();
    run?.();
    await tracked;
    expect(load).toHaveBeenCalledTimes(1);
    expect(sdk.events.map((e) => e.name)).toContain('click');
  });

  it('rejects calls before init and reports a failed start', async () => {
    const failures: unknown[] = [];
    const analytics = deferredAnalytics(() => Promise.reject(new Error('blocked')), (task) => task(), (e) => failures.push(e));
    await expect(analytics.track('x', {})).rejects.toThrow('not started');
    await analytics.init({} as AnalyticsSdkSettings);
    await expect(analytics.track('x', {})).rejects.toThrow('blocked');
    expect(failures).toHaveLength(1);
  });
});
