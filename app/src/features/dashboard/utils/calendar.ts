import { taskStatusLabel, taskTypeLabel } from '../../../shared/constants/labels';
import { ArgumentError } from '../../../core/errors';
import {
  clockTime,
  dateKey,
  dateKeyFromIso,
  formatTime,
  parseTimestamp,
} from '../../../shared/utils/dates';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import { TaskStatus, type Task } from '../../tasks/data/taskRecords';

// The dashboard's calendar: task deadlines and study sessions as one list of
// dated items, and a month laid out as six weeks starting on Monday. Dates are
// local calendar dates; date keys and HH:mm times compare as plain texts.

export const CalendarItemKind = {
  task: 'task',
  study: 'study',
} as const;
export type CalendarItemKind = (typeof CalendarItemKind)[keyof typeof CalendarItemKind];

export interface CalendarItem {
  /** The task's or plan's id, for its detail screen. */
  readonly id: string;
  readonly kind: CalendarItemKind;
  readonly title: string;
  /** The date key of the day the item belongs to. */
  readonly date: string;
  /** Local "HH:mm", or "" for an item without a time of day. */
  readonly time: string;
  readonly subtitle: string;
}

export interface CalendarDay {
  readonly date: string;
  /** Day of the month, 1 to 31. */
  readonly day: number;
  /** The cell belongs to the month shown, not to a neighbouring one. */
  readonly inMonth: boolean;
  readonly isToday: boolean;
  /** The items of that date, in list order. */
  readonly items: readonly CalendarItem[];
}

/** The cells of the grid: six full weeks. */
export const CALENDAR_CELLS = 42;

const NO_ITEMS: readonly CalendarItem[] = Object.freeze([]);

/** An empty text counts as no value at all. */
function present(value: string | null): string | null {
  return value ? value : null;
}

/** Local date key and "HH:mm" of a timestamp, parsed once; an unparsable text has no time. */
function placeAt(value: string): { date: string; time: string } {
  const instant = parseTimestamp(value);
  if (instant === null) return { date: dateKeyFromIso(value), time: '' };
  return { date: dateKey(instant), time: clockTime(instant) };
}

function taskItem(task: Task): CalendarItem | null {
  const due = present(task.dueAt);
  // A task without a deadline is placed on the day it was created, with no time.
  const { date, time } =
    due !== null ? placeAt(due) : { date: dateKeyFromIso(task.createdAt), time: '' };
  if (date === '') return null;
  return {
    id: task.id,
    kind: CalendarItemKind.task,
    title: task.title,
    date,
    time,
    subtitle: `${taskTypeLabel(task.taskType)} · ${taskStatusLabel(task.myStatus)}`,
  };
}

function studyItem(plan: StudyPlan): CalendarItem {
  // Without either time the plan sits on the first day of its month.
  const date = dateKeyFromIso(present(plan.startAt) ?? plan.endAt) || `${plan.month}-01`;
  const parts: string[] = [];
  if (plan.planType) parts.push(plan.planType);
  if (plan.speaker) parts.push(`主讲：${plan.speaker}`);
  return {
    id: plan.id,
    kind: CalendarItemKind.study,
    title: plan.title,
    date,
    // Only the start gives a time of day, never the end.
    time: formatTime(plan.startAt),
    subtitle: parts.length > 0 ? parts.join(' · ') : '学习计划',
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The tasks (placed by deadline, else by creation) and study plans as one list,
 * ordered by date and then time: on one day an item without a time comes
 * first. Equal items keep their given order, tasks before plans.
 */
export function buildCalendarItems(
  tasks: readonly Task[],
  studyPlans: readonly StudyPlan[],
): CalendarItem[] {
  const items: CalendarItem[] = [];
  for (const task of tasks) {
    const item = taskItem(task);
    if (item !== null) items.push(item);
  }
  for (const plan of studyPlans) items.push(studyItem(plan));
  return items.sort((a, b) => compareText(a.date, b.date) || compareText(a.time, b.time));
}

const MONTH_KEY = /^(-?\d+)-(\d+)$/;

/**
 * The 42 days from the Monday on or before the 1st of `month` (a month key),
 * each with the items of its date. `today` is a date key, today's by default.
 */
export function buildCalendarDays(
  month: string,
  items: readonly CalendarItem[],
  today: string = dateKey(new Date()),
): CalendarDay[] {
  const match = MONTH_KEY.exec(month);
  const monthNumber = match ? Number(match[2]) : 0;
  if (!match || monthNumber < 1 || monthNumber > 12) {
    throw new ArgumentError(`not a month key: ${month}`);
  }
  const byDate = new Map<string, CalendarItem[]>();
  for (const item of items) {
    const list = byDate.get(item.date);
    if (list) list.push(item);
    else byDate.set(item.date, [item]);
  }

  // Local calendar arithmetic on a date at noon, away from any daylight-saving switch.
  const cursor = new Date(0);
  cursor.setFullYear(Number(match[1]), monthNumber - 1, 1);
  cursor.setHours(12, 0, 0, 0);
  const weekday = cursor.getDay() === 0 ? 7 : cursor.getDay();
  cursor.setDate(cursor.getDate() - (weekday - 1));

  const days: CalendarDay[] = [];
  for (let i = 0; i < CALENDAR_CELLS; i++) {
    const date = dateKey(cursor);
    days.push({
      date,
      day: cursor.getDate(),
      inMonth: date.startsWith(month),
      isToday: date === today,
      items: byDate.get(date) ?? NO_ITEMS,
    });
    cursor.setDate(cursor.getDate() + 1);
  }
  return days;
}

/** The deadline value of a task that has no parsable date: after every real one. */
export const UNPARSABLE_DUE = 2 ** 62;

function dueValue(task: Task): number {
  return parseTimestamp(present(task.dueAt) ?? task.createdAt)?.getTime() ?? UNPARSABLE_DUE;
}

/** Orders tasks by deadline (creation for a task without one); unparsable dates last. */
export function compareTaskDue(a: Task, b: Task): number {
  return compareNumbers(dueValue(a), dueValue(b));
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A new list of the tasks in the order of `compareTaskDue` (equal ones keep
 * their order), reading each task's deadline once instead of at every comparison.
 */
export function sortTasksByDue(tasks: readonly Task[]): Task[] {
  return tasks
    .map((task, index) => ({ task, index, due: dueValue(task) }))
    .sort((a, b) => compareNumbers(a.due, b.due) || a.index - b.index)
    .map(({ task }) => task);
}

/** Whether the task still waits for the member: anything but submitted or completed. */
export function isPendingTask(task: Task): boolean {
  return task.myStatus !== TaskStatus.submitted && task.myStatus !== TaskStatus.completed;
}
