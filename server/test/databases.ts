import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { TEMPLATE_DATABASE } from './postgres.ts';

/**
 * Which engine this run of the suite uses: the PostgreSQL project of the
 * server's Vitest configuration sets it, every other run is on SQLite.
 */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A new database of its own on the suite's PostgreSQL, as the URL a server is
 * configured with: already migrated, or empty for a schema of the test's own.
 */
export async function freshPostgresUrl({ migrated = true } = {}): Promise<string> {
  const serverUrl = inject('postgresServerUrl');
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: `${serverUrl}/postgres` });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE_DATABASE : 'template0'}`,
    );
  } finally {
    await admin.end();
  }
  return `${serverUrl}/${name}`;
}
