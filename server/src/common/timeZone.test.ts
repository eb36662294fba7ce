/*
 * These tests pin the calendar arithmetic of one time zone and the reading of client timestamps.
 * Both sides meet in one canonical UTC text form: year ranges are compared with stored times as
 * strings, so the exact text matters as much as the instant.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { readTimestamp } from './input.ts';
import { formatLocal, localYear, yearRange } from './timeZone.ts';

describe('local years', () => {
  // Shanghai's year 1 starts at 15:54:17 because the zone data uses local mean time, 8:05:43 ahead
  // of UTC, for dates that early.
  it.each([
    ['Asia/Shanghai', 2026, '2025-12-31T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    ['UTC', 2026, '2026-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
    ['America/New_York', 2026, '2026-01-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z'],
    ['Pacific/Kiritimati', 2026, '2025-12-31T10:00:00.000Z', '2026-12-31T10:00:00.000Z'],
    ['Asia/Shanghai', 1, '0000-12-31T15:54:17.000Z', '0001-12-31T15:54:17.000Z'],
  ])('%s: year %i runs from %s to %s', (zone, year, start, end) => {
    expect(yearRange(year, zone)).toEqual({ start, end });
    expect(localYear(Date.parse(start), zone)).toBe(year);
    // One millisecond earlier must fall in the previous year. For year 1 that is 1 BC, which
    // localParts numbers as 0.
    expect(localYear(Date.parse(start) - 1, zone)).toBe(year - 1);
    expect(localYear(Date.parse(end) - 1, zone)).toBe(year);
  });

  it('lets the last year end after every stored time', () => {
    // Year 10000 would print as "+010000-…", and "+" sorts before digits, so the range ends in a
    // fixed text instead.
    expect(yearRange(9999, 'America/New_York').end > '9999-12-31T23:59:59.999Z').toBe(true);
  });

  it('writes local times for people', () => {
    expect(formatLocal('2025-12-31T16:05:09.000Z', 'Asia/Shanghai')).toBe('2026-01-01 00:05');
  });

  it('refuses a time zone that does not exist', () => {
    expect(() => loadConfig({ VELMORA_TIME_ZONE: 'Mars/Olympus' })).toThrow(ConfigError);
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
  });
});

describe('timestamps from the client', () => {
  // The fraction .9999 is cut to 999 ms, not rounded, so 29 February does not spill into March.
  it.each([
    ['2025-03-01T01:30:00.000Z', '2025-03-01T01:30:00.000Z'],
    ['2025-03-01T09:30:00+08:00', '2025-03-01T01:30:00.000Z'],
    ['2025-03-01T01:30Z', '2025-03-01T01:30:00.000Z'],
    ['2024-02-29T23:59:59.9999Z', '2024-02-29T23:59:59.999Z'],
    ['', null],
  ])('reads %j as %j', (input, stored) => {
    expect(readTimestamp(input, '时间')).toBe(stored);
  });

  // 29 February 2023 and hour 24 match the pattern; they are refused because Date rolls them over
  // and the fields no longer agree.
  it.each([
    '2025-03-01',
    '2025-03-01T01:30:00',
    '2023-02-29T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '+012025-03-01T00:00:00Z',
    'soon',
  ])('refuses %j', (input) => {
    expect(() => readTimestamp(input, '时间')).toThrow('时间格式无效');
  });
});
