/*
 * Adds the four count columns to tasks, fills them once from the assignees already stored, then
 * creates triggers that adjust them on later inserts, deletes and updates. The order matters: the
 * fill and the triggers need the columns, and the triggers add or subtract differences, so they
 * stay right only if the starting totals are right.
 */
import type { Migration } from '../migration.ts';

/**
 * How many of a task's assignees are in each stored status, kept on the task
 * row by triggers on every write to task_assignees, so a list of tasks reads
 * its statistics with the tasks themselves instead of counting every assignee.
 */
export const taskStatistics: Migration = {
  version: 9,
  name: 'task statistics',
  up(db) {
    // SQLite comparisons yield 1 or 0, so adding NEW.status = 'SUBMITTED' raises one column and
    // leaves the other three alone. Changing a row from SUBMITTED to COMPLETED first takes 1 from
    // submitted_count, then adds 1 to completed_count. The two updates are separate because
    // task_id may change as well, and then they touch different tasks. The WHEN clause skips
    // writes that change neither value. A status outside these four is counted nowhere.
    db.exec(`
      ALTER TABLE tasks ADD COLUMN not_started_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tasks ADD COLUMN submitted_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tasks ADD COLUMN returned_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tasks ADD COLUMN completed_count INTEGER NOT NULL DEFAULT 0;

      UPDATE tasks SET
        not_started_count = (SELECT COUNT(*) FROM task_assignees a WHERE a.task_id = tasks.id AND a.status = 'NOT_STARTED'),
        submitted_count = (SELECT COUNT(*) FROM task_assignees a WHERE a.task_id = tasks.id AND a.status = 'SUBMITTED'),
        returned_count = (SELECT COUNT(*) FROM task_assignees a WHERE a.task_id = tasks.id AND a.status = 'RETURNED'),
        completed_count = (SELECT COUNT(*) FROM task_assignees a WHERE a.task_id = tasks.id AND a.status = 'COMPLETED');

      CREATE TRIGGER task_assignees_count_insert AFTER INSERT ON task_assignees
      BEGIN
        UPDATE tasks SET
          not_started_count = not_started_count + (NEW.status = 'NOT_STARTED'),
          submitted_count = submitted_count + (NEW.status = 'SUBMITTED'),
          returned_count = returned_count + (NEW.status = 'RETURNED'),
          completed_count = completed_count + (NEW.status = 'COMPLETED')
        WHERE id = NEW.task_id;
      END;

      CREATE TRIGGER task_assignees_count_delete AFTER DELETE ON task_assignees
      BEGIN
        UPDATE tasks SET
          not_started_count = not_started_count - (OLD.status = 'NOT_STARTED'),
          submitted_count = submitted_count - (OLD.status = 'SUBMITTED'),
          returned_count = returned_count - (OLD.status = 'RETURNED'),
          completed_count = completed_count - (OLD.status = 'COMPLETED')
        WHERE id = OLD.task_id;
      END;

      CREATE TRIGGER task_assignees_count_update AFTER UPDATE OF task_id, status ON task_assignees
        WHEN OLD.task_id IS NOT NEW.task_id OR OLD.status IS NOT NEW.status
      BEGIN
        UPDATE tasks SET
          not_started_count = not_started_count - (OLD.status = 'NOT_STARTED'),
          submitted_count = submitted_count - (OLD.status = 'SUBMITTED'),
          returned_count = returned_count - (OLD.status = 'RETURNED'),
          completed_count = completed_count - (OLD.status = 'COMPLETED')
        WHERE id = OLD.task_id;
        UPDATE tasks SET
          not_started_count = not_started_count + (NEW.status = 'NOT_STARTED'),
          submitted_count = submitted_count + (NEW.status = 'SUBMITTED'),
          returned_count = returned_count + (NEW.status = 'RETURNED'),
          completed_count = completed_count + (NEW.status = 'COMPLETED')
        WHERE id = NEW.task_id;
      END;
    `);
  },
};
