/*
 * Drives the notifier on its own, without a provider or a page: a case hands `offer` a callback
 * whose promise it controls, calls `reload`, and reads `state` afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateNotifier } from './app-update';

describe('AppUpdateNotifier', () => {
  it('offers a waiting version until the owner reloads, one reload at a time', async () => {
    const updates = new AppUpdateNotifier();
    await updates.reload();
    expect(updates.state.ready).toBe(false);

    let applied = 0;
    let finish: () => void = () => undefined;
    updates.offer(() => new Promise<void>((resolve) => ((applied += 1), (finish = resolve))));
    expect(updates.state.ready).toBe(true);
    const first = updates.reload();
    // The first call set `reloading` before it awaited, so this one returns at once and `applied`
    // stays 1.
    void updates.reload();
    expect(applied).toBe(1);
    expect(updates.state.reloading).toBe(true);
    finish();
    await first;
  });

  it('a reload that fails leaves the offer standing', async () => {
    const updates = new AppUpdateNotifier();
    updates.offer(() => Promise.reject(new Error('no worker')));
    await updates.reload();
    expect(updates.state).toMatchObject({ ready: true, reloading: false });
  });
});
