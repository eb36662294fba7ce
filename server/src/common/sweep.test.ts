/*
 * Checks that two app instances on one PostgreSQL database do not run the same named sweep at
 * once. Each instance has its own database handle and captured log; the first sweep is held open
 * on a promise while the second tries, and the second's debug line shows that it gave up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshPostgresUrl, testEngine } from '../../test/databases.ts';
import type { AppContext } from '../context.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { sweepHourly } from './sweep.ts';

const opened: Db[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

/** An app as far as a sweep sees it: its database and a log that keeps what it says. */
async function instance(databaseUrl: string, dataDir: string) {
  const lines: string[] = [];
  const stream = new Writable({
    // The logger writes JSON records, of which only msg is kept; without done() the stream would
    // accept no further lines.
    write(chunk: Buffer, _encoding, done) {
      lines.push(String(JSON.parse(chunk.toString()).msg));
      done();
    },
  });
  const db = await openDatabase({ databaseUrl, dataDir });
  opened.push(db);
  const app = Fastify({ logger: { level: 'debug', stream } });
  app.decorate('ctx', { db } as AppContext);
  return { app, lines };
}

describe.skipIf(testEngine !== 'postgres')('sweeps on one database', () => {
  it('run in one instance at a time', async () => {
    const url = await freshPostgresUrl();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sweep-'));
    const [first, second] = [await instance(url, dir), await instance(url, dir)];
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const entered: string[] = [];
    sweepHourly(first.app, 'test', async () => {
      entered.push('first');
      await held;
    });
    // The second instance may start only once the first is inside its sweep; otherwise either
    // could win.
    await vi.waitFor(() => expect(entered).toEqual(['first']));
    sweepHourly(second.app, 'test', async () => void entered.push('second'));
    await vi.waitFor(() =>
      expect(second.lines).toContain('the test sweep is running in another instance'),
    );
    // A skipped run is not queued: its next try is the hourly timer, so the list still holds only
    // 'first'.
    release();
    expect(entered).toEqual(['first']);
    await Promise.all([first.app.close(), second.app.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
