import {
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { pin } from 'ionicons/icons';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { AddFab } from '../../../shared/components/AddFab';
import { PageHeader } from '../../../shared/components/PageHeader';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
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
          {notices.data.map((notice) => (
            <_AdminNoticeListTile key={notice.id} notice={notice} onOpen={() => onOpen(notice)} />
          ))}
        </div>
      )}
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
