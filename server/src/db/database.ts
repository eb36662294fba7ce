/**
 * The one way the server talks to its database, whichever engine holds it.
 *
 * SQL is written once with `?` placeholders in the subset both engines speak;
 * where they differ a store picks its text by `dialect`. Every call made inside
 * `transaction(fn)` — in fn's own async context, however deep — joins that
 * transaction, so store functions need no handle passed down to them.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

export interface Db {
  readonly dialect: Dialect;
  /** The first row of the answer, or undefined when there is none. */
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /**
   * Runs fn in one transaction: committed when fn resolves, rolled back when it
   * throws. A transaction begun inside another joins the outer one. Await only
   * database calls inside fn: on SQLite the one connection is held for its span.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn while this process holds the named lock across every instance on
   * the same database, or answers undefined at once when another holds it.
   */
  exclusively<T>(name: string, fn: () => Promise<T>): Promise<T | undefined>;
  /**
   * Runs fn once the transaction of the calling context has committed (never
   * when it rolls back), or at once outside a transaction: for what others may
   * only look for once the writes are there to see, such as queued mail.
   */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

/** What an engine keeps of the transaction of one async context. */
export interface TransactionScope {
  /** False once the transaction has ended: later calls of its context go outside it. */
  open: boolean;
  /** What `afterCommit` queued, run once the commit is through. */
  committed: (() => void)[];
}

/** Runs what waited for a commit; one that throws does not undo the commit or stop the others. */
export function runAll(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch {
      // The writes stand; a failed follow-up is the caller's to notice.
    }
  }
}

/** Queues fn on the open transaction of `scope`, or runs it at once without one. */
export function whenCommitted(scope: TransactionScope | undefined, fn: () => void): void {
  if (scope?.open) scope.committed.push(fn);
  else runAll([fn]);
}

/** Whether a write failed on a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Whether a statement failed on text that PostgreSQL cannot hold: a NUL
 * character, as text or as a JSON "\u0000". Such text comes only from a
 * request, which is refused for it; SQLite stores it.
 */
export function isUnstorableText(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '22021' || code === '22P05';
}

/**
 * Rewrites `?` placeholders as PostgreSQL's `$1, $2, …`, leaving question
 * marks inside string literals, quoted names and comments alone.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the quote closing the one at `start` (a doubled quote stays inside). */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return sql.length;
}
