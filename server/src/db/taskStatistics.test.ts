/*
 * Checks that the status counts kept on the task rows agree with a fresh count over the assignees,
 * on the engine the test run has chosen. The tests write assignees and tasks but never the counts,
 * so whatever keeps them right has to be part of the database schema. Each test works on a new
 * database filled by the same seed, makes its writes and then compares the two counts in one
 * common shape. Databases and folders are noted as they are made and cleaned up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresUrl, testEngine } from '../../test/databases.ts';
import type { Db } from './database.ts';
import { openDatabase, type DatabaseSettings } from './index.ts';
import { migrations } from './migrations/index.ts';

/**
 * One fixed time for the rows written here; the counts do not depend on it.
 */
const NOW = '2026-01-01T00:00:00.000Z';

const opened: Db[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none. The
  // databases are closed before the folders holding their files are removed.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A new, empty place for a database: a folder on SQLite, a database of its own on PostgreSQL. */
async function newDatabase(): Promise<DatabaseSettings> {
  if (testEngine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-counts-'));
    folders.push(dataDir);
    return { databaseUrl: null, dataDir };
  }
  // Asks for a database without the schema, because the first test has to apply the early
  // migrations by themselves.
  return { databaseUrl: await freshPostgresUrl({ migrated: false }), dataDir: '' };
}

/**
 * Applies the migrations still missing and registers the database for closing. A database opened
 * by other means has to be closed by its test.
 */
async function open(settings: DatabaseSettings): Promise<Db> {
  const db = await openDatabase(settings, migrations);
  opened.push(db);
  return db;
}

async function addUsers(db: Db, ids: string[]) {
  // One group of four placeholders per id, filled in the same order: u1 gives u1, u1, u1@x, u1@x.
  // The list must not be empty, or VALUES would have nothing after it.
  await db.run(
    `INSERT INTO users (id, name, email, email_key, password_hash, status, created_at, updated_at)
     VALUES ${ids.map(() => `(?, ?, ?, ?, 'x', 'ACTIVE', '${NOW}', '${NOW}')`).join(', ')}`,
    ...ids.flatMap((id) => [id, id, `${id}@x`, `${id}@x`]),
  );
}

/**
 * The row id is made of both ids, such as t1-u2, and the writes in the tests below address rows by
 * it.
 */
const addAssignee = (db: Db, taskId: string, userId: string, status: string) =>
  db.run(
    `INSERT INTO task_assignees (id, task_id, user_id, status, created_at) VALUES (?, ?, ?, ?, '${NOW}')`,
    `${taskId}-${userId}`,
    taskId,
    userId,
    status,
  );

/** Two tasks of one branch: t1 with one assignee not started and two who submitted, t2 with one completed. */
async function seed(db: Db) {
  // Users, branch, tasks and assignees go in this order because later rows name earlier ones by
  // id. The statements must suit both the schema before version 9 and the newest one, since the
  // seed runs on each.
  await addUsers(db, ['u1', 'u2', 'u3']);
  await db.run(
    `INSERT INTO branches (id, name, invite_code, created_by, created_at) VALUES ('b', 'b', 'c', 'u1', '${NOW}')`,
  );
  for (const id of ['t1', 't2']) {
    await db.run(
      `INSERT INTO tasks (id, branch_id, title, task_type, assign_mode, created_by, created_at, updated_at)
       VALUES (?, 'b', 't', 'OTHER', 'SPECIFIC', 'u1', '${NOW}', '${NOW}')`,
      id,
    );
  }
  await addAssignee(db, 't1', 'u1', 'NOT_STARTED');
  await addAssignee(db, 't1', 'u2', 'SUBMITTED');
  await addAssignee(db, 't1', 'u3', 'SUBMITTED');
  await addAssignee(db, 't2', 'u1', 'COMPLETED');
}

// In the order of the status names, as the count over the assignees sorts them.
const COLUMNS = [
  ['COMPLETED', 'completed_count'],
  ['NOT_STARTED', 'not_started_count'],
  ['RETURNED', 'returned_count'],
  ['SUBMITTED', 'submitted_count'],
] as const;

type Counts = Record<(typeof COLUMNS)[number][1], number> & { id: string };

/** The counts kept on the task rows, in the shape of a count over the assignees. */
const kept = async (db: Db) =>
  (
    await db.all<Counts>(
      'SELECT id, completed_count, not_started_count, returned_count, submitted_count FROM tasks ORDER BY id',
    )
  ).flatMap((task) =>
    COLUMNS.filter(([, column]) => task[column] !== 0).map(([status, column]) => ({
      task_id: task.id,
      status,
      n: task[column],
    })),
  );
/**
 * A status nobody has gives no group and so no row, which is why the kept counts leave out their
 * zeros before the two are compared.
 */
const counted = (db: Db) =>
  db.all(
    `SELECT task_id, status, COUNT(*) AS n FROM task_assignees
      GROUP BY task_id, status ORDER BY task_id, status`,
  );

describe(`task status counts on ${testEngine}`, () => {
  it('start from the assignees already stored', async () => {
    const settings = await newDatabase();
    // Stops at version 8, so that the assignees are stored first and the later migrations meet a
    // database that already has rows.
    const before = await openDatabase(
      settings,
      migrations.filter((m) => m.version < 9),
    );
    await seed(before);
    // Closed here because the same database is opened again below, this time with the full list.
    await before.close();
    const db = await open(settings);
    expect(await kept(db)).toEqual([
      { task_id: 't1', status: 'NOT_STARTED', n: 1 },
      { task_id: 't1', status: 'SUBMITTED', n: 2 },
      { task_id: 't2', status: 'COMPLETED', n: 1 },
    ]);
  });

  // Each case is one write on the seeded rows. Moving t1-u2, for example, must lower the submitted
  // count of t1 from 2 to 1 and give t2 one returned beside its one completed. The writes that
  // leave the status as it was must change no count.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['an assignee added', (db) => addAssignee(db, 't2', 'u2', 'NOT_STARTED')],
    [
      'assignees of two tasks added in one statement',
      (db) =>
        db.run(
          `INSERT INTO task_assignees (id, task_id, user_id, status, created_at)
           VALUES ('a', 't2', 'u2', 'SUBMITTED', '${NOW}'), ('b', 't2', 'u3', 'RETURNED', '${NOW}')`,
        ),
    ],
    [
      'a status changed',
      (db) => db.run("UPDATE task_assignees SET status = 'COMPLETED' WHERE id = 't1-u2'"),
    ],
    [
      'a status written again unchanged',
      (db) => db.run("UPDATE task_assignees SET status = 'SUBMITTED' WHERE id = 't1-u2'"),
    ],
    [
      'other columns written',
      (db) => db.run("UPDATE task_assignees SET review_comment = 'ok' WHERE task_id = 't1'"),
    ],
    [
      'every status of a task changed at once',
      (db) => db.run("UPDATE task_assignees SET status = 'RETURNED' WHERE task_id = 't1'"),
    ],
    [
      'an assignee moved to another task with a new status',
      (db) =>
        db.run("UPDATE task_assignees SET task_id = 't2', status = 'RETURNED' WHERE id = 't1-u2'"),
    ],
    ['an assignee removed', (db) => db.run("DELETE FROM task_assignees WHERE id = 't1-u3'")],
    ['a task deleted', (db) => db.run("DELETE FROM tasks WHERE id = 't1'")],
  ])('follow the assignees: %s', async (_name, write) => {
    const db = await open(await newDatabase());
    await seed(db);
    await write(db);
    // Compared with a recount instead of fixed numbers, so a new case needs only its write.
    expect(await kept(db)).toEqual(await counted(db));
  });

  it('stay exact while many connections change the assignees of one task at once', async () => {
    const db = await open(await newDatabase());
    await seed(db);
    // The first 20 are put on t1 before the race and get updated or deleted in it; the other 20
    // are added to t1 during it.
    const members = Array.from({ length: 40 }, (_, i) => `m${i}`);
    await addUsers(db, members);
    for (const member of members.slice(0, 20)) await addAssignee(db, 't1', member, 'NOT_STARTED');
    const statuses = ['SUBMITTED', 'RETURNED', 'COMPLETED', 'NOT_STARTED'];
    // Each writer holds its locks a little before committing, so the others
    // queue behind the task row instead of running one after another.
    const hold = testEngine === 'postgres' ? () => db.get('SELECT pg_sleep(0.01)') : async () => {};
    // Gives each write a transaction of its own. PostgreSQL runs them on separate pooled
    // connections, while on SQLite they take turns on the single one.
    const writer = (write: () => Promise<unknown>) =>
      db.transaction(async () => {
        // The write comes before the pause, since it is the write that takes the locks the others
        // should wait for.
        await write();
        await hold();
      });
    // Starts 66 transactions together: 40 updates, 20 inserts, 5 deletes and one update across the
    // task. Member m0 is set to SUBMITTED and to RETURNED and is also deleted, in whatever order
    // the locks allow; an update that finds its row gone changes nothing. A transaction that
    // fails, by a deadlock for instance, rejects the whole and fails the test.
    await Promise.all([
      ...members
        .slice(0, 20)
        .flatMap((member, i) => [
          writer(() =>
            db.run(
              'UPDATE task_assignees SET status = ? WHERE id = ?',
              statuses[i % 4]!,
              `t1-${member}`,
            ),
          ),
          writer(() =>
            db.run(
              'UPDATE task_assignees SET status = ? WHERE id = ?',
              statuses[(i + 1) % 4]!,
              `t1-${member}`,
            ),
          ),
        ]),
      ...members
        .slice(20)
        .map((member, i) => writer(() => addAssignee(db, 't1', member, statuses[i % 4]!))),
      ...members
        .slice(0, 5)
        .map((member) =>
          writer(() => db.run('DELETE FROM task_assignees WHERE id = ?', `t1-${member}`)),
        ),
      writer(() =>
        db.run(
          "UPDATE task_assignees SET status = 'RETURNED' WHERE task_id = 't1' AND status = 'SUBMITTED'",
        ),
      ),
    ]);
    // The final statuses depend on which writer came last, so only the agreement of the two counts
    // can be expected.
    expect(await kept(db)).toEqual(await counted(db));
  });
});
