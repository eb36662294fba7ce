import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';
import { tooManyRequests } from '../http/errors.ts';

export type NotificationKind = 'TASK_REMINDER' | 'NOTICE_REMINDER';

interface Notice {
  branchId: string;
  userIds: readonly string[];
  kind: NotificationKind;
  subjectId: string;
  message: string;
}

/**
 * Records one notification per user: the server's own channel for reminders.
 * Returns how many were recorded.
 */
function notifyUsers(ctx: AppContext, notice: Notice): number {
  const insert = ctx.sql(
    `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = isoNow(ctx);
  ctx.db.transaction(() => {
    for (const userId of notice.userIds) {
      insert.run(
        randomUUID(),
        userId,
        notice.branchId,
        notice.kind,
        notice.subjectId,
        notice.message,
        now,
      );
    }
  })();
  return notice.userIds.length;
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
export function remind(ctx: AppContext, notice: Notice): number {
  const table = REMINDED[notice.kind];
  return ctx.db.transaction(() => {
    const row = ctx.sql(`SELECT reminded_ms FROM ${table} WHERE id = ?`).get(notice.subjectId) as
      { reminded_ms: number | null } | undefined;
    const last = row?.reminded_ms;
    const waitMs = last == null ? 0 : last + ctx.config.remindIntervalSeconds * 1000 - ctx.now();
    if (waitMs > 0) throw tooManyRequests('提醒过于频繁，请稍后再试', waitMs / 1000);
    const reminded = notifyUsers(ctx, notice);
    if (reminded > 0) {
      ctx.sql(`UPDATE ${table} SET reminded_ms = ? WHERE id = ?`).run(ctx.now(), notice.subjectId);
    }
    return reminded;
  })();
}
