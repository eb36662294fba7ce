import { notificationsOutline } from 'ionicons/icons';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { TopBarButton } from '../../../shared/components/TopBar';
import { useNotifications, useNotificationsFollowing } from '../state/notificationQueries';

/** The badge shows counts up to this; more read "99+". */
const BADGE_MAX = 99;

/**
 * The bell of a top bar (a `TopBarButton`), named "消息", with the unread count as a badge; it
 * opens the message list. The count is loaded again whenever the screen at
 * `screenPath` comes to the front and when the app returns to the
 * foreground. There is no bell while the messages are unknown, nor against
 * a server that keeps none.
 */
export function NotificationBell({ screenPath }: { screenPath: string }) {
  useNotificationsFollowing(screenPath);
  const notifications = useNotifications();
  const navigator = useNavigator();
  if (!notifications.data) return null;
  const unread = notifications.data.unreadCount;
  return (
    <TopBarButton
      label="消息"
      icon={notificationsOutline}
      className="notification-bell"
      onClick={() => navigator.push(routeTo('notifications'))}
      badge={
        unread > 0
          ? {
              text: unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread),
              label: `${unread} 条未读`,
            }
          : undefined
      }
    />
  );
}
