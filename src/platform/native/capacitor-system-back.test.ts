/*
 * Drives the back button adapter through a fake app that keeps the registered listener in `press`,
 * so a press is a plain function call. The handler reads `consume` at press time, which lets one
 * handler answer differently from press to press.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorSystemBack } from './capacitor-system-back';

describe('CapacitorSystemBack', () => {
  it('gives the press to the handler, and backgrounds the app when nobody consumed it', () => {
    let press: (() => void) | undefined;
    const app = {
      addListener: vi.fn((_event: string, listener: () => void) => {
        press = listener;
        return Promise.resolve({ remove: async () => {} });
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    const back = new CapacitorSystemBack(app as never);
    let consume = true;
    const remove = back.setHandler(() => consume);
    press?.();
    expect(app.minimizeApp).not.toHaveBeenCalled();
    consume = false;
    press?.();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    remove();
    // Would count as consumed if the handler were still set; the second minimize therefore proves
    // that `remove` detached it.
    consume = true;
    press?.();
    expect(app.minimizeApp).toHaveBeenCalledTimes(2);
  });
});
