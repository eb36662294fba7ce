import { onBothEngines, type Migration } from '../migration.ts';

/** The caller's own assignments among a list of tasks, found from the caller's side of the index. */
export const assignmentLookup: Migration = {
  version: 11,
  name: 'assignment lookup',
  ...onBothEngines(`
    DROP INDEX task_assignees_user;
    CREATE INDEX task_assignees_user ON task_assignees(user_id, task_id);
  `),
};
