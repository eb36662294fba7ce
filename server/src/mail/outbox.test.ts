/*
 * Exercises the mail queue on a real database, with one or two workers, a clock the test moves by
 * hand and mostly a mailer that only records. A test queues messages, starts the worker, waits for
 * `idle()`, then compares the recorded sends with the rows of `mail_outbox`. To reach a retry it
 * advances the clock and calls `wake()`, because the worker's own poll timer runs on real time.
 * Databases, workers and directories are registered in shared lists and released after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPostgresUrl, testEngine } from '../../test/databases.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { loadConfig } from '../config.ts';
import { smtpEnv, smtpRefusal, startMailServer } from '../../test/smtp.ts';
import { MailRefused, smtpMailer, type Mailer, type MailMessage } from './mailer.ts';
import { MailOutbox, RETRY_PAUSES_MS } from './outbox.ts';

/**
 * Only the columns the tests compare. A null `claimed_at` means the row can be taken; a sent or
 * given-up row keeps its claim, so it is not picked again.
 */
interface OutboxRow {
  to_address: string;
  attempts: number;
  claimed_at: number | null;
  sent_at: number | null;
  failed_at: number | null;
}

const opened: Db[] = [];
const workers: MailOutbox[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Workers stop first because one in the middle of a send still has to write its result to the
  // database. Directories go last, once the connections that use them are closed.
  for (const worker of workers.splice(0)) await worker.stop();
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database that several connections (instances of the server) share. */
interface SharedDatabase {
  dataDir: string;
  databaseUrl: string | null;
}

async function sharedDatabase(): Promise<SharedDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outbox-'));
  dirs.push(dir);
  return { dataDir: dir, databaseUrl: testEngine === 'postgres' ? await freshPostgresUrl() : null };
}

/** One server instance's side of the queue: its own connection, clock and mailer. */
async function instance(shared: SharedDatabase, mailer: Mailer, clock: { now: number }) {
  const db = await openDatabase(shared);
  opened.push(db);
  const outbox = new MailOutbox({
    db,
    mailer,
    // Read anew on each call, so changing `clock.now` moves time for every instance that shares
    // the clock object.
    now: () => clock.now,
    log: Fastify({ logger: false }).log,
  });
  workers.push(outbox);
  return { db, outbox };
}

const message = (n: number): MailMessage => ({
  to: `member${n}@example.com`,
  subject: `提醒 ${n}`,
  text: '请尽快完成任务',
});

/** A mailer that records each send and answers after a pause, as a mail server does. */
function recordingMailer(outcome: (sendNumber: number) => Error | null = () => null) {
  const sent: string[] = [];
  const mailer: Mailer = {
    async send(m) {
      // Recorded before the outcome is known, so failed tries count too, and `outcome` receives 1
      // on the first send.
      sent.push(m.to);
      await new Promise((resolve) => setTimeout(resolve, 2));
      const failure = outcome(sent.length);
      if (failure) throw failure;
    },
  };
  return { mailer, sent };
}

const rows = (db: Db) => db.all<OutboxRow>('SELECT * FROM mail_outbox ORDER BY to_address');

describe('mail outbox', () => {
  it('sends each queued message once, however many instances work the queue', async () => {
    const shared = await sharedDatabase();
    const clock = { now: Date.now() };
    const first = recordingMailer();
    const second = recordingMailer();
    const a = await instance(shared, first.mailer, clock);
    const b = await instance(shared, second.mailer, clock);
    const queued = Array.from({ length: 30 }, (_, n) => message(n));
    // Neither worker has started, so the wake after this commit does nothing and both begin with
    // the full queue.
    await a.outbox.enqueue(queued);
    a.outbox.start();
    b.outbox.start();

    await vi.waitFor(() => expect(first.sent.length + second.sent.length).toBe(30), {
      timeout: 5000,
    });
    // An address is recorded when its send begins, before the row is marked. Without this wait the
    // last rows could still lack `sent_at`.
    await Promise.all([a.outbox.idle(), b.outbox.idle()]);
    // Both instances took part, and no address was sent to twice.
    expect(first.sent.length).toBeGreaterThan(0);
    expect(second.sent.length).toBeGreaterThan(0);
    expect([...first.sent, ...second.sent].sort()).toEqual(queued.map((m) => m.to).sort());
    expect((await rows(a.db)).every((r) => r.sent_at !== null && r.attempts === 1)).toBe(true);
  });

  it('does not send a message again that a stopped instance had claimed', async () => {
    const shared = await sharedDatabase();
    const clock = { now: Date.now() };
    const { db, outbox: stoppedWorker } = await instance(shared, recordingMailer().mailer, clock);
    // This worker is never started, so both rows stay queued until the test changes one by hand.
    await stoppedWorker.enqueue([message(1), message(2)]);
    // The first instance claimed one row and ended before it could say what became of it.
    await db.run(
      `UPDATE mail_outbox SET claimed_at = ?, claim_token = 'gone' WHERE to_address = ?`,
      clock.now,
      'member1@example.com',
    );

    const later = recordingMailer();
    const { outbox } = await instance(shared, later.mailer, clock);
    outbox.start();
    // `start()` sets the look at the queue under way before it returns, so `idle()` has something
    // to wait for.
    await outbox.idle();
    expect(later.sent).toEqual(['member2@example.com']);
    expect((await rows(db)).map((r) => r.sent_at !== null)).toEqual([false, true]);
  });

  // The last value is the number of sends expected in all. A temporary refusal gives 4: the first
  // try and one after each of the three pauses.
  it.each([
    [
      'tries a refused message again after growing pauses, three times at most',
      () => new MailRefused('451 try later', false),
      4,
    ],
    [
      'gives a permanently refused message up at once',
      () => new MailRefused('550 no user', true),
      1,
    ],
    ['never repeats a send whose outcome is unknown', () => new Error('Connection closed'), 1],
  ])('%s', async (_name, failure, sends) => {
    const clock = { now: Date.now() };
    const { mailer, sent } = recordingMailer(failure);
    const { db, outbox } = await instance(await sharedDatabase(), mailer, clock);
    await outbox.enqueue([message(1)]);
    outbox.start();
    await outbox.idle();
    const lookAfter = async (ms: number) => {
      clock.now += ms;
      outbox.wake();
      await outbox.idle();
    };
    // For the temporary refusal, the first round sees 1 send at 59 seconds and 2 at 60; the last
    // round goes from 3 to 4. Where one send is expected, `Math.min` holds the count at 1
    // throughout. The pauses can be met exactly because the clock stands still during a send.
    for (const [i, pause] of RETRY_PAUSES_MS.entries()) {
      await lookAfter(pause - 1000);
      expect(sent.length, 'not due before its pause').toBe(Math.min(i + 1, sends));
      await lookAfter(1000);
      expect(sent.length).toBe(Math.min(i + 2, sends));
    }
    // A full day passes, longer than any pause, to show that no further try is waiting.
    await lookAfter(24 * 3600_000);
    expect(sent.length).toBe(sends);
    const [row] = await rows(db);
    // `attempts` counts the final failed try as well, so it equals the number of sends.
    expect(row).toMatchObject({ attempts: sends, sent_at: null });
    expect(row!.failed_at).not.toBeNull();
  });

  it('sends a message refused once when it is tried again', async () => {
    const clock = { now: Date.now() };
    const { mailer, sent } = recordingMailer((n) =>
      n === 1 ? new MailRefused('421 too busy', false) : null,
    );
    const { db, outbox } = await instance(await sharedDatabase(), mailer, clock);
    await outbox.enqueue([message(1)]);
    outbox.start();
    await outbox.idle();
    // With `failed_at` still null the message has not been given up; its row was released with a
    // later `next_attempt_at`.
    expect((await rows(db))[0]).toMatchObject({ attempts: 1, sent_at: null, failed_at: null });
    // The pause is picked by `attempts` as it stood when the row was claimed, 0 here, so the first
    // entry applies.
    clock.now += RETRY_PAUSES_MS[0];
    outbox.wake();
    await outbox.idle();
    expect(sent).toEqual(['member1@example.com', 'member1@example.com']);
    const [sentRow] = await rows(db);
    expect(sentRow).toMatchObject({ attempts: 2, failed_at: null });
    expect(sentRow!.sent_at).not.toBeNull();
  });

  it('delivers over SMTP a message greylisted at first, on its second try, once', async () => {
    let tries = 0;
    const smtp = await startMailServer({
      onRcptTo(_address, _session, callback) {
        tries++;
        // Calling back without an error accepts the recipient, so only the first try is refused.
        callback(tries === 1 ? smtpRefusal(451, 'greylisted, try again later') : undefined);
      },
    });
    try {
      const clock = { now: Date.now() };
      const mailer = smtpMailer(loadConfig(smtpEnv(smtp.port)));
      const { db, outbox } = await instance(await sharedDatabase(), mailer, clock);
      await outbox.enqueue([message(1)]);
      outbox.start();
      await outbox.idle();
      expect(smtp.received).toHaveLength(0);
      // The refusal cleared the claim, which is what lets the next look take this row again.
      expect((await rows(db))[0]).toMatchObject({ attempts: 1, claimed_at: null });

      clock.now += RETRY_PAUSES_MS[0];
      outbox.wake();
      await outbox.idle();
      // Another day goes by so that a second copy, if one were queued, would fall due and show up
      // in `received`.
      clock.now += 24 * 3600_000;
      outbox.wake();
      await outbox.idle();
      expect(smtp.received.map((m) => m.to)).toEqual([['member1@example.com']]);
      expect(tries).toBe(2);
    } finally {
      // This server is not in the shared lists, so it is closed here even when an assertion fails.
      await smtp.close();
    }
  });
});
