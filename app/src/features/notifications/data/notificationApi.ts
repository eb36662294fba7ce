/*
 * Turns the message calls into requests: the list is parsed by `NotificationList.fromJson`, while
 * both writes post no body and drop the answer.
 */
import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import { NotificationList } from './notificationRecords';

/** The user's own messages, across branches. The list is kept in the response cache. */
export class NotificationsApi {
  constructor(private readonly _client: ApiRequests) {}

  listNotifications(): Promise<NotificationList> {
    return this._client._get('/notifications', NotificationList.fromJson, { cache: true });
  }

  markRead(notificationId: string): Promise<void> {
    // The id is percent-encoded so that a slash or question mark in it cannot change the path.
    return this._client._post(
      `/notifications/${encodeURIComponent(notificationId)}/read`,
      null,
      ignoreValue,
    );
  }

  markAllRead(): Promise<void> {
    return this._client._post('/notifications/read-all', null, ignoreValue);
  }
}
