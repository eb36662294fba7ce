import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database as SqliteDatabase, type Statement } from 'better-sqlite3';
import {
  runAll,
  whenCommitted,
  type Db,
  type RunResult,
  type SqlValue,
  type TransactionScope,
} from './database.ts';
import { inOrder, type Migration } from './migration.ts';
import { statementCache } from './statements.ts';

/**
 * SQLite through better-sqlite3: each SQL text compiled once on the one
 * connection. A transaction holds that connection for its whole span, so a
 * call from any other async context waits until it ends instead of running
 * inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly #statement: (sql: string) => Statement;
  /** The transaction of the current async context; closed once it has ended. */
  readonly #inside = new AsyncLocalStorage<TransactionScope>();
  /** Settles when the transaction holding the connection ends; null when none does. */
  #held: Promise<void> | null = null;

  constructor(readonly connection: SqliteDatabase) {
    this.#statement = statementCache(connection);
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this.#held !== null) await this.#turn();
    return this.#statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    if (this.#held !== null) await this.#turn();
    return this.#statement(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    if (this.#held !== null) await this.#turn();
    return { changes: this.#statement(sql).run(...params).changes };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#inside.getStore()?.open) return fn();
    while (this.#held) await this.#held;
    let release!: () => void;
    this.#held = new Promise((resolve) => (release = resolve));
    // Work the transaction started and left running (a timer, an unawaited
    // promise) runs outside it once it has ended.
    const scope: TransactionScope = { open: true, committed: [] };
    let result: T;
    try {
      result = await this.#inside.run(scope, async () => {
        this.connection.exec('BEGIN IMMEDIATE');
        try {
          const done = await fn();
          this.connection.exec('COMMIT');
          return done;
        } catch (error) {
          if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
          throw error;
        } finally {
          scope.open = false;
        }
      });
    } finally {
      this.#held = null;
      release();
    }
    runAll(scope.committed);
    return result;
  }

  afterCommit(fn: () => void): void {
    whenCommitted(this.#inside.getStore(), fn);
  }

  /** One process owns a SQLite file, so the lock is only ever this process's. */
  async exclusively<T>(_name: string, fn: () => Promise<T>): Promise<T | undefined> {
    return fn();
  }

  async close(): Promise<void> {
    this.connection.close();
  }

  /** Resolves when this caller may use the connection: at once unless another context's transaction holds it. */
  async #turn(): Promise<void> {
    if (this.#held === null || this.#inside.getStore()?.open) return;
    while (this.#held) await this.#held;
  }
}

/** Opens (creating when missing) the database file in the data directory and brings its schema up to date. */
export function openSqlite(dataDir: string, migrations: readonly Migration[]): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const connection = new BetterSqlite3(path.join(dataDir, 'velmora.db'));
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('synchronous = NORMAL');
  migrateSqlite(connection, migrations);
  return new SqliteDb(connection);
}

export function migrateSqlite(db: SqliteDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of inOrder(migrations)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
