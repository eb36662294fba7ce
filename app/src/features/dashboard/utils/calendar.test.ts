/*
 * Checks how tasks and study plans become calendar items, how a month is laid out as a grid, how
 * tasks are ordered by deadline, and which tasks count as pending. All but the pending check run
 * under both UTC and Asia/Shanghai, by setting the process's TZ variable before a zone's tests and
 * restoring it at the end. A row of a table gives its expected value once when both zones agree,
 * or once per zone when the local clock matters. Timestamps with a Z or an offset are fixed
 * instants and may change day between zones; those without are read as local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studyPlanFixture, taskFixture } from '../../../../test/fixtures';
import { ArgumentError } from '../../../core/errors';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { Task } from '../../tasks/data/taskRecords';
import {
  buildCalendarDays,
  buildCalendarItems,
  CalendarItemKind,
  compareTaskDue,
  isPendingTask,
  sortTasksByDue,
  UNPARSABLE_DUE,
  type CalendarItem,
} from './calendar';

// Every table runs once per zone: the calendar places server instants on local days.
const ZONES = [
  { zone: 'UTC', offsetMinutes: 0 },
  { zone: 'Asia/Shanghai', offsetMinutes: -480 },
] as const;
type Zone = (typeof ZONES)[number]['zone'];
/**
 * Because the record is keyed by Zone, a row that forgets one of the zones does not compile.
 */
type PerZone<T> = T | { readonly perZone: Record<Zone, T> };

/**
 * The null check has to come before the `in` test, because typeof null is 'object' and `in` throws
 * on null. Null is a valid expectation here, meaning that no item is built. An array also gets as
 * far as the `in` test, but has no perZone key and is returned as it is.
 */
function inZone<T>(value: PerZone<T>, zone: Zone): T {
  return typeof value === 'object' && value !== null && 'perZone' in value
    ? value.perZone[zone]
    : value;
}

/** A task created on 2 May 2024 (UTC). */
const task = (id: string, fields: Partial<Task> = {}): Task =>
  taskFixture(id, { createdAt: '2024-05-02T02:00:00Z', ...fields });
const plan = studyPlanFixture;

/** Date, time and subtitle of an item, the parts that depend on the input. */
const placed = (item: CalendarItem) => [item.date, item.time, item.subtitle];

/**
 * Read at load time, before a beforeAll has changed the variable.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to a key of process.env would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// This body runs for both zones while the tests are collected, before either beforeAll has set TZ.
// Code that turns timestamps into local dates therefore belongs inside the it callbacks; the
// tables hold timestamps as plain texts.
describe.each(ZONES)('in $zone', ({ zone, offsetMinutes }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('runs in the zone', () => {
    // getTimezoneOffset is UTC minus local time, so eight hours ahead gives -480. If setting TZ
    // had no effect on Date, this would fail in at least one of the two zones.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(offsetMinutes);
  });

  describe('buildCalendarItems of a task', () => {
    // Each row overrides fixture fields and expects date, time and subtitle. A creation time of
    // 20:00 UTC on 9 May is 04:00 on 10 May in Shanghai: the day moves, yet the time stays empty
    // because only a deadline supplies one.
    it.each<[string, Partial<Task>, PerZone<string[] | null>]>([
      [
        'is placed at its deadline, local time',
        { dueAt: '2024-05-20T06:30:00Z' },
        {
          perZone: {
            UTC: ['2024-05-20', '06:30', '思想汇报 · 未提交'],
            'Asia/Shanghai': ['2024-05-20', '14:30', '思想汇报 · 未提交'],
          },
        },
      ],
      [
        'due 23:30 UTC on the last day moves to the 1st east of UTC',
        { dueAt: '2024-05-31T23:30:00Z' },
        {
          perZone: {
            UTC: ['2024-05-31', '23:30', '思想汇报 · 未提交'],
            'Asia/Shanghai': ['2024-06-01', '07:30', '思想汇报 · 未提交'],
          },
        },
      ],
      [
        'without a deadline sits on its creation day, with no time',
        { createdAt: '2024-05-09T20:00:00Z' },
        {
          perZone: {
            UTC: ['2024-05-09', '', '思想汇报 · 未提交'],
            'Asia/Shanghai': ['2024-05-10', '', '思想汇报 · 未提交'],
          },
        },
      ],
      [
        'with an empty deadline counts as without one',
        { dueAt: '', createdAt: '2024-05-12T12:00:00' },
        ['2024-05-12', '', '思想汇报 · 未提交'],
      ],
      [
        'without a designator is local time',
        { dueAt: '2024-05-03T14:00', taskType: 'REFLECTION', myStatus: 'RETURNED' },
        ['2024-05-03', '14:00', '观后感 · 已退回'],
      ],
      [
        'with an unparsable creation time takes its first ten characters',
        { createdAt: '2024-05-11 at noon' },
        ['2024-05-11', '', '思想汇报 · 未提交'],
      ],
      [
        'shows an unknown type as it is and no status as pending',
        { dueAt: '2024-05-03 08:00', taskType: 'ESSAY', myStatus: '' },
        ['2024-05-03', '08:00', 'ESSAY · 待处理'],
      ],
      ['with an empty creation time and no deadline is left out', { createdAt: '' }, null],
    ])('%s', (_, fields, want) => {
      const items = buildCalendarItems([task('t', fields)], []);
      const expected = inZone(want, zone);
      // A null expectation becomes an empty list, so a task that is dropped and one that is placed
      // go through the same check.
      expect(items.map(placed)).toEqual(expected === null ? [] : [expected]);
      if (expected !== null) {
        expect(items[0]).toMatchObject({ id: 't', kind: CalendarItemKind.task, title: '任务t' });
      }
    });
  });

  describe('buildCalendarItems of a study plan', () => {
    // No row expects null, because a plan without start and end falls back to its month: '2024-07'
    // gives '2024-07-01'. An end at 18:00 UTC on the 20th is 02:00 on the 21st in Shanghai, and
    // still shows no time.
    it.each<[string, Partial<StudyPlan>, PerZone<string[]>]>([
      [
        'is placed at its start, which gives the time',
        {
          startAt: '2024-05-10T06:30:00Z',
          endAt: '2024-05-10T08:30:00Z',
          planType: '主题党日',
          speaker: '张老师',
        },
        {
          perZone: {
            UTC: ['2024-05-10', '06:30', '主题党日 · 主讲：张老师'],
            'Asia/Shanghai': ['2024-05-10', '14:30', '主题党日 · 主讲：张老师'],
          },
        },
      ],
      [
        'without a start is placed at its end, with no time',
        { endAt: '2024-05-20T18:00:00Z', speaker: '李老师' },
        {
          perZone: {
            UTC: ['2024-05-20', '', '主讲：李老师'],
            'Asia/Shanghai': ['2024-05-21', '', '主讲：李老师'],
          },
        },
      ],
      [
        'without times sits on the 1st of its month',
        { month: '2024-07', planType: '读书会' },
        ['2024-07-01', '', '读书会'],
      ],
      [
        'without kind or speaker says it is a study plan',
        { planType: '', speaker: '', startAt: '2024-05-04 19:00' },
        ['2024-05-04', '19:00', '学习计划'],
      ],
    ])('%s', (_, fields, want) => {
      const items = buildCalendarItems([], [plan('p', fields)]);
      expect(items.map(placed)).toEqual([inZone(want, zone)]);
      expect(items[0]).toMatchObject({ id: 'p', kind: CalendarItemKind.study, title: '计划p' });
    });
  });

  it('orders by day, an item without a time first, then by time; ties keep their order', () => {
    const items = buildCalendarItems(
      [
        task('late', { dueAt: '2024-05-10T14:00' }),
        task('undated', { createdAt: '2024-05-10T09:30' }),
        task('tie', { dueAt: '2024-05-10T09:00' }),
        task('earlier day', { dueAt: '2024-05-09T23:59' }),
        // 31 May 23:30 UTC: the last cell in UTC, the 1st of June east of it.
        task('edge', { dueAt: '2024-05-31T23:30:00Z' }),
        task('june', { dueAt: '2024-06-01T00:15' }),
      ],
      [plan('morning', { startAt: '2024-05-10T09:00' }), plan('first', {})],
    );
    // In Shanghai 'edge' falls on 1 June at 07:30, after 'june' at 00:15; in UTC it is still on 31
    // May and precedes it. 'tie' and 'morning' share 10 May 09:00, and the task stays ahead
    // because tasks are collected before plans and the sort is stable.
    const order = {
      UTC: ['first', 'earlier day', 'undated', 'tie', 'morning', 'late', 'edge', 'june'],
      'Asia/Shanghai': [
        'first',
        'earlier day',
        'undated',
        'tie',
        'morning',
        'late',
        'june',
        'edge',
      ],
    };
    expect(items.map((item) => item.id)).toEqual(order[zone]);
  });

  describe('buildCalendarDays', () => {
    // The last cell is always 41 days after the first. 1 May 2024 is a Wednesday, so the grid goes
    // back two days to 29 April; 1 December 2024 is a Sunday, counted as day 7, so it goes back
    // six days to 25 November.
    it.each([
      // month, first cell, last cell, days in the month
      ['2024-05', '2024-04-29', '2024-06-09', 31],
      // the 1st is a Monday: the grid starts on it
      ['2024-04', '2024-04-01', '2024-05-12', 30],
      // fits in four weeks, still six
      ['2021-02', '2021-02-01', '2021-03-14', 28],
      // the 1st is a Sunday; the grid runs into the next year
      ['2024-12', '2024-11-25', '2025-01-05', 31],
      // starts in the previous year
      ['2025-01', '2024-12-30', '2025-02-09', 31],
      ['2024-02', '2024-01-29', '2024-03-10', 29],
    ])('lays out %s from %s to %s', (month, first, last, length) => {
      // Passing `today` replaces the default of the current date, so the result does not depend on
      // when the test runs.
      const days = buildCalendarDays(month, [], '1999-01-01');
      expect(days).toHaveLength(42);
      expect(days[0]!.date).toBe(first);
      expect(days[41]!.date).toBe(last);
      const inMonth = days.filter((day) => day.inMonth);
      // Comparing with the full run 1 to `length` catches a missing, repeated or misplaced day as
      // well as a wrong count.
      expect(inMonth.map((day) => day.day)).toEqual(Array.from({ length }, (_, i) => i + 1));
      expect(inMonth.every((day) => day.date.startsWith(`${month}-`))).toBe(true);
      // consecutive days, Monday first in every row
      days.forEach((day, i) => {
        // Splitting the key and building the date from its parts gives local midnight. Passing the
        // key itself to Date would mean midnight UTC, which is another local day in zones west of
        // it.
        const [y, m, d] = day.date.split('-').map(Number) as [number, number, number];
        const date = new Date(y, m - 1, d);
        expect(date.getDate()).toBe(day.day);
        // getDay counts Sunday as 0. Adding 6 modulo 7 makes Monday 0 and Sunday 6, which is the
        // column of cell i.
        expect((date.getDay() + 6) % 7).toBe(i % 7);
        // Zero-padded keys sort as texts in date order, also over a year's end: '2025-01-01' is
        // greater than '2024-12-31'.
        if (i > 0) expect(day.date > days[i - 1]!.date).toBe(true);
      });
    });

    it('marks today, and gives each cell the items of its date in list order', () => {
      const items = buildCalendarItems(
        [
          task('a', { dueAt: '2024-05-15T10:00' }),
          task('b', { dueAt: '2024-05-15T08:00' }),
          task('c', { createdAt: '2024-04-30T12:00' }),
        ],
        [plan('p', { startAt: '2024-05-15T09:00' })],
      );
      const days = buildCalendarDays('2024-05', items, '2024-05-15');
      expect(days.filter((day) => day.isToday).map((day) => day.date)).toEqual(['2024-05-15']);
      const ofDay = (date: string) =>
        days.find((day) => day.date === date)!.items.map((item) => item.id);
      // The order 08:00, 09:00, 10:00 comes from buildCalendarItems; buildCalendarDays does no
      // sorting, it only keeps the order it is given.
      expect(ofDay('2024-05-15')).toEqual(['b', 'p', 'a']);
      // a neighbouring month's visible cell shows what is given for its date
      expect(ofDay('2024-04-30')).toEqual(['c']);
      expect(ofDay('2024-05-16')).toEqual([]);
      // The grid for July runs from 1 July to 11 August, so 15 May is in none of its cells.
      expect(buildCalendarDays('2024-07', items, '2024-05-15').some((day) => day.isToday)).toBe(
        false,
      );
    });

    // '2024-13' and '2024-00' match the key's pattern and fail on the month's range; the others
    // fail the pattern itself.
    it.each(['2024-5-1', 'May 2024', '2024-13', '2024-00', '202405', ''])(
      'refuses the malformed month key %j',
      (month) => {
        expect(() => buildCalendarDays(month, [])).toThrow(ArgumentError);
      },
    );
  });

  describe('compareTaskDue', () => {
    // With a null deadline the second argument, the creation time, is what gets compared.
    const due = (dueAt: string | null, createdAt = '2024-05-01T00:00:00Z') =>
      task(dueAt ?? createdAt, { dueAt, createdAt });

    // The number is the sign expected for the first task against the second. In the last row 10:00
    // local is 10:00 UTC in the first zone, after 05:00 UTC, but 02:00 UTC in Shanghai, before it,
    // so the sign flips.
    it.each<[string, Task, Task, PerZone<number>]>([
      ['due tomorrow before due next week', due('2024-05-02T09:00Z'), due('2024-05-08T09:00Z'), -1],
      [
        'the same instant written in two zones',
        due('2024-05-01T08:00:00+08:00'),
        due('2024-05-01T00:00:00Z'),
        0,
      ],
      [
        'undated by creation, before a later deadline',
        due(null, '2024-05-01T10:00Z'),
        due('2024-05-01T11:00Z'),
        -1,
      ],
      ['an unparsable deadline after any date', due('next Friday'), due('9999-12-31T23:59:59Z'), 1],
      ['two unparsable deadlines alike', due('soon'), due(null, 'whenever'), 0],
      [
        'a deadline without designator is local time',
        due('2024-05-01T10:00'),
        due('2024-05-01T05:00:00Z'),
        { perZone: { UTC: 1, 'Asia/Shanghai': -1 } },
      ],
    ])('%s', (_, a, b, want) => {
      const sign = inZone(want, zone);
      expect(Math.sign(compareTaskDue(a, b))).toBe(sign);
      // Swapping the tasks must reverse the sign. Negating 0 gives -0, which toBe tells apart from
      // 0, so `|| 0` turns it back into plain 0.
      expect(Math.sign(compareTaskDue(b, a))).toBe(-sign || 0);
    });

    it('sorts a to-do list with the unparsable ones last, in their given order', () => {
      const tasks = [
        task('bad1', { dueAt: 'tbd' }),
        task('week', { dueAt: '2024-05-08T09:00:00Z' }),
        task('bad2', { dueAt: null, createdAt: 'unknown' }),
        task('tomorrow', { dueAt: '2024-05-02T09:00:00Z' }),
        task('created', { dueAt: null, createdAt: '2024-05-01T06:00:00Z' }),
      ];
      // 'created' is ranked by its creation time. 'bad1' and 'bad2' share the value
      // UNPARSABLE_DUE, so only their positions in the input decide between them.
      const order = ['created', 'tomorrow', 'week', 'bad1', 'bad2'];
      // Array sort works in place; sorting a copy leaves `tasks` in its given order for the checks
      // below.
      expect([...tasks].sort(compareTaskDue).map((t) => t.id)).toEqual(order);
      expect(sortTasksByDue(tasks).map((t) => t.id)).toEqual(order);
      // Had sortTasksByDue sorted its argument in place, 'created' would now be first.
      expect(tasks[0]!.id).toBe('bad1');
      // This is 2 to the power of 62, exact as a double. The largest time a Date can hold is
      // 8.64e15 milliseconds, so no parsed deadline reaches it.
      expect(UNPARSABLE_DUE).toBe(4611686018427387904);
    });
  });
});

// The rule works by exclusion, so an empty or unknown status such as 'ARCHIVED' counts as pending.
// It reads no dates, which is why it stands outside the zones.
describe('isPendingTask', () => {
  it.each([
    ['NOT_STARTED', true],
    ['RETURNED', true],
    ['OVERDUE', true],
    ['', true],
    ['ARCHIVED', true],
    ['SUBMITTED', false],
    ['COMPLETED', false],
  ])('%j is pending: %s', (myStatus, pending) => {
    expect(isPendingTask(task('t', { myStatus }))).toBe(pending);
  });
});
