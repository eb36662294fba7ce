import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import {
  numberedPlaceholders,
  runAll,
  whenCommitted,
  type Db,
  type RunResult,
  type SqlValue,
  type TransactionScope,
} from './database.ts';
import { inOrder, type Migration } from './migration.ts';

/**
 * Counts (COUNT(*), SUM of integers) come back as int8, which pg hands out as
 * text to keep precision; every count this server keeps fits a double.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Lock keys of this server's named locks live in their own advisory-lock space. */
const LOCK_SPACE = 0x76656c6d; // "velm"

/**
 * PostgreSQL through a pool of connections. A transaction takes one
 * connection for its span; calls made inside it, in its async context, go to
 * that connection.
 */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly #pool: pg.Pool;
  /**
   * Each SQL text's numbered form under a statement name of its own, so that
   * every connection parses and plans it once (the texts are the program's
   * own, so the map stays as small as the set of queries it knows).
   */
  readonly #statements = new Map<string, { name: string; text: string }>();
  #closing: Promise<void> | null = null;
  /** The transaction of the current async context; closed once it has ended. */
  readonly #inside = new AsyncLocalStorage<TransactionScope & { client: pg.PoolClient }>();

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.#query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.#query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.#query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#inside.getStore()?.open) return fn();
    const client = await this.#pool.connect();
    // Work the transaction started and left running (a timer, an unawaited
    // promise) goes to the pool once it has ended, never to a released connection.
    const scope = { client, open: true, committed: [] as (() => void)[] };
    let broken: unknown;
    let result: T;
    try {
      await client.query('BEGIN');
      result = await this.#inside.run(scope, fn);
      scope.open = false;
      await client.query('COMMIT');
    } catch (error) {
      scope.open = false;
      await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
      throw error;
    } finally {
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      client.release(broken instanceof Error ? broken : undefined);
    }
    runAll(scope.committed);
    return result;
  }

  afterCommit(fn: () => void): void {
    whenCommitted(this.#inside.getStore(), fn);
  }

  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
    const client = await this.#pool.connect();
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1, hashtext($2)) AS locked',
        [LOCK_SPACE, name],
      );
      if (!rows[0]?.locked) return undefined;
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_SPACE, name]);
      }
    } finally {
      client.release();
    }
  }

  /** Ends the pool; closing again waits for the same end. */
  close(): Promise<void> {
    this.#closing ??= this.#pool.end();
    return this.#closing;
  }

  #query(sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = { name: `velmora_${this.#statements.size + 1}`, text: numberedPlaceholders(sql) };
      this.#statements.set(sql, statement);
    }
    const scope = this.#inside.getStore();
    return (scope?.open ? scope.client : this.#pool).query({ ...statement, values: params });
  }
}

export interface PostgresOptions {
  /** Most connections this instance opens at once. */
  maxConnections?: number;
}

/** Connects to the database of the URL and brings its schema up to date. */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[],
  options: PostgresOptions = {},
): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A database that does not answer fails the request (and the health check) instead of holding it.
    connectionTimeoutMillis: 10_000,
    types,
  });
  // An idle connection the server drops must not end the process.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDb(pool);
}

/**
 * Applies the missing steps, each in its own transaction, under an advisory
 * lock: instances starting together migrate one after the other.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[],
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK_SPACE]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const applied = new Set(rows.map((r) => r.version));
      for (const migration of inOrder(migrations)) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCK_SPACE]);
    }
  } finally {
    client.release();
  }
}
