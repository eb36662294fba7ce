import { onBothEngines, type Migration } from '../migration.ts';

/**
 * A count of the changes to what a task list shows of the task itself (its
 * texts, due time and templates), raised by every such write. A server keeps
 * each task's part of the list written out and writes it again when the
 * count it read differs, so every instance sharing the database sees a change.
 */
export const taskRevision: Migration = {
  version: 18,
  name: 'task revision',
  ...onBothEngines('ALTER TABLE tasks ADD COLUMN revision INTEGER NOT NULL DEFAULT 0'),
};
