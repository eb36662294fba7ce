import { onBothEngines, type Migration } from '../migration.ts';

/**
 * A task list reads the viewer's own assignment of every listed task: the
 * index on (user, task) also carries what the list shows of it, so those
 * rows are read from the index alone. Every query that used the narrower
 * index uses its prefix.
 */
export const viewerAssignments: Migration = {
  version: 14,
  name: 'viewer assignments',
  ...onBothEngines(`
    DROP INDEX task_assignees_user;
    CREATE INDEX task_assignees_user
      ON task_assignees(user_id, task_id, status, submitted_at, latest_submission_id, review_comment);
  `),
};
