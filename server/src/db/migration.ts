import type { Database } from 'better-sqlite3';

/** One schema step. Versions are applied in ascending order, each exactly once. */
export interface Migration {
  version: number;
  name: string;
  /** The step on SQLite, inside the transaction that records it. */
  up(db: Database): void;
  /** The same step on PostgreSQL, as one script run inside the transaction that records it. */
  postgres?: string;
}
