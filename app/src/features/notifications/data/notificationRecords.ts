import {
  asObject,
  optList,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** What a message reminds of: a task to hand in, or a notice to read. */
export const NotificationKind = {
  taskReminder: 'TASK_REMINDER',
  noticeReminder: 'NOTICE_REMINDER',
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

const KINDS: readonly string[] = Object.values(NotificationKind);

/** One of the user's messages, of any of the user's branches. */
export interface AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly branchId: string;
  readonly branchName: string;
  /** The task or notice reminded of. */
  readonly subjectId: string;
  readonly title: string;
  readonly createdAt: string;
  /** When the user read it; null while unread. */
  readonly readAt: string | null;
}

export const AppNotification = {
  fromJson(value: unknown): AppNotification {
    const json = asObject(value, 'notification');
    return Object.freeze({
      id: reqString(json, 'id'),
      kind: reqString(json, 'kind') as NotificationKind,
      branchId: reqString(json, 'branchId'),
      branchName: reqString(json, 'branchName'),
      subjectId: reqString(json, 'subjectId'),
      title: reqString(json, 'title'),
      createdAt: reqString(json, 'createdAt'),
      readAt: optString(json, 'readAt'),
    });
  },
};

/** The newest messages and how many of all are unread. */
export interface NotificationList {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
}

export const NotificationList = {
  /** A message of a kind this client does not know leads nowhere it can open, and is left out. */
  fromJson(value: unknown): NotificationList {
    const json: JsonObject = asObject(value);
    const notifications = optList(json, 'notifications', AppNotification.fromJson).filter((n) =>
      KINDS.includes(n.kind),
    );
    return Object.freeze({
      notifications: Object.freeze(notifications),
      unreadCount: reqInt(json, 'unreadCount'),
    });
  },
};
