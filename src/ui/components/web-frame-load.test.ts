/*
 * Drives WebFrameLoad without a real frame or network: rig() joins it to a clock moved by hand, a
 * list of the phases reported and a list of the probes asked. A test calls start(), answers the
 * frame and the probe in the order it wants, and lets settle() run the promise callbacks before it
 * looks. Most checks compare the whole phase list, so a repeated or extra report fails as well as
 * a wrong last phase.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/ports/clock';
import { delayOn } from '../../core/time/system-clock';
import { WebFrameLoad, webFrameTimeoutMs, type WebFrameLoadPhase } from './web-frame-load';

/** One-shot timers on a time the test moves (ui/ takes no adapter, so not the memory one). */
class TestClock implements Clock {
  private _now = 0;
  private _timers: Array<{ at: number; fire: () => void }> = [];
  now = () => this._now;
  setTimeout(callback: () => void, ms: number) {
    const timer = { at: this._now + ms, fire: callback };
    this._timers.push(timer);
    return { cancel: () => void (this._timers = this._timers.filter((t) => t !== timer)) };
  }
  setInterval(): never {
    throw new Error('not used here');
  }
  delay(ms: number, signal?: AbortSignal) {
    return delayOn(this, ms, signal);
  }
  advance(ms: number): void {
    this._now += ms;
    // Due timers leave the list before the first one fires, so a timer set by a callback waits for
    // a later advance. They fire in the order they were set, not by due time.
    const due = this._timers.filter((t) => t.at <= this._now);
    this._timers = this._timers.filter((t) => t.at > this._now);
    for (const timer of due) timer.fire();
  }
}

/** A frame load whose probes the test answers one by one. */
function rig(withProbe = true) {
  const clock = new TestClock();
  const phases: WebFrameLoadPhase[] = [];
  const probes: Array<{ answer: (ok: boolean | Error) => void; signal: AbortSignal }> = [];
  const load = new WebFrameLoad({
    clock,
    onChange: (phase) => phases.push(phase),
    probe: withProbe
      ? (signal) =>
          new Promise<boolean>((resolve, reject) => {
            probes.push({ signal, answer: (ok) => (ok instanceof Error ? reject(ok) : resolve(ok)) });
          })
      : undefined,
  });
  return { clock, phases, probes, load };
}

/**
 * Uses the real setTimeout, not the test clock: its callback runs after the waiting promise
 * callbacks, so a probe's answer has been handled by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('WebFrameLoad', () => {
  it.each([
    ['the frame, then the probe', ['frame', 'probe']],
    ['the probe, then the frame', ['probe', 'frame']],
  ])('is loaded once both have answered: %s', async (_name, order) => {
    const { phases, probes, load } = rig();
    load.start();
    for (const step of order) {
      expect(phases.at(-1)).toBe('loading');
      if (step === 'frame') load.frameLoaded();
      else probes[0]?.answer(true);
      await settle();
    }
    expect(phases).toEqual(['loading', 'loaded']);
  });

  it.each([
    ['a server that cannot be reached', new TypeError('Failed to fetch')],
    ['a server error', false],
  ])('fails for %s, even when the frame shows a page (the browser error page)', async (_name, answer) => {
    const { phases, probes, load } = rig();
    load.start();
    load.frameLoaded();
    probes[0]?.answer(answer);
    await settle();
    expect(phases).toEqual(['loading', 'failed']);
  });

  it('gives up after 15 s without a load, stops the probe, and ignores a late load', async () => {
    const { clock, phases, probes, load } = rig();
    load.start();
    // The limit is inclusive: at 14,999 ms the timer due at 15,000 still waits, and one more
    // millisecond fires it.
    clock.advance(webFrameTimeoutMs - 1);
    expect(phases).toEqual(['loading']);
    clock.advance(1);
    expect(phases).toEqual(['loading', 'failed']);
    expect(probes[0]?.signal.aborted).toBe(true);
    load.frameLoaded();
    probes[0]?.answer(true);
    await settle();
    expect(phases).toEqual(['loading', 'failed']);
  });

  it('starts afresh on Retry: the first attempt answering late changes nothing', async () => {
    const { clock, phases, probes, load } = rig();
    load.start();
    load.frameFailed();
    load.start();
    // probes[0] belongs to the first attempt and probes[1] to the second. The attempt number has
    // moved from 1 to 2, so this false is dropped instead of failing the new attempt.
    probes[0]?.answer(false);
    await settle();
    expect(load.phase).toBe('loading');
    load.frameLoaded();
    probes[1]?.answer(true);
    await settle();
    expect(phases).toEqual(['loading', 'failed', 'loading', 'loaded']);
    // The finished attempt's time limit is gone.
    clock.advance(webFrameTimeoutMs);
    expect(load.phase).toBe('loaded');
  });

  it('without a probe (a page it may not ask), the frame load alone counts, and the limit holds', () => {
    // With no probe, start() counts the probe's half as passed, so frameLoaded() reports the phase
    // at once and the test needs no settle().
    const first = rig(false);
    first.load.start();
    first.load.frameLoaded();
    expect(first.phases).toEqual(['loading', 'loaded']);
    const second = rig(false);
    second.load.start();
    second.clock.advance(webFrameTimeoutMs);
    expect(second.phases).toEqual(['loading', 'failed']);
  });
});
