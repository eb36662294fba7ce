/*
 * Draws the message list from one query and sends the user's actions (pull to refresh, mark all
 * read, open a row) through hooks of the query module. The page holds no state of its own: a
 * successful mark invalidates the list's query key, so the dots and the button follow once the
 * list has been fetched again. Its body is chosen in a fixed order, waiting, failed, empty,
 * filled, so the row code can count on data being there. A failed load is told in the page itself,
 * a failed "全部已读" or an unavailable branch in a snack bar.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { notificationKindLabel } from '../../../shared/constants/labels';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { NotificationKind, type AppNotification } from '../data/notificationRecords';
import {
  useMarkAllNotificationsRead,
  useNotifications,
  useOpenNotification,
  useRefreshNotifications,
} from '../state/notificationQueries';
import '../components/notifications.css';
import '../../../shared/theme/screenLayout.css';

/** Opening a message whose branch the user has left, or that is not active. */
const BRANCH_UNAVAILABLE = '该消息所属的支部当前不可用';

/**
 * "消息": the user's reminders of every branch, newest first, unread ones
 * marked; "全部已读" marks them all. Opening one marks it read and opens its
 * task or notice in its own branch.
 */
export function NotificationsPage() {
  // isPending holds only until the first answer or failure, so a later refetch leaves the rows on
  // show instead of the spinner. The data can also be null without an error; the page then gives
  // the same hint as for an empty list.
  const notifications = useNotifications();
  const refresh = useRefreshNotifications();
  const markAll = useMarkAllNotificationsRead();
  const open = useOpenNotification();
  // Falls to 0 while there is no data, which keeps "全部已读" disabled. The number is the answer's own
  // count, not a count of the rows drawn.
  const unread = notifications.data?.unreadCount ?? 0;

  const onPull = async (event: RefresherCustomEvent) => {
    // The refresher spins until complete() is called. invalidateQueries resolves by default even
    // when the refetch fails, so the spinner closes in that case too.
    await refresh();
    event.detail.complete();
  };
  const onOpen = async (notification: AppNotification) => {
    // False means nothing was opened; on true the navigation has already been pushed, so there is
    // nothing left to do here.
    if (!(await open(notification))) void showSnackBar(BRANCH_UNAVAILABLE);
  };

  return (
    <IonPage>
      <PageHeader
        title="消息"
        backHref={routeTo('home')}
        actions={
          <IonButton
            disabled={unread === 0 || markAll.isPending}
            onClick={() =>
              markAll.mutate(undefined, {
                // The mutation takes no variables, so undefined only fills the place before these
                // options.
                onError: (error) => void showSnackBar(describeError(error)),
              })
            }
          >
            全部已读
          </IonButton>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {notifications.isPending ? (
          <div className="screen-centred">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : notifications.isError ? (
          <div className="screen-column">
            <div className="screen-error" role="alert">
              {describeError(notifications.error)}
            </div>
          </div>
        ) : !notifications.data || notifications.data.notifications.length === 0 ? (
          <div className="screen-column">
            <div className="screen-hint">暂无消息</div>
          </div>
        ) : (
          <div className="screen-column">
            <IonCard className="notification-list">
              {notifications.data.notifications.map((notification) => (
                <NotificationRow
                  key={notification.id}
                  notification={notification}
                  onOpen={() => void onOpen(notification)}
                />
              ))}
            </IonCard>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function NotificationRow({
  notification,
  onOpen,
}: {
  notification: AppNotification;
  onOpen: () => void;
}) {
  // The same null test decides in useOpenNotification whether a read mark is sent, so opening a
  // row without a dot sends none.
  const unread = notification.readAt === null;
  // Every kind but noticeReminder is styled as a task, the same split notificationTarget makes, so
  // the tag's style agrees with the screen that opens.
  const kind = notification.kind === NotificationKind.noticeReminder ? 'notice' : 'task';
  return (
    <button
      type="button"
      className={
        unread ? 'card-row notification-row notification-row--unread' : 'card-row notification-row'
      }
      onClick={onOpen}
    >
      {unread ? (
        <span className="unread-dot" aria-label="未读" />
      ) : (
        <span className="unread-dot unread-dot--read" aria-hidden />
      )}
      <span className="card-row__text notification-row__text">
        <span className="notification-row__head">
          <span className={`notification-kind notification-kind--${kind}`}>
            {notificationKindLabel(notification.kind)}
          </span>
          <span className="notification-row__title">{notification.title}</span>
        </span>
        <span className="notification-row__detail">
          {notification.branchName} · {formatDateTime(notification.createdAt)}
        </span>
      </span>
      <span className="card-row__chevron" aria-hidden />
    </button>
  );
}
