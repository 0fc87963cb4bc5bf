/*
 * Pins the order in which StateNotifier publishes nested changes, and two cases where setting the
 * state publishes nothing: an identical value and a disposed holder.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state-notifier';

/**
 * The state setter is protected, so a subclass has to open it to the tests.
 */
class Counter extends StateNotifier<number> {
  set(value: number): void {
    this.state = value;
  }
}

describe('StateNotifier', () => {
  it('delivers a change made inside a listener after the one being published, to every listener in order', () => {
    const counter = new Counter(0);
    const first: number[] = [];
    const second: Array<[number, number]> = [];
    counter.addListener((next) => {
      first.push(next);
      // Runs while 1 is still being published. Delivered at once instead of queued, 2 would reach
      // the second listener before 1.
      if (next === 1) counter.set(2);
    });
    counter.addListener((next, previous) => second.push([next, previous]));
    counter.set(1);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(counter.state).toBe(2);
  });

  it('skips identical records and stops publishing once disposed', () => {
    const counter = new Counter(0);
    const seen: number[] = [];
    counter.addListener((next) => seen.push(next));
    counter.set(0);
    counter.set(3);
    counter.dispose();
    counter.set(4);
    expect(seen).toEqual([3]);
  });
});
