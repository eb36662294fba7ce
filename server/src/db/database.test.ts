/*
 * Checks the behaviour that callers of the database layer rely on, against the engine testEngine
 * selects. One database is opened for the whole run, and its items table is shared, so the order
 * of the tests matters: rows "a" and "b" from the first test are needed by the rollback and
 * isolation tests. Tests of transactions that commit extra rows delete them again. The placeholder
 * cases at the end work on plain strings and need no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl, testEngine } from '../../test/databases.ts';
import { isUniqueViolation, isUnstorableText, numberedPlaceholders, type Db } from './database.ts';
import type { Migration } from './migration.ts';
import { openDatabase } from './index.ts';
import { allRows, jsonRecords, jsonTexts, manyRows } from './portable.ts';

/**
 * The same table in the two forms a migration carries: a function that executes SQL, and a
 * PostgreSQL statement as text.
 */
const schema: Migration = {
  version: 1,
  name: 'items',
  up(db) {
    db.exec('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL, note TEXT)');
  },
  postgres: 'CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL, note TEXT)',
};

let db: Db;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  // A null URL selects the SQLite file in the temporary folder. The PostgreSQL database is
  // requested unmigrated, so that this one-entry list supplies the schema.
  db = await openDatabase(
    {
      dataDir: dir,
      databaseUrl: testEngine === 'postgres' ? await freshPostgresUrl({ migrated: false }) : null,
    },
    [schema],
  );
});

afterAll(async () => {
  // Closing comes first because the folder may hold the open SQLite file, which some systems
  // refuse to delete.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`the database layer on ${testEngine}`, () => {
  it('reads what it wrote, with counts as numbers and a missing row as undefined', async () => {
    // The note contains a quote and a question mark: a bound value must be neither spliced into
    // the SQL nor counted as a placeholder.
    expect(
      await db.run(
        'INSERT INTO items (id, n, note) VALUES (?, ?, ?), (?, ?, ?)',
        'a',
        1,
        "it's ?",
        'b',
        2,
        null,
      ),
    ).toEqual({ changes: 2 });
    expect(await db.all('SELECT id, n, note FROM items ORDER BY id')).toEqual([
      { id: 'a', n: 1, note: "it's ?" },
      { id: 'b', n: 2, note: null },
    ]);
    // PostgreSQL computes both aggregates as bigint, which drivers often return as text; toEqual
    // would reject "2" and "3" here.
    expect(await db.get('SELECT COUNT(*) AS total, SUM(n) AS sum FROM items')).toEqual({
      total: 2,
      sum: 3,
    });
    expect(await db.get('SELECT id FROM items WHERE id = ?', 'none')).toBeUndefined();
  });

  // The SQL is wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned db and its dialect.
  it.each([
    ['as a parameter', () => 'SELECT id FROM items WHERE note = ?', 'a\u0000b'],
    [
      'inside a JSON list',
      () => `SELECT id FROM items WHERE note IN (${jsonTexts(db.dialect)})`,
      JSON.stringify(['a\u0000b']),
    ],
  ])('refuses a NUL character %s where the engine cannot hold it', async (_label, sql, param) => {
    // Success becomes null and failure becomes the error, so a single assertion serves both
    // engines. PostgreSQL text cannot contain U+0000.
    const failure = await db.all(sql(), param).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isUnstorableText(failure)).toBe(testEngine === 'postgres');
  });

  it('rolls a failed transaction back whole and tells a unique violation apart', async () => {
    const failure = await db
      .transaction(async () => {
        await db.run('INSERT INTO items (id, n) VALUES (?, ?)', 'c', 3);
        // "a" already exists, so the nested insert breaks the primary key. The error passes
        // through the outer transaction, which must also take back "c".
        await db.transaction(() => db.run('INSERT INTO items (id, n) VALUES (?, ?)', 'a', 9));
      })
      .catch((error: unknown) => error);
    expect(isUniqueViolation(failure)).toBe(true);
    expect(await db.get('SELECT id FROM items WHERE id = ?', 'c')).toBeUndefined();
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('keeps what another request does out of an open transaction', async () => {
    // Two hand-operated promises fix the order: paused resolves once the update has run, and held
    // keeps the transaction open until resume is called.
    let inside!: () => void;
    const paused = new Promise<void>((resolve) => (inside = resolve));
    let resume!: () => void;
    const held = new Promise<void>((resolve) => (resume = resolve));
    const transaction = db
      .transaction(async () => {
        await db.run('UPDATE items SET n = n + 10 WHERE id = ?', 'a');
        inside();
        await held;
        throw new Error('abandoned');
      })
      .catch(() => 'rolled back');
    await paused;
    // Not awaited until after resume: if the layer makes this read wait for the open transaction,
    // awaiting it here would hang the test.
    const outside = db.get<{ n: number }>('SELECT n FROM items WHERE id = ?', 'a');
    resume();
    expect(await transaction).toBe('rolled back');
    // The transaction raised n from 1 to 11 before it was abandoned, so 11 here would mean the
    // read had joined it.
    expect(await outside).toEqual({ n: 1 });
  });

  it('runs what a transaction left running outside it once it has ended', async () => {
    let late!: Promise<unknown>;
    await db.transaction(async () => {
      await db.run('INSERT INTO items (id, n) VALUES (?, ?)', 'late', 1);
      // Started inside the callback but not awaited, so the transaction can end while the 20 ms
      // timer is still running.
      late = new Promise((resolve) => setTimeout(resolve, 20)).then(() =>
        db.get('SELECT n FROM items WHERE id = ?', 'late'),
      );
    });
    // Neither a released connection nor a transaction that is over.
    expect(await late).toEqual({ n: 1 });
    await db.run('DELETE FROM items WHERE id = ?', 'late');
  });

  it('runs what waits for a commit after it, never after a rollback, and at once outside', async () => {
    const seen: string[] = [];
    let visible: Promise<unknown> | undefined;
    await db.transaction(async () => {
      await db.run('INSERT INTO items (id, n) VALUES (?, ?)', 'after', 1);
      db.afterCommit(() => {
        seen.push('committed');
        // Reading the row from within the callback shows that the commit has already happened by
        // then.
        visible = db.get('SELECT id FROM items WHERE id = ?', 'after');
      });
      // The end of the nested transaction is not yet a commit: its callback must wait for the
      // outer one, hence the empty list on the next line.
      await db.transaction(async () => db.afterCommit(() => seen.push('nested')));
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual(['committed', 'nested']);
    expect(await visible).toEqual({ id: 'after' });
    await db
      .transaction(async () => {
        db.afterCommit(() => seen.push('rolled back'));
        throw new Error('abandoned');
      })
      .catch(() => {});
    // Outside a transaction the callback runs synchronously; the list is checked next without an
    // await. The missing "rolled back" entry shows that the abandoned callback was dropped.
    db.afterCommit(() => seen.push('outside'));
    expect(seen).toEqual(['committed', 'nested', 'outside']);
    await db.run('DELETE FROM items WHERE id = ?', 'after');
  });

  it('grants a named lock to one holder at a time', async () => {
    // The lock is exercised on PostgreSQL; with SQLite the test ends here.
    if (testEngine === 'sqlite') return;
    let release!: () => void;
    const holding = db.exclusively(
      'sweep',
      () => new Promise<string>((r) => (release = () => r('first'))),
    );
    // Leaves time for the first holder to get the lock and enter its callback, which is also what
    // assigns release.
    await new Promise((r) => setTimeout(r, 50));
    // A second caller gets undefined at once instead of queueing for the lock.
    expect(await db.exclusively('sweep', async () => 'second')).toBeUndefined();
    release();
    expect(await holding).toBe('first');
    expect(await db.exclusively('sweep', async () => 'third')).toBe('third');
  });
});

describe(`JSON parameters on ${testEngine}`, () => {
  it('reads an array of texts and inserts an array of records in one statement', async () => {
    const rows = [
      { id: 'r1', n: 7, note: '甲' },
      { id: 'r2', n: 8, note: null },
    ];
    const columns = { id: 'text', n: 'integer', note: 'text' } as const;
    // The whole list travels as one JSON parameter, so the statement has a single placeholder
    // however many rows there are. A JSON null must arrive as SQL NULL.
    await db.run(
      `INSERT INTO items (id, n, note) SELECT id, n, note FROM (${jsonRecords(db.dialect, columns)}) AS rows`,
      JSON.stringify(rows),
    );
    expect(
      await db.all(
        `SELECT id, n, note FROM items WHERE id IN (${jsonTexts(db.dialect)}) ORDER BY id`,
        JSON.stringify(['r1', 'r2', 'none']),
      ),
    ).toEqual(rows);
  });
});

describe(`many rows in one go on ${testEngine}`, () => {
  // A member may be an expression, and the source may carry its own condition and parameter. The
  // "m%" pattern keeps out rows left by earlier tests, such as r1 and r2, whose n would pass the
  // bound.
  const items = manyRows<{ id: string; n: number; note: string | null }>(
    { id: 'id', n: 'n * 10', note: 'note' },
    "items WHERE id LIKE 'm%' AND n >= ?",
    'n DESC, id',
  );

  it('reads each row as the plain query would, in its order, texts of any kind intact', async () => {
    const rows = [
      { id: 'm1', n: 3, note: '引号"与反斜杠\\，换行\n和 emoji 🎉' },
      { id: 'm2', n: 5, note: null },
      { id: 'm3', n: 5, note: "it's ?" },
      { id: 'm4', n: 1, note: 'below the bound' },
    ];
    for (const row of rows)
      await db.run('INSERT INTO items (id, n, note) VALUES (?, ?, ?)', row.id, row.n, row.note);
    // The bound applies to the stored n, not to n * 10: m4 with 1 is left out, although 10 would
    // pass. The two rows at 50 tie and are ordered by id, ahead of m1 at 30.
    expect(await allRows(db, items, 2)).toEqual([
      { id: 'm2', n: 50, note: null },
      { id: 'm3', n: 50, note: "it's ?" },
      { id: 'm1', n: 30, note: rows[0]!.note },
    ]);
    expect(await allRows(db, items, 100)).toEqual([]);
  });

  it('takes only plain names for the members of a row', () => {
    // The refusal comes from manyRows itself, before a query is run.
    expect(() => manyRows({ 'n; DROP TABLE items': 'n' }, 'items', 'n')).toThrow(
      /not a column name/,
    );
  });
});

describe('numbered placeholders', () => {
  // Question marks in literals, quoted identifiers and comments stay as they are and use up no
  // number. The doubled quote in 'it''s ?' does not end the literal, so the first real placeholder
  // after it is $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?', ? -- what?\n, ?", "SELECT '?', $1 -- what?\n, $2"],
    ["SELECT 'it''s ?', \"q?\", /* ? */ ?", "SELECT 'it''s ?', \"q?\", /* ? */ $1"],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
