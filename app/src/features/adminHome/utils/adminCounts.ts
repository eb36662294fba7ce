import { PENDING_STATUS, type Member } from '../../branch/data/branchRecords';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { Task } from '../../tasks/data/taskRecords';

/** The five figures of the administrator's overview. */
export interface AdminCounts {
  /** Applications waiting for approval. */
  readonly pendingMembers: number;
  /** Tasks with counts whose assignees have not all been completed. */
  readonly tasksInProgress: number;
  /** Assignees past the due time without a submission, over all tasks. */
  readonly overdueAssignees: number;
  /** Tasks (not submissions) with at least one submission waiting for review. */
  readonly tasksToReview: number;
  readonly studyPlansThisMonth: number;
}

/** The counts of the lists as they stand; a list without a value counts as empty. */
export function adminCounts(
  members: readonly Member[],
  tasks: readonly Task[],
  studyPlans: readonly StudyPlan[],
): AdminCounts {
  let tasksInProgress = 0;
  let overdueAssignees = 0;
  let tasksToReview = 0;
  for (const { stats } of tasks) {
    if (stats === null) continue;
    if (stats.completed < stats.total) tasksInProgress++;
    overdueAssignees += stats.overdue;
    if (stats.submitted >= 1) tasksToReview++;
  }
  return {
    pendingMembers: members.filter((member) => member.status === PENDING_STATUS).length,
    tasksInProgress,
    overdueAssignees,
    tasksToReview,
    studyPlansThisMonth: studyPlans.length,
  };
}
