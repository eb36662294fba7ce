import { randomUUID } from 'node:crypto';
import type { Notification } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { jsonRecords } from '../db/portable.ts';
import type { NotificationKind } from './reminderMail.ts';

/** The most messages one list answer holds, newest first. */
export const LIST_LIMIT = 100;

interface NotificationRow {
  id: string;
  kind: Notification['kind'];
  branch_id: string;
  branch_name: string;
  subject_id: string;
  title: string;
  created_at: string;
  read_at: string | null;
}

/**
 * The caller's messages that still lead somewhere: of a branch the caller is an
 * active member of, about a task or notice that still exists there. Hidden
 * ones are neither listed nor counted.
 */
const VISIBLE = `FROM notifications n
  JOIN memberships m ON m.user_id = n.user_id AND m.branch_id = n.branch_id AND m.status = 'ACTIVE'
  JOIN branches b ON b.id = n.branch_id
  LEFT JOIN tasks t ON n.kind = 'TASK_REMINDER' AND t.id = n.subject_id AND t.branch_id = n.branch_id
  LEFT JOIN notices x ON n.kind = 'NOTICE_REMINDER' AND x.id = n.subject_id AND x.branch_id = n.branch_id
  WHERE n.user_id = ? AND (t.id IS NOT NULL OR x.id IS NOT NULL)`;

function notificationJson(row: NotificationRow): Notification {
  return {
    id: row.id,
    kind: row.kind,
    branchId: row.branch_id,
    branchName: row.branch_name,
    subjectId: row.subject_id,
    title: row.title,
    createdAt: row.created_at,
    readAt: row.read_at,
  };
}

/** The user's newest visible messages, and how many visible ones are unread. */
export async function messagesOf(
  ctx: AppContext,
  userId: string,
): Promise<{ notifications: Notification[]; unreadCount: number }> {
  const rows = await ctx.db.all<NotificationRow>(
    `SELECT n.id, n.kind, n.branch_id, b.name AS branch_name, n.subject_id,
            COALESCE(t.title, x.title) AS title, n.created_at, n.read_at
       ${VISIBLE}
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT ${LIST_LIMIT}`,
    userId,
  );
  const counted = await ctx.db.get<{ unread: number }>(
    `SELECT COUNT(*) AS unread ${VISIBLE} AND n.read_at IS NULL`,
    userId,
  );
  return { notifications: rows.map(notificationJson), unreadCount: counted!.unread };
}

/** Marks every unread message of the user read at `now`. */
export async function markAllRead(ctx: AppContext, userId: string, now: string): Promise<void> {
  await ctx.db.run(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
    now,
    userId,
  );
}

/**
 * Marks one of the user's messages read, keeping the first reading time.
 * False when the user has no message with this id (another's included).
 */
export async function markRead(
  ctx: AppContext,
  userId: string,
  notificationId: string,
  now: string,
): Promise<boolean> {
  const changed = await ctx.db.run(
    'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
    now,
    notificationId,
    userId,
  );
  return changed.changes > 0;
}

/** Forgets messages and queued mail created before the cutoff (ms since the epoch). */
export async function forgetOlderThan(ctx: AppContext, cutoffMs: number): Promise<void> {
  await ctx.db.run(
    'DELETE FROM notifications WHERE created_at < ?',
    new Date(cutoffMs).toISOString(),
  );
  await ctx.db.run('DELETE FROM mail_outbox WHERE created_at < ?', cutoffMs);
}

export async function branchName(ctx: AppContext, branchId: string): Promise<string | undefined> {
  const row = await ctx.db.get<{ name: string }>(
    'SELECT name FROM branches WHERE id = ?',
    branchId,
  );
  return row?.name;
}

/** One message in each user's list, each with an id of its own, in one statement. */
export async function insertMessages(
  ctx: AppContext,
  message: {
    userIds: readonly string[];
    branchId: string;
    kind: NotificationKind;
    subjectId: string;
    text: string;
    now: string;
  },
): Promise<void> {
  if (message.userIds.length === 0) return;
  await ctx.db.run(
    `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
     SELECT id, user_id, ?, ?, ?, ?, ?
       FROM (${jsonRecords(ctx.db.dialect, { id: 'text', user_id: 'text' })}) AS r`,
    message.branchId,
    message.kind,
    message.subjectId,
    message.text,
    message.now,
    JSON.stringify(message.userIds.map((userId) => ({ id: randomUUID(), user_id: userId }))),
  );
}

/** Those of the users who take reminder e-mails, in the order given. */
export async function reminderRecipients(
  ctx: AppContext,
  userIds: readonly string[],
): Promise<{ name: string; email: string }[]> {
  if (userIds.length === 0) return [];
  return ctx.db.all(
    `SELECT u.name, u.email
       FROM (${jsonRecords(ctx.db.dialect, { user_id: 'text', position: 'integer' })}) AS r
       JOIN users u ON u.id = r.user_id
      WHERE u.status = 'ACTIVE' AND u.email_reminders = 1
      ORDER BY r.position`,
    JSON.stringify(userIds.map((userId, position) => ({ user_id: userId, position }))),
  );
}

/** The records that can be reminded of, each with the time it last reminded anybody. */
const REMINDED: Readonly<Record<NotificationKind, string>> = {
  TASK_REMINDER: 'tasks',
  NOTICE_REMINDER: 'notices',
};

/**
 * Takes the record's reminder turn: records `nowMs` as its last reminder when
 * none was sent after `sinceMs`. One statement, so that of two administrators
 * who remind at once only one gets the turn. False when it is not free.
 */
export async function takeReminderTurn(
  ctx: AppContext,
  kind: NotificationKind,
  subjectId: string,
  nowMs: number,
  sinceMs: number,
): Promise<boolean> {
  const claimed = await ctx.db.run(
    `UPDATE ${REMINDED[kind]} SET reminded_ms = ?
      WHERE id = ? AND (reminded_ms IS NULL OR reminded_ms <= ?)`,
    nowMs,
    subjectId,
    sinceMs,
  );
  return claimed.changes > 0;
}

/** When the record last reminded anybody, in ms since the epoch; null for never. */
export async function lastReminder(
  ctx: AppContext,
  kind: NotificationKind,
  subjectId: string,
): Promise<number | null> {
  const row = await ctx.db.get<{ reminded_ms: number | null }>(
    `SELECT reminded_ms FROM ${REMINDED[kind]} WHERE id = ?`,
    subjectId,
  );
  return row?.reminded_ms ?? null;
}
