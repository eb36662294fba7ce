import type { Db, Dialect, SqlValue } from './database.ts';

/**
 * SQL whose spelling differs between the engines. Each builder takes only the
 * program's own names (never input), so the texts it makes are as fixed as
 * the rest of the server's SQL.
 */

/** A subquery of one column, "value", holding the texts of a JSON array bound at its `?`. */
export function jsonTexts(dialect: Dialect): string {
  return dialect === 'postgres'
    ? 'SELECT value FROM json_array_elements_text(?::json) AS j(value)'
    : 'SELECT value FROM json_each(?)';
}

export type ColumnType = 'text' | 'integer';

/**
 * A subquery with one column per member of the objects of a JSON array bound
 * at its `?`, for multi-row inserts: `INSERT INTO t (a, b) SELECT a, b FROM (…) AS rows`.
 */
export function jsonRecords(
  dialect: Dialect,
  columns: Readonly<Record<string, ColumnType>>,
): string {
  const names = Object.keys(columns);
  for (const name of names) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  }
  if (dialect === 'postgres') {
    const shape = names
      .map((n) => `${n} ${columns[n] === 'integer' ? 'bigint' : 'text'}`)
      .join(', ');
    return `SELECT ${names.join(', ')} FROM json_to_recordset(?::json) AS r(${shape})`;
  }
  const members = names.map((n) => `json_extract(value, '$.${n}') AS ${n}`).join(', ');
  return `SELECT ${members} FROM json_each(?) ORDER BY key`;
}

/**
 * A query of many narrow rows, written for either engine by `manyRows` and
 * read by `allRows`. PostgreSQL sends every row as a message of its own whose
 * fields the client decodes one by one, which for a list of a thousand rows
 * took more of the server's thread than writing the list; there the database
 * builds the rows into one JSON text, read with one JSON.parse. SQLite hands
 * its rows over in-process, as they are.
 */
export interface ManyRows<T> {
  readonly names: readonly (keyof T & string)[];
  readonly sqlite: string;
  readonly postgres: string;
}

/**
 * `SELECT <columns> FROM <from> ORDER BY <orderBy>` for `allRows`: each row
 * member named by its key, read from the SQL expression given for it.
 */
export function manyRows<T>(
  columns: { readonly [K in keyof T & string]: string },
  from: string,
  orderBy: string,
): ManyRows<T> {
  const names = Object.keys(columns) as (keyof T & string)[];
  for (const name of names) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  }
  const values = names.map((name) => columns[name]);
  return {
    names,
    sqlite: `SELECT ${names.map((n, i) => `${values[i]} AS ${n}`).join(', ')}
      FROM ${from} ORDER BY ${orderBy}`,
    postgres: `SELECT COALESCE(json_agg(json_build_array(${values.join(', ')}) ORDER BY ${orderBy}), '[]')::text AS rows
      FROM ${from}`,
  };
}

/** The rows of a `manyRows` query, in its order. */
export async function allRows<T>(db: Db, query: ManyRows<T>, ...params: SqlValue[]): Promise<T[]> {
  if (db.dialect === 'sqlite') return db.all<T>(query.sqlite, ...params);
  const found = await db.get<{ rows: string }>(query.postgres, ...params);
  const { names } = query;
  return (JSON.parse(found!.rows) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row as T;
  });
}
