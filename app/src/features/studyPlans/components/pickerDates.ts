import { parseTimestamp } from '../../../shared/utils/dates';

// The dates the plan pickers open on and allow, and the local texts that the
// toolkit's date picker reads and writes ("2024-05-10T14:30", no zone).

export interface DateRange {
  readonly min: Date;
  readonly max: Date;
}

/** The day the month picker opens on: the month's first day, or today for a text that is no month. */
export function monthPickerStart(month: string, today: Date): Date {
  return (/^\d{4}-\d{2}$/.test(month) ? parseTimestamp(`${month}-01`) : null) ?? today;
}

/** From 1 January five years before the day's year to 1 January five years after it. */
export function monthPickerRange(start: Date): DateRange {
  const year = start.getFullYear();
  return { min: new Date(year - 5, 0, 1), max: new Date(year + 5, 0, 1) };
}

/** From 1 January of last year to 1 January five years ahead. */
export function dateTimePickerRange(now: Date): DateRange {
  const year = now.getFullYear();
  return { min: new Date(year - 1, 0, 1), max: new Date(year + 5, 0, 1) };
}

/** The date itself when it lies in the range, else the nearer end. */
export function clampDate(date: Date, { min, max }: DateRange): Date {
  if (date.getTime() < min.getTime()) return min;
  if (date.getTime() > max.getTime()) return max;
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local date and time as the date picker takes it. */
export function toPickerText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The picked calendar day of a picker text, at midnight local time; null for none. */
export function pickedDay(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The picked hour and minute of a picker text ("…T14:30…" or "14:30"); null for none. */
export function pickedTime(
  text: string | null | undefined,
): { readonly hour: number; readonly minute: number } | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The day at that hour and minute, local time, seconds zero. */
export function atTime(day: Date, hour: number, minute: number): Date {
  const date = new Date(day.getTime());
  date.setHours(hour, minute, 0, 0);
  return date;
}
