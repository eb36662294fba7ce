// The seeded SQLite file copied into a PostgreSQL database, so that both
// engines serve the same rows: the schema comes from the server's own
// migrations, the rows go in table by table as JSON batches, with triggers
// and foreign-key checks off for the copy (the counts kept on the task rows
// come along as they are), then vacuumed as a database in use would be.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/index.ts';

const BATCH = 2000;

export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<void> {
  await (await openDatabase({ dataDir, databaseUrl })).close();
  const sqlite = new BetterSqlite3(join(dataDir, 'velmora.db'), { readonly: true });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SET session_replication_role = replica');
    const tables = sqlite
      .prepare(
        `SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'`,
      )
      .all() as { name: string }[];
    for (const { name } of tables) {
      let batch: unknown[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await client.query(
          `INSERT INTO "${name}" SELECT * FROM json_populate_recordset(NULL::"${name}", $1)`,
          [JSON.stringify(batch)],
        );
        batch = [];
      };
      for (const row of sqlite.prepare(`SELECT * FROM "${name}"`).iterate()) {
        batch.push(row);
        if (batch.length === BATCH) await flush();
      }
      await flush();
    }
    await client.query('SET session_replication_role = DEFAULT');
    // What autovacuum does soon after a bulk load, done at once: the planner's
    // statistics, and the visibility map without which no index answers a
    // query alone (every row would be read from the table too).
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
    sqlite.close();
  }
}
