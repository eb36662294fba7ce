import type { Db } from './database.ts';
import type { Migration } from './migration.ts';
import { migrations as defaultMigrations } from './migrations/index.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

/** The SQLite connection itself, for tools that write rows one by one (the benchmarks' seeding). */
export type { Database } from 'better-sqlite3';
export type { Db, Dialect, RunResult, SqlValue } from './database.ts';
export { isUniqueViolation, isUnstorableText } from './database.ts';
export type { Migration } from './migration.ts';
export { migrateSqlite, openSqlite, SqliteDb } from './sqlite.ts';
export { openPostgres, PostgresDb } from './postgres.ts';

export interface DatabaseSettings {
  /** A postgres:// URL selects PostgreSQL; null keeps the SQLite file under dataDir. */
  databaseUrl: string | null;
  dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  migrations: readonly Migration[] = defaultMigrations,
): Promise<Db> {
  if (settings.databaseUrl !== null) return openPostgres(settings.databaseUrl, migrations);
  return openSqlite(settings.dataDir, migrations);
}
