const englishMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const integerPattern = /^\d+$/;

/**
 * A diary date ("2025-03-04") as the list and the native page show it: "March 4, 2025" for an
 * English language tag, "3月4日/2025年" otherwise. Out-of-range parts roll over as a calendar
 * does; a text that is not three whole numbers joined by "-" comes back exactly as received.
 */
export function formatDiaryDate(date: string, languageTag: string): string {
  const parts = date.trim().split('-');
  if (parts.length !== 3 || !parts.every((part) => integerPattern.test(part))) return date;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  const calendar = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 25 as 1925).
  calendar.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(calendar.getTime())) return date;
  const y = calendar.getUTCFullYear();
  const m = calendar.getUTCMonth();
  const d = calendar.getUTCDate();
  if (languageTag.toLowerCase().startsWith('en')) return `${englishMonths[m] ?? ''} ${d}, ${y}`;
  return `${m + 1}月${d}日/${y}年`;
}
