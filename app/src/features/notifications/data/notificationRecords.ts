import * as v from 'valibot';
import * as wire from '@velmora/contract';
import { read, recordOf } from '../../../shared/utils/json';

/** What a message reminds of: a task to hand in, or a notice to read. */
export const NotificationKind = {
  taskReminder: 'TASK_REMINDER',
  noticeReminder: 'NOTICE_REMINDER',
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

const KINDS: readonly string[] = wire.NOTIFICATION_KINDS;

// A kind this client does not know is read as a text here, and its message
// left out of the list below, so that a newer server's messages fail nothing.
const AppNotificationRecord = recordOf(wire.Notification, { read: { kind: v.string() } });

/** One of the user's messages, of any of the user's branches; "readAt" is null while unread. */
export type AppNotification = Omit<v.InferOutput<typeof AppNotificationRecord>, 'kind'> & {
  readonly kind: NotificationKind;
};

const isKnown = (n: v.InferOutput<typeof AppNotificationRecord>): n is AppNotification =>
  KINDS.includes(n.kind);

const NotificationListRecord = recordOf(wire.ListNotificationsResponse, {
  read: {
    notifications: v.pipe(
      v.array(AppNotificationRecord),
      v.transform((items): readonly AppNotification[] => Object.freeze(items.filter(isKnown))),
    ),
  },
});

/** The newest messages and how many of all are unread. */
export type NotificationList = v.InferOutput<typeof NotificationListRecord>;

export const NotificationList = {
  /** A message of a kind this client does not know leads nowhere it can open, and is left out. */
  fromJson: (value: unknown): NotificationList => read(NotificationListRecord, value),
};
