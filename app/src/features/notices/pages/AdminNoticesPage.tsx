import {
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { pin } from 'ionicons/icons';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { AddFab } from '../../../shared/components/AddFab';
import { PageHeader } from '../../../shared/components/PageHeader';
import { formatDateTime } from '../../../shared/utils/dates';
import { QueryContent } from '../../../shared/components/QueryContent';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import type { Notice } from '../data/noticeRecords';
import { useNotices } from '../state/noticeQueries';
import '../components/notices.css';
import '../../../shared/theme/screenLayout.css';

/** The administrators' notices of the current branch, leading to publishing and to each notice. */
export function AdminNoticesPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  return (
    <IonPage>
      <PageHeader title="通知管理" backHref={routeTo('admin-home')} />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <>
            <NoticeList
              onOpen={(notice) => navigator.push(routeTo('admin-notice-detail', { id: notice.id }))}
            />
            <AddFab label="发布通知" onClick={() => navigator.push(routeTo('admin-notice-new'))} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The list with its loading, failure and empty states; pulling down loads it again. */
function NoticeList({ onOpen }: { onOpen: (notice: Notice) => void }) {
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
          <div className="notice-body notice-list">
            {list.map((notice) => (
              <_AdminNoticeListTile key={notice.id} notice={notice} onOpen={() => onOpen(notice)} />
            ))}
          </div>
        )}
      </QueryContent>
    </>
  );
}

function _AdminNoticeListTile({ notice, onOpen }: { notice: Notice; onOpen: () => void }) {
  return (
    <IonCard button className="notice-tile" onClick={onOpen}>
      <div className="notice-tile__head">
        {notice.isPinned && <IonIcon className="notice-pin" icon={pin} aria-label="置顶" />}
        <div className="notice-tile__title">{notice.title}</div>
      </div>
      <div className="screen-small">{formatDateTime(notice.createdAt)}</div>
    </IonCard>
  );
}
