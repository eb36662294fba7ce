import type { Dialect } from './database.ts';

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
