/*
 * Runs the lazy central against an in-memory one, with loaders that count their calls or fail. The
 * cases follow one shared load promise: subscriptions and operations wait on it, and a failure
 * either reaches the caller or, after `preload`, is dropped so that the next use loads again.
 */
import { describe, expect, it } from 'vitest';
import { LazyBleCentral } from './lazy-ble-central';
import { MemoryBleCentral } from './memory/memory-ble-central';
import type { BleAdapterState } from '../core/ports';

/**
 * A timer turn comes after the queued promise callbacks, so the load and the subscriptions waiting
 * on it are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyBleCentral', () => {
  it('loads once, on first use, and keeps subscriptions made before the load', async () => {
    const real = new MemoryBleCentral();
    let loads = 0;
    const lazy = new LazyBleCentral(async () => {
      loads += 1;
      return real;
    });
    expect(loads).toBe(0);
    const seen: BleAdapterState[] = [];
    const dropped: BleAdapterState[] = [];
    lazy.onAdapterState((s) => seen.push(s));
    const remove = lazy.onAdapterState((s) => dropped.push(s));
    // Removed before the load has finished, so this listener must never be subscribed at all, not
    // even for the first state.
    remove();
    await flush();
    real.setAdapterState('off');
    await flush();
    expect(loads).toBe(1);
    // The memory central also reports its current `on` at subscription, so `off` is not the only
    // entry.
    expect(seen).toContain('off');
    expect(dropped).toEqual([]);
    expect(lazy.peripheral('a')).toBe(lazy.peripheral('a'));
  });

  it('rejects every operation when the adapter cannot be loaded', async () => {
    const lazy = new LazyBleCentral(() => Promise.reject(new Error('offline')));
    await expect(lazy.startScan({ timeoutMs: 1000 })).rejects.toThrow('offline');
    await expect(lazy.peripheral('x').connect({ timeoutMs: 1000 })).rejects.toThrow('offline');
    expect(() => lazy.onScanResults(() => undefined)()).not.toThrow();
  });

  it('loads ahead on preload; a preload that fails leaves the next use to try again', async () => {
    let loads = 0;
    const lazy = new LazyBleCentral(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return new MemoryBleCentral();
    });
    await lazy.preload();
    expect(loads).toBe(1);
    await expect(lazy.startScan({ timeoutMs: 1000 })).resolves.toBeUndefined();
    await lazy.preload();
    // One failed load and one good one: the second `preload` reuses the adapter that `startScan`
    // loaded.
    expect(loads).toBe(2);
  });
});
