/*
 * Stores one notifications row per recipient inside a single transaction, so a failing insert
 * leaves none of them behind. The rows share one creation time and one message, while each gets
 * its own id.
 */
import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';

export type NotificationKind = 'TASK_REMINDER' | 'NOTICE_REMINDER';

/**
 * Records one notification per user: the server's own channel for reminders.
 * Returns how many were recorded.
 */
export function notifyUsers(
  ctx: AppContext,
  notice: {
    branchId: string;
    userIds: readonly string[];
    kind: NotificationKind;
    subjectId: string;
    message: string;
  },
): number {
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
  // Counts the list as it was given: repeated ids are not merged, and an empty list gives 0.
  return notice.userIds.length;
}
