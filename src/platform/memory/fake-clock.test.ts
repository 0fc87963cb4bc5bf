/*
 * Drives the fake clock by hand and checks firing order, the time each callback sees, and how
 * delays settle.
 */
import { describe, expect, it } from 'vitest';
import { DelayCancelled } from '../../core/ports/clock';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('fires timers in due order and moves now to each', () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 10);
    const tick = clock.setInterval(() => seen.push(`i@${clock.now()}`), 15);
    // From 1000 to 1031: the interval falls due at 1015 and 1030, and its next turn at 1045 is
    // cancelled below.
    clock.advance(31);
    tick.cancel();
    clock.advance(100);
    expect(seen).toEqual(['a@1010', 'i@1015', 'b@1020', 'i@1030']);
    expect(clock.now()).toBe(1131);
    expect(clock.pending).toBe(0);
  });

  it('resolves delays as time passes and rejects a cancelled one', async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    let done = false;
    const delayed = clock.delay(50).then(() => (done = true));
    const cancelled = clock.delay(50, controller.signal);
    controller.abort();
    await expect(cancelled).rejects.toBeInstanceOf(DelayCancelled);
    // One short of the due time; the next single millisecond reaches exactly 50, which already
    // counts as due.
    await clock.advanceAsync(49);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await delayed;
    expect(done).toBe(true);
  });
});
