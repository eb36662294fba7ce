import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';
import { tooManyRequests } from '../http/errors.ts';
import {
  reminderMail,
  reminderMessage,
  type NotificationKind,
  type ReminderFacts,
} from './reminderMail.ts';

export type { NotificationKind } from './reminderMail.ts';

interface RecipientRow {
  name: string;
  email: string;
}

/** Who is reminded of what. */
type Reminder = Omit<ReminderFacts, 'branchName' | 'dueAt'> & {
  branchId: string;
  userIds: readonly string[];
  dueAt?: string | null;
};

/**
 * Reminds users of a task or notice of their branch: one message each in their
 * list, and an e-mail for each whose account takes reminder e-mails, queued
 * with the messages and sent after the answer. Returns how many were reminded.
 */
function notifyUsers(ctx: AppContext, reminder: Reminder): number {
  const now = isoNow(ctx);
  const message = reminderMessage(reminder.kind, reminder.title);
  const userIds = JSON.stringify(reminder.userIds);
  ctx.sqlite.transaction(() => {
    const branch = ctx.sql('SELECT name FROM branches WHERE id = ?').get(reminder.branchId) as {
      name: string;
    };
    const facts: ReminderFacts = {
      ...reminder,
      branchName: branch.name,
      dueAt: reminder.dueAt ?? null,
    };
    // One statement for every message, each with an id of its own.
    ctx
      .sql(
        `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
         SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?, ?, ?, ?, ?
           FROM json_each(?)`,
      )
      .run(
        reminder.branchId,
        reminder.kind,
        reminder.subjectId,
        message,
        now,
        JSON.stringify(reminder.userIds.map((userId) => [randomUUID(), userId])),
      );
    // Mail in the order the users were given.
    const recipients = ctx
      .sql(
        `SELECT u.name, u.email FROM json_each(?) j JOIN users u ON u.id = j.value
          WHERE u.status = 'ACTIVE' AND u.email_reminders = 1 ORDER BY j.key`,
      )
      .all(userIds) as RecipientRow[];
    ctx.outbox.enqueue(recipients.map((user) => reminderMail(facts, user, ctx.config)));
  })();
  return reminder.userIds.length;
}

/** The records that can be reminded of, each with the time it last reminded anybody. */
const REMINDED: Readonly<Record<NotificationKind, string>> = {
  TASK_REMINDER: 'tasks',
  NOTICE_REMINDER: 'notices',
};

/**
 * A reminder of a task or notice: at most one per the configured interval,
 * whichever administrator asks (429 "提醒过于频繁，请稍后再试" sooner). A
 * reminder that reached nobody does not count. Returns how many were reminded.
 */
export function remind(ctx: AppContext, reminder: Reminder): number {
  const table = REMINDED[reminder.kind];
  return ctx.sqlite.transaction(() => {
    const row = ctx.sql(`SELECT reminded_ms FROM ${table} WHERE id = ?`).get(reminder.subjectId) as
      { reminded_ms: number | null } | undefined;
    const last = row?.reminded_ms;
    const waitMs = last == null ? 0 : last + ctx.config.remindIntervalSeconds * 1000 - ctx.now();
    if (waitMs > 0) throw tooManyRequests('提醒过于频繁，请稍后再试', waitMs / 1000);
    const reminded = notifyUsers(ctx, reminder);
    if (reminded > 0) {
      ctx
        .sql(`UPDATE ${table} SET reminded_ms = ? WHERE id = ?`)
        .run(ctx.now(), reminder.subjectId);
    }
    return reminded;
  })();
}
