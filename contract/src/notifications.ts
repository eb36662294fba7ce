import * as v from 'valibot';
import { integer, maybe, text } from './schema.ts';

/** What a message in a user's list reminds of. */
export const NOTIFICATION_KINDS = ['TASK_REMINDER', 'NOTICE_REMINDER'] as const;

/** One message of the signed-in user's list: a reminder of a task or notice of one of their branches. */
export const Notification = v.object({
  id: text,
  kind: v.picklist(NOTIFICATION_KINDS),
  branchId: text,
  branchName: text,
  subjectId: text,
  title: text,
  createdAt: text,
  readAt: maybe(text),
});
export type Notification = v.InferOutput<typeof Notification>;

/** The newest messages first, at most 100, with how many of all are unread. */
export const ListNotificationsResponse = v.object({
  notifications: v.array(Notification),
  unreadCount: integer,
});
export type ListNotificationsResponse = v.InferOutput<typeof ListNotificationsResponse>;

/** The signed-in user's own settings, kept with the account. */
export const Preferences = v.object({
  /** Reminders reach the user by e-mail as well as in the app ("邮件提醒"). */
  emailReminders: v.boolean(),
});
export type Preferences = v.InferOutput<typeof Preferences>;

/** A change names only what it changes. */
export const ChangePreferencesRequest = v.object({ emailReminders: v.optional(v.boolean()) });
export type ChangePreferencesRequest = v.InferOutput<typeof ChangePreferencesRequest>;
