import {
  IonCard,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { pin } from 'ionicons/icons';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import type { Notice } from '../data/noticeRecords';
import { useNotices } from '../state/noticeQueries';
import './notices.css';
import '../../../shared/theme/screenLayout.css';

/**
 * The current branch's notices with their loading, failure and empty states;
 * pulling down loads them again. `arrange` orders them for the reader;
 * `markUnread` shows the reader's unread ones in bold with a dot.
 */
export function NoticeList({
  onOpen,
  arrange = (notices) => notices,
  markUnread = false,
}: {
  onOpen: (notice: Notice) => void;
  arrange?: (notices: readonly Notice[]) => readonly Notice[];
  markUnread?: boolean;
}) {
  const notices = useNotices();

  const onPull = async (event: RefresherCustomEvent) => {
    await notices.refetch();
    event.detail.complete();
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
        <IonRefresherContent />
      </IonRefresher>
      {notices.isPending ? (
        <div className="screen-centred">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : notices.isError ? (
        <div className="notice-body">
          <div className="screen-error" role="alert">
            {describeError(notices.error)}
          </div>
        </div>
      ) : notices.data.length === 0 ? (
        <div className="notice-body">
          <div className="screen-hint">暂无通知</div>
        </div>
      ) : (
        <div className="notice-body notice-list">
          {arrange(notices.data).map((notice) => (
            <NoticeListTile
              key={notice.id}
              notice={notice}
              unread={markUnread && !notice.isRead}
              onOpen={() => onOpen(notice)}
            />
          ))}
        </div>
      )}
    </>
  );
}

/** One card of a notice list: the pin when pinned, the title on one line, the time. */
function NoticeListTile({
  notice,
  unread,
  onOpen,
}: {
  notice: Notice;
  unread: boolean;
  onOpen: () => void;
}) {
  return (
    <IonCard
      button
      className={unread ? 'notice-tile notice-tile--unread' : 'notice-tile'}
      onClick={onOpen}
    >
      <div className="notice-tile__head">
        {notice.isPinned && <IonIcon className="notice-pin" icon={pin} aria-label="置顶" />}
        <div className="notice-tile__title">{notice.title}</div>
        {unread && <span className="unread-dot" aria-label="未读" />}
      </div>
      <div className="screen-small">{formatDateTime(notice.createdAt)}</div>
    </IonCard>
  );
}
