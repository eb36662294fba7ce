import type { Migration } from '../migration.ts';

/**
 * How many assignees of each task are in each stored status, kept by triggers
 * on every write to task_assignees, so a list of tasks reads its statistics
 * without counting every assignee again. Rows of a deleted task go with it.
 */
export const taskStatistics: Migration = {
  version: 9,
  name: 'task statistics',
  up(db) {
    db.exec(`
      CREATE TABLE task_status_counts (
        task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (task_id, status)
      ) WITHOUT ROWID;

      INSERT INTO task_status_counts (task_id, status, n)
        SELECT task_id, status, COUNT(*) FROM task_assignees GROUP BY task_id, status;

      CREATE TRIGGER task_assignees_count_insert AFTER INSERT ON task_assignees
      BEGIN
        INSERT INTO task_status_counts (task_id, status, n) VALUES (NEW.task_id, NEW.status, 1)
          ON CONFLICT (task_id, status) DO UPDATE SET n = n + 1;
      END;

      CREATE TRIGGER task_assignees_count_delete AFTER DELETE ON task_assignees
      BEGIN
        UPDATE task_status_counts SET n = n - 1 WHERE task_id = OLD.task_id AND status = OLD.status;
      END;

      CREATE TRIGGER task_assignees_count_update AFTER UPDATE OF task_id, status ON task_assignees
        WHEN OLD.task_id IS NOT NEW.task_id OR OLD.status IS NOT NEW.status
      BEGIN
        UPDATE task_status_counts SET n = n - 1 WHERE task_id = OLD.task_id AND status = OLD.status;
        INSERT INTO task_status_counts (task_id, status, n) VALUES (NEW.task_id, NEW.status, 1)
          ON CONFLICT (task_id, status) DO UPDATE SET n = n + 1;
      END;
    `);
  },
};
