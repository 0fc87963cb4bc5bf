import { fillTemplate } from '../../../core/l10n/app-l10n';
import type { AppStrings } from '../../../core/l10n/app-strings';
import { minutesPerDay } from './dial-geometry';

/** Screen order of the days, Monday first, with their bit in the repeat mask (bit 0 = Sunday). */
export const weekDays = [
  { bit: 1, repeat: 'sleepRepeatMon', chip: 'sleepChipMon' },
  { bit: 2, repeat: 'sleepRepeatTue', chip: 'sleepChipTue' },
  { bit: 3, repeat: 'sleepRepeatWed', chip: 'sleepChipWed' },
  { bit: 4, repeat: 'sleepRepeatThu', chip: 'sleepChipThu' },
  { bit: 5, repeat: 'sleepRepeatFri', chip: 'sleepChipFri' },
  { bit: 6, repeat: 'sleepRepeatSat', chip: 'sleepChipSat' },
  { bit: 0, repeat: 'sleepRepeatSun', chip: 'sleepChipSun' },
] as const satisfies readonly { bit: number; repeat: keyof AppStrings; chip: keyof AppStrings }[];

/** A whole number written plainly ("07", "-3"); anything else counts as 0. */
function numberOr0(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Hour and minutes of the 24-hour clock as the app shows them: "10:30 PM", "下午10:30". */
function displayOf(strings: AppStrings, hour: number, minute: number): string {
  const template = hour > 11 ? strings.sleepTimePmFormat : strings.sleepTimeAmFormat;
  const hour12 = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return fillTemplate(template, `${hour12}:${String(minute).padStart(2, '0')}`);
}

/** A stored "HH:mm" time in display form; a text that is not two parts is shown as it is. */
export function _localizeTime(strings: AppStrings, time: string): string {
  const parts = time.split(':');
  if (parts.length !== 2) return time;
  return displayOf(strings, numberOr0(parts[0]!), numberOr0(parts[1]!));
}

/** The days of a repeat mask, Monday first; "Never" for no day. */
export function _localRepeatLabel(strings: AppStrings, mask: number): string {
  if (mask === 0) return strings.sleepNever;
  return weekDays
    .filter((day) => (mask & (1 << day.bit)) !== 0)
    .map((day) => strings[day.repeat])
    .join(strings.sleepDaySeparator);
}

/** Minutes since midnight (any integer, taken modulo a day) in display form. */
export function _fmtDisplayTime(strings: AppStrings, minutes: number): string {
  const m = ((minutes % minutesPerDay) + minutesPerDay) % minutesPerDay;
  return displayOf(strings, Math.floor(m / 60), m % 60);
}

/** Minutes since midnight in the stored form "HH:mm". */
export function _fmtTime(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "HH:mm" as minutes since midnight; no range check, a part that is not a number counts as 0. */
export function _parseTime(time: string): number {
  const parts = time.split(':');
  if (parts.length !== 2) return 0;
  return numberOr0(parts[0]!) * 60 + numberOr0(parts[1]!);
}
