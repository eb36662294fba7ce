import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrateSqlite } from './index.ts';
import { migrations } from './migrations/index.ts';

const NOW = '2026-01-01T00:00:00.000Z';

function seeded(): Database {
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  // The schema as it was before the counts existed, with assignees in it already.
  migrateSqlite(
    db,
    migrations.filter((m) => m.version < 9),
  );
  const user = db.prepare(
    `INSERT INTO users (id, name, email, email_key, password_hash, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'x', 'ACTIVE', '${NOW}', '${NOW}')`,
  );
  for (const id of ['u1', 'u2', 'u3']) user.run(id, id, `${id}@x`, `${id}@x`);
  db.exec(
    `INSERT INTO branches (id, name, invite_code, created_by, created_at) VALUES ('b', 'b', 'c', 'u1', '${NOW}')`,
  );
  const task = db.prepare(
    `INSERT INTO tasks (id, branch_id, title, task_type, assign_mode, created_by, created_at, updated_at)
     VALUES (?, 'b', 't', 'OTHER', 'SPECIFIC', 'u1', '${NOW}', '${NOW}')`,
  );
  task.run('t1');
  task.run('t2');
  addAssignee(db, 't1', 'u1', 'NOT_STARTED');
  addAssignee(db, 't1', 'u2', 'SUBMITTED');
  addAssignee(db, 't1', 'u3', 'SUBMITTED');
  addAssignee(db, 't2', 'u1', 'COMPLETED');
  return db;
}

function addAssignee(db: Database, taskId: string, userId: string, status: string) {
  db.prepare(
    `INSERT INTO task_assignees (id, task_id, user_id, status, created_at) VALUES (?, ?, ?, ?, '${NOW}')`,
  ).run(`${taskId}-${userId}`, taskId, userId, status);
}

// In the order of the status names, as the count over the assignees sorts them.
const COLUMNS = [
  ['COMPLETED', 'completed_count'],
  ['NOT_STARTED', 'not_started_count'],
  ['RETURNED', 'returned_count'],
  ['SUBMITTED', 'submitted_count'],
] as const;

/** The counts kept on the task rows, in the shape of a count over the assignees. */
const kept = (db: Database) =>
  (db.prepare('SELECT * FROM tasks ORDER BY id').all() as Record<string, unknown>[]).flatMap(
    (task) =>
      COLUMNS.filter(([, column]) => task[column] !== 0).map(([status, column]) => ({
        task_id: task.id,
        status,
        n: task[column],
      })),
  );
const counted = (db: Database) =>
  db
    .prepare(
      `SELECT task_id, status, COUNT(*) AS n FROM task_assignees
        GROUP BY task_id, status ORDER BY task_id, status`,
    )
    .all();

describe('task status counts', () => {
  it('start from the assignees already stored', () => {
    const db = seeded();
    migrateSqlite(db, migrations);
    expect(kept(db)).toEqual([
      { task_id: 't1', status: 'NOT_STARTED', n: 1 },
      { task_id: 't1', status: 'SUBMITTED', n: 2 },
      { task_id: 't2', status: 'COMPLETED', n: 1 },
    ]);
  });

  it.each<[string, (db: Database) => void]>([
    ['an assignee added', (db) => addAssignee(db, 't2', 'u2', 'NOT_STARTED')],
    [
      'a status changed',
      (db) => db.exec("UPDATE task_assignees SET status = 'COMPLETED' WHERE id = 't1-u2'"),
    ],
    [
      'a status written again unchanged',
      (db) => db.exec("UPDATE task_assignees SET status = 'SUBMITTED' WHERE id = 't1-u2'"),
    ],
    [
      'other columns written',
      (db) => db.exec("UPDATE task_assignees SET review_comment = 'ok' WHERE task_id = 't1'"),
    ],
    [
      'every status of a task changed at once',
      (db) => db.exec("UPDATE task_assignees SET status = 'RETURNED' WHERE task_id = 't1'"),
    ],
    ['an assignee removed', (db) => db.exec("DELETE FROM task_assignees WHERE id = 't1-u3'")],
    ['a task deleted', (db) => db.exec("DELETE FROM tasks WHERE id = 't1'")],
  ])('follow the assignees: %s', (_name, write) => {
    const db = seeded();
    migrateSqlite(db, migrations);
    write(db);
    expect(kept(db)).toEqual(counted(db));
  });
});
