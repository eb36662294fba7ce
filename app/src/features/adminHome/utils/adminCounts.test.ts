/*
 * Checks how the administrator's figures are derived from lists of members, tasks and study plans.
 * A table of task lists covers the three task figures, and a second test covers the two that
 * depend on members and plans. The records are cast from the few properties the counting reads, so
 * a count that starts to read another property needs fuller ones here.
 */
import { describe, expect, it } from 'vitest';
import { taskStatsFixture } from '../../../../test/fixtures';
import type { Member } from '../../branch/data/branchRecords';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { Task, TaskStats } from '../../tasks/data/taskRecords';
import { adminCounts } from './adminCounts';

const member = (status: string) => ({ status }) as Member;
/**
 * The arguments are total, completed, submitted and overdue: stats(4, 1, 2, 1) is under way
 * because 1 < 4, adds one overdue assignee and counts once for review despite two submissions.
 */
const stats = taskStatsFixture;
const task = (taskStats: TaskStats | null) => ({ stats: taskStats }) as Task;
const plans = (n: number) => Array.from({ length: n }, () => ({}) as StudyPlan);

describe('adminCounts', () => {
  // Expected figures are in progress, overdue, to review. In the second row 3 < 3 fails and 0 < 2
  // holds, giving 1, while overdue adds 2 + 1 = 3.
  it.each<[string, Task[], [number, number, number]]>([
    [
      'a finished task, one under way with submissions and an overdue assignee, one without counts',
      [task(stats(5, 5, 0, 0)), task(stats(4, 1, 2, 1)), task(null)],
      [1, 1, 1],
    ],
    [
      'a task whose assignees are all completed is not under way, but its overdue ones still count',
      [task(stats(3, 3, 0, 2)), task(stats(2, 0, 0, 1))],
      [1, 3, 0],
    ],
    [
      'tasks are counted for review, not submissions',
      [task(stats(6, 0, 4, 0)), task(stats(2, 0, 1, 0)), task(stats(2, 0, 0, 0))],
      [3, 0, 2],
    ],
    ['a task with no assignees', [task(stats(0, 0, 0, 0))], [0, 0, 0]],
    ['no tasks', [], [0, 0, 0]],
  ])('%s', (_, tasks, [inProgress, overdue, toReview]) => {
    const counts = adminCounts([], tasks, []);
    expect([counts.tasksInProgress, counts.overdueAssignees, counts.tasksToReview]).toEqual([
      inProgress,
      overdue,
      toReview,
    ]);
  });

  it("counts the applications among the members, and the month's plans", () => {
    const members = [
      ...Array.from({ length: 7 }, () => member('ACTIVE')),
      member('PENDING'),
      member('SUSPENDED'),
      member('PENDING'),
    ];
    expect(adminCounts(members, [], plans(3))).toMatchObject({
      pendingMembers: 2,
      studyPlansThisMonth: 3,
    });
    // toEqual compares the whole object, so a newly added figure must be listed here too.
    expect(adminCounts([], [], [])).toEqual({
      pendingMembers: 0,
      tasksInProgress: 0,
      overdueAssignees: 0,
      tasksToReview: 0,
      studyPlansThisMonth: 0,
    });
  });
});
