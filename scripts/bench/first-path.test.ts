/*
 * Runs timeToInteractive on hand-made page records, so the quiet-window rule is checked without a
 * browser. All times are in milliseconds on the page's clock.
 */
import { describe, expect, it } from 'vitest';
import { timeToInteractive } from './first-path';

/**
 * Takes a duration, whereas request takes an end: task(2000, 60) ends at 2060.
 */
const task = (start: number, duration: number) => ({ start, duration, cause: '' });
const request = (start: number, end: number) => ({ name: 'https://app.test/x.png', start, end, encodedBodySize: 0, transferSize: 0 });

describe('time to interactive', () => {
  // In the burst case three requests are still open at 1600, one too many, so the window opens at
  // 1650, yet the answer stays 1480.
  it.each([
    { case: 'a quiet page is interactive at its first paint', longTasks: [], resources: [], now: 6000, tti: 1000 },
    { case: 'not yet known before a whole quiet window has passed', longTasks: [], resources: [], now: 5500, tti: undefined },
    {
      case: 'the end of the last long task before the quiet window',
      longTasks: [task(1200, 100), task(2000, 60)],
      resources: [],
      now: 9000,
      tti: 2060,
    },
    {
      // Pictures in flight after the last long task delay the window, not the time: it stays at the task's end.
      case: 'a burst of requests after the last long task moves the window, not the answer',
      longTasks: [task(1400, 80), task(9000, 90)],
      resources: [request(1480, 1700), request(1481, 1650), request(1482, 1690), request(1483, 1600)],
      now: 20000,
      tti: 1480,
    },
    {
      case: 'a long task inside the window pushes the answer to its end',
      longTasks: [task(1400, 80), task(4000, 70)],
      resources: [],
      now: 12000,
      tti: 4070,
    },
  ])('$case', ({ longTasks, resources, now, tti }) => {
    // With the paint at 1000, the first window ends at 6000: a record read at 6000 just completes
    // it, one read at 5500 does not.
    expect(timeToInteractive({ fcp: 1000, longTasks, resources, now })).toBe(tti);
  });
});
