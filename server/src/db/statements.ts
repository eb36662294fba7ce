import type { Database, Statement } from 'better-sqlite3';

/**
 * Compiles each SQL text once per connection and hands out the same statement
 * afterwards. Keys are the program's own texts (never built from input), so
 * the cache stays as small as the set of queries the server knows.
 */
export function statementCache(db: Database): (sql: string) => Statement {
  const statements = new Map<string, Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}
