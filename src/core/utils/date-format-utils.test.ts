/*
 * Checks the shown form of a diary date per language tag, the calendar roll-over of out-of-range
 * parts, and the return of unreadable text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatDiaryDate } from './date-format-utils';

// Day 0 counts as the day before the 1st, so 2025-03-00 becomes February 28; month 0 is December
// of the year before.
describe('formatDiaryDate', () => {
  it.each([
    ['2025-03-04', 'en', 'March 4, 2025'],
    ['2025-03-04', 'EN-US', 'March 4, 2025'],
    ['2025-03-04', 'zh-CN', '3月4日/2025年'],
    ['2025-03-04', 'zh-TW', '3月4日/2025年'],
    ['2025-03-04', '', '3月4日/2025年'],
    ['2024-12-31', 'en', 'December 31, 2024'],
    ['  2025-1-9 ', 'en', 'January 9, 2025'],
    // Out-of-range parts roll over as a calendar does.
    ['2024-13-01', 'en', 'January 1, 2025'],
    ['2025-02-29', 'zh', '3月1日/2025年'],
    ['2024-02-30', 'en', 'March 1, 2024'],
    ['2025-03-00', 'en', 'February 28, 2025'],
    ['2025-00-10', 'en', 'December 10, 2024'],
    // Two-digit years stay what they say.
    ['0025-03-04', 'en', 'March 4, 25'],
  ])('%s in %s is %s', (date, tag, shown) => {
    expect(formatDiaryDate(date, tag)).toBe(shown);
  });

  it.each([['2025/03/04'], ['2025-03'], ['2025-03-04-01'], [' 2025-3x-04 '], ['2025-+3-04'], ['2025-03-4.5'], [''], ['  ']])(
    'answers %j as received',
    (date) => {
      // The input itself must come back, not its trimmed copy: ' 2025-3x-04 ' keeps its outer
      // spaces.
      expect(formatDiaryDate(date, 'en')).toBe(date);
      expect(formatDiaryDate(date, 'zh')).toBe(date);
    },
  );
});
