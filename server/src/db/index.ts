/*
 * Opens the SQLite file and brings its schema up to date before any caller gets the connection.
 * The schema_migrations table remembers which versions have run, so a restart applies only the new
 * ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Migration } from './migration.ts';
import { migrations as defaultMigrations } from './migrations/index.ts';

export type { Database, Statement } from 'better-sqlite3';
export { statementCache } from './statements.ts';
export type { Migration } from './migration.ts';

/** Opens (creating when missing) the database in the data directory and brings its schema up to date. */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[] = defaultMigrations,
): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores changes inside a transaction, so it comes
  // before the migrations. The ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Database, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Sorting a copy leaves the caller's list alone and puts equal versions side by side for the
  // check below.
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.version === sorted[i - 1]!.version) {
      throw new Error(`two migrations share version ${sorted[i]!.version}`);
    }
  }
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of sorted) {
    if (applied.has(migration.version)) continue;
    // The schema step and its record commit together; if the step throws, both roll back and the
    // next start tries it again.
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
