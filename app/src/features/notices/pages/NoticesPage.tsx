/*
 * Wraps the shared NoticeList for members, adding the member order and the unread marking that the
 * administrators' page leaves out.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NoticeList } from '../components/NoticeList';
import { memberNoticeOrder } from '../utils/noticeOrder';
import '../../../shared/theme/screenLayout.css';

/** The members' notices of the current branch: pinned first, then the newest, unread in bold. */
export function NoticesPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  // The list is mounted only when there is a branch, so without one no notices are requested.
  // Opening a notice leads to the member's detail page, which sends the read mark.
  return (
    <IonPage>
      <PageHeader title="通知公告" backHref={routeTo('home')} />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <NoticeList
            arrange={memberNoticeOrder}
            markUnread
            onOpen={(notice) => navigator.push(routeTo('notice-detail', { id: notice.id }))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
