import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { reminderMail, reminderMessage, type ReminderFacts } from './reminderMail.ts';

export type { NotificationKind } from './reminderMail.ts';

interface RecipientRow {
  name: string;
  email: string;
  email_reminders: number;
  status: string;
}

/**
 * Reminds users of a task or notice of their branch: one message each in their
 * list, and an e-mail for each whose account takes reminder e-mails, queued
 * with the messages and sent after the answer. Returns how many were reminded.
 */
export function notifyUsers(
  ctx: AppContext,
  reminder: Omit<ReminderFacts, 'branchName' | 'dueAt'> & {
    branchId: string;
    userIds: readonly string[];
    dueAt?: string | null;
  },
): number {
  const insert = ctx.sql(
    `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const recipient = ctx.sql('SELECT name, email, email_reminders, status FROM users WHERE id = ?');
  const now = isoNow(ctx);
  const message = reminderMessage(reminder.kind, reminder.title);
  ctx.db.transaction(() => {
    const branch = ctx.sql('SELECT name FROM branches WHERE id = ?').get(reminder.branchId) as {
      name: string;
    };
    const facts: ReminderFacts = {
      ...reminder,
      branchName: branch.name,
      dueAt: reminder.dueAt ?? null,
    };
    const mails: MailMessage[] = [];
    for (const userId of reminder.userIds) {
      insert.run(
        randomUUID(),
        userId,
        reminder.branchId,
        reminder.kind,
        reminder.subjectId,
        message,
        now,
      );
      const user = recipient.get(userId) as RecipientRow | undefined;
      if (user && user.status === 'ACTIVE' && user.email_reminders === 1) {
        mails.push(reminderMail(facts, user, ctx.config));
      }
    }
    ctx.outbox.enqueue(mails);
  })();
  return reminder.userIds.length;
}
