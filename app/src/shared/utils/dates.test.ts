/*
 * Compares the date helpers' output with literal texts, first in a block repeated for each time
 * zone, then once for the helpers that work on key texts alone. In a zone block, beforeAll
 * switches the process time zone before the tests run, and expected() picks the wanted text for
 * that zone. The zone is process-wide state, so the value found at load time is put back after the
 * last test. UNPARSABLE feeds two tables, whose helpers fall back differently on the same bad
 * input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import {
  dateKey,
  dateKeyFromIso,
  formatDateKey,
  formatDateTime,
  formatMonthLabel,
  formatTime,
  monthKey,
  parseTimestamp,
  shiftMonthKey,
  toUtcIso,
  yearFromIso,
} from './dates';

// Every table runs once per zone. Node re-reads TZ whenever process.env.TZ is
// assigned; the first test of each block proves that the switch took effect.
const ZONES = [
  { zone: 'UTC', offsetMinutes: 0 },
  { zone: 'Asia/Shanghai', offsetMinutes: -480 },
] as const;
type Zone = (typeof ZONES)[number]['zone'];
/**
 * A plain string means the result must not depend on the zone. A record has to name every zone in
 * ZONES, so a zone added there is a type error until each record covers it.
 */
type PerZone = string | Record<Zone, string>;

function expected(value: PerZone, zone: Zone): string {
  return typeof value === 'string' ? value : value[zone];
}

/** Texts that are not one of the accepted timestamp forms, though some engines would read them. */
const UNPARSABLE = [
  'garbage',
  'Fri, 31 May 2024 20:00:00 GMT',
  '2024/05/31 20:00',
  '2024-5-31',
  '20240531',
  '2024-05-31T20',
  '2024-05-31Z',
  '2024-05-31t20:00:00z',
  ' 2024-05-31',
  '2024-05-31T20:00:00+8:00',
  '2024-13-01T00:00:00Z',
  '2023-02-29',
  '1900-02-29',
  '2024-04-31',
  '2024-11-31',
  '2024-01-32',
  '2024-05-31T24:00',
  '2024-05-31T20:60',
  '2024-05-31T20:00:60',
  '2024-05-31T20:00:00+24:00',
  '2024-05-31T20:00:00.Z',
];

/**
 * Read while the file loads, before a beforeAll hook can overwrite it.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(ZONES)('in $zone', ({ zone, offsetMinutes }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('runs in the zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // getTimezoneOffset is UTC minus local time in minutes, so a zone eight hours ahead gives
    // -480.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(offsetMinutes);
  });

  // An offset is subtracted to reach UTC: 20:00 at -0530 becomes 20:00 plus 330 minutes, which is
  // 01:30 on 1 June in UTC and 09:30 in Shanghai. Seconds are cut off, not rounded, so
  // 23:59:59.999 still shows 23:59.
  it.each<[string | null | undefined, PerZone]>([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['2024-05-31T20:00:00Z', { UTC: '2024-05-31 20:00', 'Asia/Shanghai': '2024-06-01 04:00' }],
    [
      '2024-05-31T20:00:00.123456+08:00',
      { UTC: '2024-05-31 12:00', 'Asia/Shanghai': '2024-05-31 20:00' },
    ],
    ['2024-05-31T20:00:00-0530', { UTC: '2024-06-01 01:30', 'Asia/Shanghai': '2024-06-01 09:30' }],
    ['2024-05-31 20:07+08', { UTC: '2024-05-31 12:07', 'Asia/Shanghai': '2024-05-31 20:07' }],
    ['2024-12-31T23:59:59.999Z', { UTC: '2024-12-31 23:59', 'Asia/Shanghai': '2025-01-01 07:59' }],
    // Without a designator the text is local time, whatever the zone.
    ['2024-05-31T08:05:09', '2024-05-31 08:05'],
    ['2024-05-31 08:05', '2024-05-31 08:05'],
    ['2024-05-31', '2024-05-31 00:00'],
    ['0099-01-02T03:04', '0099-01-02 03:04'],
    // Month lengths: leap days of the Gregorian calendar, and each month's last day.
    ['2024-02-29', '2024-02-29 00:00'],
    ['2000-02-29', '2000-02-29 00:00'],
    ['2024-04-30', '2024-04-30 00:00'],
    ['2024-12-31', '2024-12-31 00:00'],
    ...UNPARSABLE.map((text): [string, string] => [text, text]),
  ])('formatDateTime(%j)', (value, want) => {
    expect(formatDateTime(value)).toBe(expected(want, zone));
  });

  // Unparsable text gives an empty result here, where formatDateTime returns it unchanged. A date
  // without a time counts as local midnight.
  it.each<[string | null | undefined, PerZone]>([
    [null, ''],
    ['', ''],
    ['2024-05-31T20:00:00Z', { UTC: '20:00', 'Asia/Shanghai': '04:00' }],
    ['2024-05-31T06:05:00', '06:05'],
    ['2024-05-31', '00:00'],
    ...UNPARSABLE.map((text): [string, string] => [text, '']),
  ])('formatTime(%j)', (value, want) => {
    expect(formatTime(value)).toBe(expected(want, zone));
  });

  it.each<[string | null | undefined, PerZone]>([
    [null, ''],
    ['', ''],
    // 20:00 UTC on 31 May is already 1 June eight hours east of UTC.
    ['2024-05-31T20:00:00Z', { UTC: '2024-05-31', 'Asia/Shanghai': '2024-06-01' }],
    ['2024-06-01T02:00:00+08:00', { UTC: '2024-05-31', 'Asia/Shanghai': '2024-06-01' }],
    ['2024-05-31 23:30', '2024-05-31'],
    ['2024-05-31', '2024-05-31'],
    // Unparsable: the first ten characters when there are that many, else the text.
    ['2024-05-31T25:00:00', '2024-05-31'],
    ['2024/05/31 20:00:00', '2024/05/31'],
    ['2024/05/31', '2024/05/31'],
    ['2024-5-31', '2024-5-31'],
  ])('dateKeyFromIso(%j)', (value, want) => {
    expect(dateKeyFromIso(value)).toBe(expected(want, zone));
  });

  // The year is not zero-filled, unlike in the keys, so 0099 reads as 99.
  it.each<[string, PerZone]>([
    ['', ''],
    ['garbage', ''],
    ['2024-12-31T20:00:00Z', { UTC: '2024', 'Asia/Shanghai': '2025' }],
    ['2024-12-31', '2024'],
    ['0099-06-01', '99'],
  ])('yearFromIso(%j)', (value, want) => {
    expect(yearFromIso(value)).toBe(expected(want, zone));
  });

  it('takes monthKey and dateKey from the local fields, zero-filled', () => {
    expect(monthKey(new Date(2024, 4, 3, 23, 59))).toBe('2024-05');
    expect(dateKey(new Date(2024, 4, 3, 23, 59))).toBe('2024-05-03');
    expect(dateKey(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 99 has to be set
    // afterwards.
    const early = new Date(2000, 0, 9);
    early.setFullYear(99);
    expect(dateKey(early)).toBe('0099-01-09');
  });

  it('writes local date-times as UTC with milliseconds and "Z", and reads them back', () => {
    const local = new Date(2024, 4, 31, 20, 0, 0, 5);
    expect(toUtcIso(local)).toBe(
      expected(
        { UTC: '2024-05-31T20:00:00.005Z', 'Asia/Shanghai': '2024-05-31T12:00:00.005Z' },
        zone,
      ),
    );
    expect(parseTimestamp(toUtcIso(local))?.getTime()).toBe(local.getTime());
    // The explicit check in toUtcIso runs before toISOString, which would throw a RangeError
    // instead.
    expect(() => toUtcIso(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});

describe('month and date keys', () => {
  // Months are counted from year 0: 2024-05 less 17 is 2024 * 12 + 4 - 17 = 24275, which floors to
  // year 2022 with 11 left over, so month 12. For 0000-01 less 1 the total is -1; flooring gives
  // year -1 and month 12, where truncating would give month 0.
  it.each<[string, number, string]>([
    ['2024-12', 1, '2025-01'],
    ['2024-01', -1, '2023-12'],
    ['2024-05', 0, '2024-05'],
    ['2024-05', -17, '2022-12'],
    ['2024-05', 24, '2026-05'],
    ['2025-01', -13, '2023-12'],
    ['0001-01', -1, '0000-12'],
    ['0000-01', -1, '-0001-12'],
    ['999-05', 12, '1000-05'],
    // Not a month key: unchanged.
    ['2024-05-01', 1, '2024-05-01'],
    ['2024', 1, '2024'],
    ['abcd-05', 1, 'abcd-05'],
    ['2024-xx', 1, '2024-xx'],
    ['', 1, ''],
  ])('shiftMonthKey(%j, %i) is %j', (key, delta, want) => {
    expect(shiftMonthKey(key, delta)).toBe(want);
  });

  it.each([
    ['2024-05-03', '5月3日'],
    ['2024-12-31', '12月31日'],
    ['2024-05', '2024-05'],
    ['2024-ab-03', '2024-ab-03'],
    ['2024-05-03-1', '2024-05-03-1'],
  ])('formatDateKey(%j) is %j', (key, want) => {
    expect(formatDateKey(key)).toBe(want);
  });

  // A month part that is not a number becomes 0, whereas formatDateKey returns such a key
  // unchanged.
  it.each([
    ['2024-05', '2024年5月'],
    ['2024-12', '2024年12月'],
    ['2024-xx', '2024年0月'],
    ['2024-05-03', '2024-05-03'],
    ['2024', '2024'],
  ])('formatMonthLabel(%j) is %j', (key, want) => {
    expect(formatMonthLabel(key)).toBe(want);
  });
});
