import { isoNow, type AppContext } from '../context.ts';
import { tooManyRequests } from '../http/errors.ts';
import { reminderMail, reminderMessage, type ReminderFacts } from './reminderMail.ts';
import {
  branchName,
  insertMessages,
  lastReminder,
  reminderRecipients,
  takeReminderTurn,
} from './store.ts';

export type { NotificationKind } from './reminderMail.ts';

/** Who is reminded of what. */
type Reminder = Omit<ReminderFacts, 'branchName' | 'dueAt'> & {
  branchId: string;
  userIds: readonly string[];
  dueAt?: string | null;
};

/**
 * Reminds users of a task or notice of their branch: one message each in their
 * list, and an e-mail for each whose account takes reminder e-mails, queued
 * with the messages and sent after the answer.
 */
async function notifyUsers(ctx: AppContext, reminder: Reminder): Promise<void> {
  const facts: ReminderFacts = {
    ...reminder,
    branchName: (await branchName(ctx, reminder.branchId)) ?? '',
    dueAt: reminder.dueAt ?? null,
  };
  await insertMessages(ctx, {
    userIds: reminder.userIds,
    branchId: reminder.branchId,
    kind: reminder.kind,
    subjectId: reminder.subjectId,
    text: reminderMessage(reminder.kind, reminder.title),
    now: isoNow(ctx),
  });
  const recipients = await reminderRecipients(ctx, reminder.userIds);
  await ctx.outbox.enqueue(recipients.map((user) => reminderMail(facts, user, ctx.config)));
}

/**
 * A reminder of a task or notice: at most one per the configured interval,
 * whichever administrator asks (429 "提醒过于频繁，请稍后再试" sooner). A
 * reminder that reached nobody does not count. Returns how many were reminded.
 */
export async function remind(ctx: AppContext, reminder: Reminder): Promise<number> {
  const nowMs = ctx.now();
  const intervalMs = ctx.config.remindIntervalSeconds * 1000;
  const sinceMs = nowMs - intervalMs;
  return ctx.db.transaction(async () => {
    // Only a reminder that reaches somebody takes the turn.
    const free =
      reminder.userIds.length > 0
        ? await takeReminderTurn(ctx, reminder.kind, reminder.subjectId, nowMs, sinceMs)
        : ((await lastReminder(ctx, reminder.kind, reminder.subjectId)) ?? sinceMs) <= sinceMs;
    if (!free) {
      const last = (await lastReminder(ctx, reminder.kind, reminder.subjectId)) ?? nowMs;
      throw tooManyRequests('提醒过于频繁，请稍后再试', (last + intervalMs - nowMs) / 1000);
    }
    if (reminder.userIds.length > 0) await notifyUsers(ctx, reminder);
    return reminder.userIds.length;
  });
}
