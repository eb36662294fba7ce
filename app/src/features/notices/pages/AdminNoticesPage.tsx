/*
 * Wraps the shared NoticeList for administrators, passing neither an order nor unread marking, so
 * notices keep the order in which the server lists them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { AddFab } from '../../../shared/components/AddFab';
import { PageHeader } from '../../../shared/components/PageHeader';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NoticeList } from '../components/NoticeList';
import '../../../shared/theme/screenLayout.css';

/** The administrators' notices of the current branch, leading to publishing and to each notice. */
export function AdminNoticesPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  // Without a branch only the hint is drawn: the list is not mounted, so nothing is requested, and
  // the add button is absent because a notice needs a branch to be published to.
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
