import {
  IonCard,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { pin } from 'ionicons/icons';
import { QueryContent } from '../../../shared/components/QueryContent';
import { formatDateTime } from '../../../shared/utils/dates';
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
      {/* A failure stays in a scrollable body, so that the list can still be pulled. */}
      <QueryContent query={notices} place="list" empty="暂无通知">
        {(list) => (
          <div className="screen-column notice-body notice-list">
            {arrange(list).map((notice) => (
              <NoticeListTile
                key={notice.id}
                notice={notice}
                unread={markUnread && !notice.isRead}
                onOpen={() => onOpen(notice)}
              />
            ))}
          </div>
        )}
      </QueryContent>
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
