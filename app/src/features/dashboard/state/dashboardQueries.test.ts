/*
 * Checks the dashboard's calendar query and its month and day stores directly, with no screen
 * rendered. Each query test builds its own repositories and a new query client, then releases or
 * rejects the held answers to steer the query through its two requests. The shared call log shows
 * what was asked and in which order. The store test drives both stores from one replaceable clock.
 * The time zone is pinned for the whole run because an item's month depends on the local day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../../../../test/deferred';
import { createQueryClient } from '../../../core/query/queryClient';
import { ParseError } from '../../../core/errors';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import type { Task } from '../../tasks/data/taskRecords';
import type { TasksRepository } from '../../tasks/data/taskRepository';
import { createDashboardMonthStore, createDashboardSelectedDateStore } from './dashboardDates';
import { dashboardCalendarProvider, dashboardKeys } from './dashboardQueries';
import { recording } from '../../../../test/recording';

const originalTz = process.env.TZ;
beforeAll(() => {
  // Eight hours ahead of UTC, where a late deadline of the 31st falls on the 1st.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at first has to be deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * The cast lets the fixture carry only these fields; the id doubles as the title.
 */
const task = (id: string, dueAt: string | null) =>
  ({
    id,
    title: id,
    taskType: 'OTHER',
    dueAt,
    createdAt: '2024-05-01T00:00',
    myStatus: '',
  }) as Task;
const plan = (id: string, startAt: string | null) =>
  ({
    id,
    month: '2024-05',
    title: id,
    planType: null,
    speaker: null,
    startAt,
    endAt: null,
  }) as StudyPlan;

/** Repositories whose answers the test releases; each call is recorded when it starts. */
function repositories() {
  // One log serves both repositories, so it also keeps the order of calls between them.
  const calls: string[] = [];
  const tasks = deferred<readonly Task[]>();
  const plans = deferred<readonly StudyPlan[]>();
  const tasksRepository = recording<TasksRepository>({
    listTasks: (branchId: string) => {
      calls.push(`tasks ${branchId}`);
      return tasks.promise;
    },
  });
  const studyPlansRepository = recording<StudyPlansRepository>({
    listStudyPlans: (branchId: string, month: string) => {
      calls.push(`plans ${branchId} ${month}`);
      return plans.promise;
    },
  });
  return { calls, tasks, plans, tasksRepository, studyPlansRepository };
}

/**
 * A zero-delay timer fires after the queued promise callbacks, so the query has run on to its next
 * held answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dashboardCalendarProvider', () => {
  it('asks for the plans only once the tasks are in, and keeps the month items with every task', async () => {
    const r = repositories();
    const value = createQueryClient().fetchQuery(
      dashboardCalendarProvider(r.tasksRepository, r.studyPlansRepository, 'b1', '2024-05'),
    );
    await settle();
    // The tasks are still held here, so a plans entry would mean the two requests ran side by
    // side.
    expect(r.calls).toEqual(['tasks b1']);

    const tasks = [
      task('may', '2024-05-20T10:00'),
      // 23:30 UTC on 31 May is 1 June here: not this month's
      task('edge', '2024-05-31T23:30:00Z'),
      task('june', '2024-06-02T10:00'),
    ];
    r.tasks.resolve(tasks);
    await settle();
    expect(r.calls).toEqual(['tasks b1', 'plans b1 2024-05']);
    r.plans.resolve([plan('lecture', '2024-05-20T09:00'), plan('undated', null)]);

    const data = await value;
    // "edge" falls on 1 June at 07:30 local time and drops out with "june". The undated plan still
    // counts as May's and comes first; then 09:00 precedes 10:00.
    expect(data.items.map((item) => item.id)).toEqual(['undated', 'lecture', 'may']);
    // Identity, not just equality: the list passes through unfiltered, with both June tasks still
    // in it.
    expect(data.tasks).toBe(tasks);
  });

  it('is empty without a branch, and asks nothing', async () => {
    const r = repositories();
    const data = await createQueryClient().fetchQuery(
      dashboardCalendarProvider(r.tasksRepository, r.studyPlansRepository, null, '2024-05'),
    );
    expect(data).toEqual({ items: [], tasks: [] });
    expect(r.calls).toEqual([]);
  });

  it('fails as a whole when the plans fail', async () => {
    const r = repositories();
    // The tasks succeed, so the failure can only come from the second request.
    r.tasks.resolve([task('may', '2024-05-20T10:00')]);
    r.plans.reject(new ParseError('bad plan'));
    const value = createQueryClient().fetchQuery(
      dashboardCalendarProvider(r.tasksRepository, r.studyPlansRepository, 'b1', '2024-05'),
    );
    await expect(value).rejects.toBeInstanceOf(ParseError);
  });

  it('is keyed by branch and month, below the key the refresh names', () => {
    const r = repositories();
    const key = (branchId: string | null, month: string) =>
      dashboardCalendarProvider(r.tasksRepository, r.studyPlansRepository, branchId, month)
        .queryKey;
    expect(key('b1', '2024-05')).not.toEqual(key('b1', '2024-06'));
    expect(key('b1', '2024-05')).not.toEqual(key('b2', '2024-05'));
    // Invalidation matches keys by prefix, so the shared start lets one refresh reach every branch
    // and month.
    expect(key('b1', '2024-05').slice(0, dashboardKeys.all.length)).toEqual(dashboardKeys.all);
  });
});

describe('dashboard month and selected day', () => {
  it('start at the local date of their first reading, and move independently', () => {
    let now = new Date(2024, 4, 31, 23, 59);
    const month = createDashboardMonthStore(() => now);
    const selected = createDashboardSelectedDateStore(() => now);
    // The clock passes midnight after the stores are created but before either is read; getting
    // June shows the date is taken at the first reading.
    now = new Date(2024, 5, 1, 0, 1);
    expect(month.getState()).toBe('2024-06');
    expect(selected.getState()).toBe('2024-06-01');

    month.setState('2024-05', true);
    expect(selected.getState()).toBe('2024-06-01');
    selected.setState('2024-07-01', true);
    expect(month.getState()).toBe('2024-05');
  });
});
