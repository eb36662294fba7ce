import type { Migration } from '../migration.ts';

/** Each kept count and the stored status it counts. */
const COUNTS = [
  ['not_started_count', 'NOT_STARTED'],
  ['submitted_count', 'SUBMITTED'],
  ['returned_count', 'RETURNED'],
  ['completed_count', 'COMPLETED'],
] as const;

const each = (line: (column: string, status: string) => string) =>
  COUNTS.map(([column, status]) => line(column, status)).join(',\n      ');

/** Per task among the rows of a table of assignees, how many are in each status, named as the counts. */
const countsByTask = (rows: string) => `SELECT task_id,
  ${each((column, status) => `COUNT(*) FILTER (WHERE status = '${status}') AS ${column}`)}
  FROM ${rows} GROUP BY task_id`;

/**
 * How many of a task's assignees are in each stored status, kept on the task
 * row by triggers on every write to task_assignees, so a list of tasks reads
 * its statistics with the tasks themselves instead of counting every assignee.
 *
 * On PostgreSQL, rows added or removed are counted once per statement from
 * its transition table (a task created with a thousand assignees writes its
 * row once, not a thousand times); a changed status or task moves one row's
 * count. Every change is an increment, `SET n = n + d`, never a value read
 * earlier and written back: a concurrent writer of the same task waits for the
 * row lock, then adds its own delta to the row as the other one committed
 * it, so no change is lost at READ COMMITTED. The triggers fire at the end of
 * their statement, after its assignee rows are locked, so a statement over
 * many assignees never holds the task row while waiting for an assignee.
 */
export const taskStatistics: Migration = {
  version: 9,
  name: 'task statistics',
  up(db) {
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
  postgres: `
    ALTER TABLE tasks
      ${each((column) => `ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`)};

    UPDATE tasks SET ${each((column) => `${column} = counted.${column}`)}
      FROM (${countsByTask('task_assignees')}) counted
     WHERE tasks.id = counted.task_id;

    -- Rows inserted (sign 1) or deleted (sign -1) by one statement, as the
    -- transition table "changed" of the trigger that runs it.
    CREATE FUNCTION task_assignees_count_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      sign INTEGER := CASE TG_OP WHEN 'INSERT' THEN 1 ELSE -1 END;
    BEGIN
      UPDATE tasks SET ${each((column) => `${column} = tasks.${column} + sign * delta.${column}`)}
        FROM (${countsByTask('changed')}) delta
       WHERE tasks.id = delta.task_id;
      RETURN NULL;
    END;
    $$;

    -- One row whose status or task changed: out of the old count, into the new
    -- one, in a single write when the task stays the same.
    CREATE FUNCTION task_assignees_count_moved() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE tasks SET ${each(
        (column, status) => `${column} = ${column}
          + CASE WHEN id = NEW.task_id AND NEW.status = '${status}' THEN 1 ELSE 0 END
          - CASE WHEN id = OLD.task_id AND OLD.status = '${status}' THEN 1 ELSE 0 END`,
      )}
       WHERE id IN (OLD.task_id, NEW.task_id);
      RETURN NULL;
    END;
    $$;

    CREATE TRIGGER task_assignees_count_insert AFTER INSERT ON task_assignees
      REFERENCING NEW TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION task_assignees_count_changed();

    CREATE TRIGGER task_assignees_count_delete AFTER DELETE ON task_assignees
      REFERENCING OLD TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION task_assignees_count_changed();

    CREATE TRIGGER task_assignees_count_update AFTER UPDATE OF task_id, status ON task_assignees
      FOR EACH ROW
      WHEN (OLD.task_id IS DISTINCT FROM NEW.task_id OR OLD.status IS DISTINCT FROM NEW.status)
      EXECUTE FUNCTION task_assignees_count_moved();
  `,
};
