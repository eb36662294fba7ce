/*
 * Checks the conversions between picker texts and Date objects, along with the range a picker
 * allows. Dates are built from local parts and compared through toLocalIso or local getters, so
 * the results don't depend on the machine's time zone. Month numbers count from zero in Date but
 * from one in the texts.
 */
import { describe, expect, it } from 'vitest';
import {
  atTime,
  clampDate,
  firstDayOfMonth,
  pickedDay,
  pickedTime,
  pickerRange,
  toLocalIso,
} from './pickerDates';

const today = new Date(2026, 2, 15, 9, 41);

describe('picker dates', () => {
  // "2024-13" has the shape of a month key, so the pattern alone lets it through; the fallback
  // must come from the failed parse.
  it.each([
    ['a month key', '2024-05', '2024-05-01T00:00'],
    ['an empty month (a plan still loading)', '', '2026-03-15T09:41'],
    ['a text that is no month', '2024-13', '2026-03-15T09:41'],
  ])('opens the month picker for %s on %s', (_, month, opened) => {
    expect(toLocalIso(firstDayOfMonth(month, today))).toBe(opened);
  });

  it.each([
    [
      'five years to either side of a month',
      new Date(2024, 4, 1),
      5,
      5,
      '2019-01-01T00:00',
      '2029-01-01T00:00',
    ],
    ['from last year to five years ahead', today, 1, 5, '2025-01-01T00:00', '2031-01-01T00:00'],
    ['five years back and ahead', today, 5, 5, '2021-01-01T00:00', '2031-01-01T00:00'],
  ])('allows %s', (_, reference, before, after, min, max) => {
    // For 2024 with 5 years either way the ends are 2024 - 5 = 2019 and 2024 + 5 = 2029, both on 1
    // January, so the rest of 2029 lies outside.
    const range = pickerRange(reference, before, after);
    expect([toLocalIso(range.min), toLocalIso(range.max)]).toEqual([min, max]);
  });

  it('opens a value outside the range at the nearer end', () => {
    const range = pickerRange(today, 1, 5);
    expect(clampDate(new Date(2020, 5, 1), range)).toEqual(range.min);
    expect(clampDate(new Date(2040, 5, 1), range)).toEqual(range.max);
    // toBe asks for the same Date object, not a copy.
    expect(clampDate(today, range)).toBe(today);
  });

  it.each([
    ['2026-07-20', [2026, 6, 20], null],
    ['2026-07-20T14:05:00', [2026, 6, 20], { hour: 14, minute: 5 }],
    ['0012-03-04T00:00', [12, 2, 4], { hour: 0, minute: 0 }],
    ['08:30', null, { hour: 8, minute: 30 }],
    ['', null, null],
  ])('reads the picked text %j', (text, day, time) => {
    const picked = pickedDay(text);
    expect(picked && [picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual(day);
    expect(pickedTime(text)).toEqual(time);
  });

  it('writes a local time back as the pickers read it, years zero-filled', () => {
    // The 59 seconds are cut off, not rounded up to 07:04.
    expect(toLocalIso(new Date(2024, 4, 5, 7, 3, 59))).toBe('2024-05-05T07:03');
    expect(toLocalIso(pickedDay('0012-03-04')!)).toBe('0012-03-04T00:00');
  });

  it('puts the picked time on the picked day in local time, seconds zero', () => {
    const value = atTime(new Date(2026, 6, 20), 23, 59);
    expect([value.getHours(), value.getMinutes(), value.getSeconds(), value.getDate()]).toEqual([
      23, 59, 0, 20,
    ]);
  });
});
