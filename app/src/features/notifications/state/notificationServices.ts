import { createServiceContext } from '../../../core/context/serviceContext';
import type { AppLifecycle } from '../../../core/platform/appLifecycle';
import type { NotificationsRepository } from '../data/notificationRepository';

export interface NotificationServices {
  /** The user's messages (reminders) of every branch. */
  readonly notificationsRepository: NotificationsRepository;
  /** The app's return to the foreground, when the messages are loaded again. */
  readonly appLifecycle: AppLifecycle;
}

const context = createServiceContext<NotificationServices>('NotificationServices');
export const NotificationServicesProvider = context.Provider;
export const useNotificationServices = context.use;
