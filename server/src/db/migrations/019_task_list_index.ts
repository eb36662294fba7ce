import { onBothEngines, type Migration } from '../migration.ts';

/**
 * A task list reads, newest first, what tells whether each task's written
 * record is current and what the viewer's part counts. The branch's index
 * carries those columns in the list's order, so the list is read from the
 * index alone, already sorted, on either engine. Every query that used the
 * narrower index uses its prefix.
 */
export const taskListIndex: Migration = {
  version: 19,
  name: 'task list index',
  ...onBothEngines(`
    DROP INDEX tasks_branch;
    CREATE INDEX tasks_branch ON tasks(branch_id, created_at, id, revision, updated_at, due_at,
      not_started_count, submitted_count, returned_count, completed_count);
  `),
};
