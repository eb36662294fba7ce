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

/** A step whose script reads the same on both engines. */
export function onBothEngines(script: string): Pick<Migration, 'up' | 'postgres'> {
  return {
    up(db) {
      db.exec(script);
    },
    postgres: script,
  };
}
