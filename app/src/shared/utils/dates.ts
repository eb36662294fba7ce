import { ArgumentError } from '../../core/errors';

// Date keys ("2024-05-03") and month keys ("2024-05") are zero-filled so that they
// sort in time order as plain texts. Timestamps from the server are ISO 8601 and are
// shown in the device's local time.

// Date alone, or date and time joined by "T" or a space; optional seconds and
// fraction; optional "Z" or numeric offset (+08:00, +0800, +08) after a time.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The days of a month (1–12) in the Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The instant a timestamp text denotes, or null when it is not one of the accepted
 * forms or names no real date and time. Without a zone designator it is local time.
 */
export function parseTimestamp(value: string | null | undefined): Date | null {
  if (!value) return null;
  const match = TIMESTAMP.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0–99 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** At least four digits, with a sign for years before year 0. */
function padYear(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}

function monthKeyOf(year: number, month: number): string {
  return `${padYear(year)}-${pad2(month)}`;
}

/** The "HH:mm" of a date's own (local) clock. */
export function clockTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm" in local time; "-" for nothing; an unparsable text unchanged. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '-';
  const date = parseTimestamp(value);
  if (!date) return value;
  return `${dateKey(date)} ${clockTime(date)}`;
}

/** "HH:mm" in local time; "" for nothing or an unparsable text. */
export function formatTime(value: string | null | undefined): string {
  const date = parseTimestamp(value);
  return date ? clockTime(date) : '';
}

/** Whole decimal number, optionally signed; anything else is not an integer. */
function parseInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** A date key as "5月3日"; anything that is not three parts with numeric month and day unchanged. */
export function formatDateKey(key: string): string {
  const parts = key.split('-');
  if (parts.length !== 3) return key;
  const month = parseInteger(parts[1]!);
  const day = parseInteger(parts[2]!);
  if (month === null || day === null) return key;
  return `${month}月${day}日`;
}

/** A month key as "2024年5月"; anything that is not two parts unchanged. */
export function formatMonthLabel(key: string): string {
  const parts = key.split('-');
  if (parts.length !== 2) return key;
  return `${parts[0]}年${parseInteger(parts[1]!) ?? 0}月`;
}

/** The month key of a calendar date, from its own (local) fields. */
export function monthKey(date: Date): string {
  return monthKeyOf(date.getFullYear(), date.getMonth() + 1);
}

/** The date key of a calendar date, from its own (local) fields. */
export function dateKey(date: Date): string {
  return `${monthKey(date)}-${pad2(date.getDate())}`;
}

/** The month key `delta` months after `key`; a text that is not a month key unchanged. */
export function shiftMonthKey(key: string, delta: number): string {
  const parts = key.split('-');
  if (parts.length !== 2) return key;
  const year = parseInteger(parts[0]!);
  const month = parseInteger(parts[1]!);
  if (year === null || month === null) return key;
  const total = year * 12 + (month - 1) + delta;
  // Floor division keeps year and month consistent for totals before year 0 as well.
  const newYear = Math.floor(total / 12);
  const newMonth = total - newYear * 12 + 1;
  return monthKeyOf(newYear, newMonth);
}

/** The local calendar date of a timestamp; the first 10 characters of an unparsable long text. */
export function dateKeyFromIso(value: string | null | undefined): string {
  if (!value) return '';
  const date = parseTimestamp(value);
  if (date) return dateKey(date);
  return value.length >= 10 ? value.slice(0, 10) : value;
}

/** The local year of a timestamp, or "" when there is none. */
export function yearFromIso(value: string | null | undefined): string {
  const date = parseTimestamp(value);
  return date ? String(date.getFullYear()) : '';
}

/** A date-time as the server takes it: UTC with milliseconds and "Z". */
export function toUtcIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new ArgumentError('invalid date');
  return date.toISOString();
}
