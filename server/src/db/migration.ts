import type { Database } from 'better-sqlite3';

/** One schema step. Versions are applied in ascending order, each exactly once. */
export interface Migration {
  version: number;
  name: string;
  /** The step on SQLite, inside the transaction that records it. */
  up(db: Database): void;
  /**
   * The same step on PostgreSQL, as one script run inside the transaction that
   * records it: the same tables, columns, indexes, constraints and triggers
   * under the same names, so that both engines hold one schema.
   */
  postgres: string;
}

/**
 * A step written once for both engines. A script that stores times in
 * milliseconds or sizes in bytes takes the name of the 64-bit integer type:
 * INTEGER on SQLite (its integers have 64 bits), BIGINT on PostgreSQL (where
 * INTEGER has 32).
 */
export function onBothEngines(
  script: string | ((int64: 'INTEGER' | 'BIGINT') => string),
): Pick<Migration, 'up' | 'postgres'> {
  const sqlite = typeof script === 'string' ? script : script('INTEGER');
  return {
    up(db) {
      db.exec(sqlite);
    },
    postgres: typeof script === 'string' ? script : script('BIGINT'),
  };
}

/** The migrations by ascending version; two with one version are a programming error. */
export function inOrder(migrations: readonly Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.version === sorted[i - 1]!.version) {
      throw new Error(`two migrations share version ${sorted[i]!.version}`);
    }
  }
  return sorted;
}
