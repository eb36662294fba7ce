import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { jsonRecords } from '../db/portable.ts';
import { MailRefused, type Mailer, type MailMessage } from './mailer.ts';

/** Pauses before the second, third and fourth try of a message the mail server refused. */
export const RETRY_PAUSES_MS = [60_000, 5 * 60_000, 30 * 60_000] as const;

/** How often an idle worker looks for mail that another instance queued or that fell due. */
const POLL_MS = 30_000;

/** How long closing the app waits for a message being sent; its row stays claimed either way. */
const STOP_GRACE_MS = 10_000;

export interface OutboxDeps {
  db: Db;
  mailer: Mailer;
  now(): number;
  log: FastifyBaseLogger;
}

interface ClaimedRow {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  tags: string;
  attempts: number;
}

/**
 * Takes the next due row for this worker. The UPDATE re-checks that the row is
 * still unclaimed, so of two workers that picked the same row only one gets it
 * back; the other gets nothing and looks again. Plain SQL that SQLite and
 * PostgreSQL both run as one atomic statement.
 */
const CLAIM_SQL = `UPDATE mail_outbox SET claimed_at = ?, claim_token = ?
  WHERE id = (SELECT id FROM mail_outbox
               WHERE claimed_at IS NULL AND next_attempt_at <= ?
               ORDER BY next_attempt_at, id LIMIT 1)
    AND claimed_at IS NULL
  RETURNING id, to_address, subject, body, tags, attempts`;

/** Each settlement names the claim, so only the worker that holds the row settles it. */
const SENT_SQL = `UPDATE mail_outbox SET sent_at = ?, attempts = attempts + 1
  WHERE id = ? AND claim_token = ?`;
const RELEASE_SQL = `UPDATE mail_outbox
    SET claimed_at = NULL, claim_token = NULL, attempts = attempts + 1, next_attempt_at = ?, last_error = ?
  WHERE id = ? AND claim_token = ?`;
const GIVE_UP_SQL = `UPDATE mail_outbox SET failed_at = ?, attempts = attempts + 1, last_error = ?
  WHERE id = ? AND claim_token = ?`;
const NEXT_DUE_SQL = 'SELECT MIN(next_attempt_at) AS due FROM mail_outbox WHERE claimed_at IS NULL';

const QUEUED = (db: Db) =>
  jsonRecords(db.dialect, {
    id: 'text',
    to_address: 'text',
    subject: 'text',
    body: 'text',
    tags: 'text',
  });

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).slice(0, 500);

/**
 * The database-held queue of outgoing mail and the worker that sends it, one
 * message at a time, after the answer that queued it. A message is sent at most
 * once: the worker claims its row before it talks to the mail server; only a
 * refusal before the server took the message hands the row back for another
 * try (three at most, after growing pauses). A row claimed by a worker that
 * stopped or died stays claimed and is not sent again.
 */
export class MailOutbox {
  private started = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<void> | null = null;
  private wokenWhileDraining = false;
  /** The last look failed on the database: wait a whole poll before the next. */
  private unreadable = false;

  constructor(private readonly deps: OutboxDeps) {}

  /** Queues messages; call inside the transaction that records why they are sent. */
  async enqueue(messages: readonly MailMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const { db } = this.deps;
    const now = this.deps.now();
    // One statement for the whole batch, each message with an id of its own.
    await db.run(
      `INSERT INTO mail_outbox (id, to_address, subject, body, tags, created_at, next_attempt_at)
       SELECT id, to_address, subject, body, tags, ?, ? FROM (${QUEUED(db)}) AS queued`,
      now,
      now,
      JSON.stringify(
        messages.map((m) => ({
          id: randomUUID(),
          to_address: m.to,
          subject: m.subject,
          body: m.text,
          tags: JSON.stringify(m.tags ?? {}),
        })),
      ),
    );
    // The worker looks once the mail is there to see: after the commit of the
    // transaction that queued it, and never for one that rolled back.
    db.afterCommit(() => this.wake());
  }

  /** Begins sending: what earlier runs left queued, then whatever is queued from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.wake();
  }

  /** Looks for due mail now rather than at the next poll. */
  wake(): void {
    if (!this.started || this.stopped) return;
    if (this.draining) {
      this.wokenWhileDraining = true;
      return;
    }
    this.clearTimer();
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.wokenWhileDraining) {
        this.wokenWhileDraining = false;
        this.wake();
      } else {
        void this.scheduleNext();
      }
    });
  }

  /** Resolves once the worker has no look at the queue under way (tests wait on it). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Takes no more rows and waits a little for the message being sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimer();
    const running = this.draining;
    if (!running) return;
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      running,
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async drain(): Promise<void> {
    // Queued by a request: let its answer go out first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.unreadable = false;
    try {
      while (!this.stopped) {
        const token = randomUUID();
        const now = this.deps.now();
        const row = await this.deps.db.get<ClaimedRow>(CLAIM_SQL, now, token, now);
        if (!row) return;
        await this.deliver(row, token);
      }
    } catch (error) {
      // A busy or closed database: the rows wait for the next look.
      this.unreadable = true;
      this.deps.log.error({ err: error }, 'the mail outbox could not be read');
    }
  }

  private async deliver(row: ClaimedRow, token: string): Promise<void> {
    const message: MailMessage = {
      to: row.to_address,
      subject: row.subject,
      text: row.body,
      tags: JSON.parse(row.tags) as Record<string, string>,
    };
    let failure: unknown = null;
    try {
      await this.deps.mailer.send(message);
    } catch (error) {
      failure = error;
    }
    const now = this.deps.now();
    if (failure === null) {
      await this.deps.db.run(SENT_SQL, now, row.id, token);
      return;
    }
    const retryable = failure instanceof MailRefused && !failure.permanent;
    const pause = RETRY_PAUSES_MS[row.attempts];
    if (retryable && pause !== undefined) {
      await this.deps.db.run(RELEASE_SQL, now + pause, errorText(failure), row.id, token);
      this.deps.log.warn(
        { err: failure, mail: row.id },
        'the mail server refused a message; it will be tried again',
      );
      return;
    }
    await this.deps.db.run(GIVE_UP_SQL, now, errorText(failure), row.id, token);
    this.deps.log.error(
      { err: failure, mail: row.id },
      failure instanceof MailRefused
        ? 'the mail server refused a message; it is given up'
        : 'sending a message failed where the server may have taken it; it is not sent again',
    );
  }

  private async scheduleNext(): Promise<void> {
    if (this.stopped) return;
    const delay = this.unreadable ? POLL_MS : await this.untilNextDue();
    // Woken or stopped while the next due time was read.
    if (this.stopped || this.draining || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, delay);
    this.timer.unref();
  }

  /** Until the earliest queued row falls due, at most one poll. */
  private async untilNextDue(): Promise<number> {
    try {
      const row = await this.deps.db.get<{ due: number | null }>(NEXT_DUE_SQL);
      const due = row?.due ?? null;
      return due === null ? POLL_MS : Math.min(POLL_MS, Math.max(0, due - this.deps.now()));
    } catch (error) {
      this.deps.log.error({ err: error }, 'the mail outbox could not be read');
      return POLL_MS;
    }
  }
}
