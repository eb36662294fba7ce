import { unlessNotOffered } from '../../../core/api/notOffered';
import type { NotificationList } from './notificationRecords';
import type { NotificationsApi } from './notificationApi';

/** The user's messages and their read marks. */
export interface NotificationsRepository {
  /**
   * Newest first; from the response cache when the network fails. Null when the
   * server keeps no messages, so that the screens leave them out.
   */
  listNotifications(): Promise<NotificationList | null>;
  markRead(notificationId: string): Promise<void>;
  markAllRead(): Promise<void>;
}

/** NotificationsRepository over the server's endpoints. */
export class ApiNotificationsRepository implements NotificationsRepository {
  constructor(private readonly _api: NotificationsApi) {}

  listNotifications(): Promise<NotificationList | null> {
    return unlessNotOffered(this._api.listNotifications());
  }

  markRead(notificationId: string): Promise<void> {
    return this._api.markRead(notificationId);
  }

  markAllRead(): Promise<void> {
    return this._api.markAllRead();
  }
}
