import { clockTime, dateKey, parseTimestamp } from './dates';

// The dates the date and time pickers open on and allow, and the local texts
// that the toolkit's pickers read and write ("2024-05-10T14:30", no zone).

export interface DateRange {
  readonly min: Date;
  readonly max: Date;
}

/** From 1 January `yearsBefore` years before the reference date's year to 1 January `yearsAfter` years after it. */
export function pickerRange(reference: Date, yearsBefore: number, yearsAfter: number): DateRange {
  const year = reference.getFullYear();
  return { min: new Date(year - yearsBefore, 0, 1), max: new Date(year + yearsAfter, 0, 1) };
}

/** The date itself when it lies in the range, else the nearer end. */
export function clampDate(date: Date, { min, max }: DateRange): Date {
  if (date.getTime() < min.getTime()) return min;
  if (date.getTime() > max.getTime()) return max;
  return date;
}

/** The first day of a month key ("2024-05"), local midnight; `fallback` for a text that is no month. */
export function firstDayOfMonth(month: string, fallback: Date): Date {
  return (/^\d{4}-\d{2}$/.test(month) ? parseTimestamp(`${month}-01`) : null) ?? fallback;
}

/** A local date and time as the pickers take it: "YYYY-MM-DDTHH:mm", without a zone. */
export function toLocalIso(date: Date): string {
  return `${dateKey(date)}T${clockTime(date)}`;
}

/** The calendar day of a picker text, at local midnight; null for none. */
export function pickedDay(text: string | null | undefined): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  // setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The hour and minute of a picker text ("…T14:30…" or "14:30"); null for none. */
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
