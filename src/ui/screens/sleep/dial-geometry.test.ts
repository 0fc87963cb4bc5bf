/*
 * Pins down the dial's arithmetic with literal numbers and renders nothing. Most cases share one
 * fixed dial and go from minutes to points, or from points back to minutes. Touches near midnight
 * are built with pointAtMinutes and read back through _angleToMin or minutesAtPoint, so the two
 * directions check each other.
 */
import { describe, expect, it } from 'vitest';
import {
  _angleToMin,
  _handleOffset,
  _snap,
  arcPath,
  arcSweep,
  dialGeometry,
  dialMarks,
  grabbedHandle,
  isValidPeriod,
  minutesAtPoint,
  periodLength,
  pointAtMinutes,
  steppedMinutes,
  tickSegments,
} from './dial-geometry';

/**
 * With the default height of 316 the height is the limit: (316 − 24) / 2 − 18 = 128, around (180,
 * 158). The coordinates below depend on this.
 */
const dial = dialGeometry(360);
/**
 * Sine and cosine leave tiny remainders at quarter turns, so exact equality would fail.
 */
const near = (value: number) => expect.closeTo(value, 6);

describe('dial geometry', () => {
  it.each([
    [316, 316, 128],
    [412, 316, 128],
    [300, 316, 120],
    [412, 200, 70],
  ])('a %i × %i area has a ring of radius %i around its middle', (width, height, radius) => {
    const g = dialGeometry(width, height);
    expect(g).toEqual({ width, height, centre: { x: width / 2, y: height / 2 }, radius });
  });

  it.each([
    [0, 180, 30],
    [360, 308, 158],
    [720, 180, 286],
    [1080, 52, 158],
  ])('puts %i minutes at (%i, %i)', (minutes, x, y) => {
    expect(_handleOffset(dial, minutes)).toEqual({ x: near(x), y: near(y) });
  });

  // Just left of the top the raw angle is negative and needs a full turn added; without it 1438
  // would come out as −2.
  it.each([
    ['the top', { x: 180, y: 0 }, 0],
    ['the right', { x: 400, y: 158 }, 360],
    ['the bottom', { x: 180, y: 300 }, 720],
    ['the left', { x: 0, y: 158 }, 1080],
    ['just left of the top', pointAtMinutes(dial, 1438), 1438],
    ['just right of the top', pointAtMinutes(dial, 2), 2],
  ])('turns a touch at %s into minutes', (_where, point, minutes) => {
    expect(_angleToMin(dial, point)).toBe(minutes);
  });

  // 1439 / 5 rounds to 288, which is 1440, and the final modulo turns that into 0.
  it.each([
    [0, 0],
    [2, 0],
    [3, 5],
    [1432, 1430],
    [1437, 1435],
    [1438, 0],
    [1439, 0],
  ])('snaps %i minutes to %i', (minutes, snapped) => {
    expect(_snap(minutes)).toBe(snapped);
  });

  it('snaps a drag near midnight across to 00:00, at any distance from the centre', () => {
    expect(minutesAtPoint(dial, pointAtMinutes(dial, 1438, 20))).toBe(0);
    expect(minutesAtPoint(dial, pointAtMinutes(dial, 1437, 300))).toBe(1435);
  });

  // Exactly 30 minutes is still valid. Equal times count as 1440, not 0, so they pass too.
  it.each([
    [0, 480, 480, true],
    [1430, 20, 30, true],
    [1430, 15, 25, false],
    [420, 420, 1440, true],
    [480, 0, 960, true],
    [0, 25, 25, false],
  ])('from %i to %i is %i minutes (valid: %s)', (sleep, wake, length, valid) => {
    expect(periodLength(sleep, wake)).toBe(length);
    expect(isValidPeriod(sleep, wake)).toBe(valid);
  });

  describe('grabbing', () => {
    // The reach is strict: 47 is inside, 48 is not. The wake handle at 720 is on the opposite side
    // and cannot interfere.
    const sleepAt = _handleOffset(dial, 0);
    it.each([
      ['47 px from the sleep handle', { x: sleepAt.x + 47, y: sleepAt.y }, 'sleep'],
      ['48 px from the sleep handle', { x: sleepAt.x + 48, y: sleepAt.y }, null],
      ['the centre', dial.centre, null],
    ])('a touch %s grabs %s', (_where, point, grabbed) => {
      expect(grabbedHandle(dial, point, 0, 720)).toBe(grabbed);
    });

    it('gives the sleep handle when both are within reach, the wake handle when only it is', () => {
      // Half an hour is only about 17 px along the ring, so a touch exactly on the wake handle
      // still gives sleep. The next touch is about 65 px from sleep but 32 px from wake.
      const wakeAt = _handleOffset(dial, 60);
      expect(grabbedHandle(dial, wakeAt, 30, 60)).toBe('sleep');
      expect(grabbedHandle(dial, { x: wakeAt.x + 30, y: wakeAt.y + 10 }, 0, 60)).toBe('wake');
      expect(grabbedHandle(dial, wakeAt, 60, 60)).toBe('sleep');
    });
  });

  // Stepping back past midnight must not go negative: 30 − 60 = −30 becomes 1410. The sum is
  // snapped, so 7 + 5 = 12 gives 10.
  it.each([
    [0, 5, 5],
    [0, -5, 1435],
    [1435, 5, 0],
    [1380, 60, 0],
    [30, -60, 1410],
    [7, 5, 10],
  ])('a key moves %i by %i to %i', (minutes, delta, next) => {
    expect(steppedMinutes(minutes, delta)).toBe(next);
  });

  it('draws the arc clockwise from sleep to wake, the full ring for equal times', () => {
    expect(arcSweep(0, 360)).toBeCloseTo(Math.PI / 2);
    expect(arcSweep(1080, 360)).toBeCloseTo(Math.PI);
    expect(arcSweep(360, 0)).toBeCloseTo((3 * Math.PI) / 2);
    expect(arcSweep(420, 420)).toBeCloseTo(2 * Math.PI);
    // An SVG arc whose ends coincide draws nothing, so null tells the caller to draw a circle
    // instead.
    expect(arcPath(dial, 420, 420)).toBeNull();
    expect(arcPath(dial, 0, 360)).toBe('M 180.000 30.000 A 128.000 128.000 0 0 1 308.000 158.000');
    expect(arcPath(dial, 360, 0)).toMatch(/ 0 1 1 180\.000 30\.000$/);
  });

  it('has 144 ticks from R − 24 to R − 30, the first at the top', () => {
    const ticks = tickSegments(dial);
    expect(ticks).toHaveLength(144);
    expect(ticks[0]).toEqual({ from: { x: near(180), y: near(158 - 104) }, to: { x: near(180), y: near(158 - 98) } });
    // Tick 36 of 144 is a quarter turn, so it lies to the right of the centre.
    expect(ticks[36]!.from).toEqual({ x: near(180 + 104), y: near(158) });
  });

  it('places the hour labels and the moon and sun on the axes', () => {
    const marks = dialMarks(dial);
    // The ring radius 128 less 18; the label and picture distances are fractions of it.
    const inner = 110;
    expect(marks.midnight).toEqual({ x: 180, y: near(158 - 0.7488 * inner) });
    expect(marks.noon).toEqual({ x: 180, y: near(158 + 0.7488 * inner) });
    expect(marks.evening).toEqual({ x: near(180 - 0.5616 * inner), y: 158 });
    expect(marks.morning).toEqual({ x: near(180 + 0.5616 * inner), y: 158 });
    expect(marks.moon).toEqual({ x: 180, y: near(158 - 0.5772 * inner) });
    expect(marks.sun).toEqual({ x: 180, y: near(158 + 0.5772 * inner) });
  });
});
