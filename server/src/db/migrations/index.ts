import type { Migration } from '../migration.ts';
import { accounts } from './001_accounts.ts';
import { branches } from './002_branches.ts';
import { files } from './003_files.ts';
import { notifications } from './004_notifications.ts';
import { tasks } from './005_tasks.ts';
import { studyPlans } from './006_study_plans.ts';
import { notices } from './007_notices.ts';
import { news } from './008_news.ts';
import { taskStatistics } from './009_task_statistics.ts';
import { membershipOrder } from './010_membership_order.ts';
import { assignmentLookup } from './011_assignment_lookup.ts';
import { uploadBounds } from './012_upload_bounds.ts';
import { reminderTimes } from './013_reminder_times.ts';
import { viewerAssignments } from './014_viewer_assignments.ts';
import { mailOutbox } from './015_mail_outbox.ts';
import { reminderMailPreference } from './016_reminder_mail_preference.ts';
import { sharedBudgets } from './017_shared_budgets.ts';
import { taskRevision } from './018_task_revision.ts';
import { taskListIndex } from './019_task_list_index.ts';

/** Every schema step, in order. A new step is a new module and one line here. */
export const migrations: readonly Migration[] = [
  accounts,
  branches,
  files,
  notifications,
  tasks,
  studyPlans,
  notices,
  news,
  taskStatistics,
  membershipOrder,
  assignmentLookup,
  uploadBounds,
  reminderTimes,
  viewerAssignments,
  mailOutbox,
  reminderMailPreference,
  sharedBudgets,
  taskRevision,
  taskListIndex,
];
