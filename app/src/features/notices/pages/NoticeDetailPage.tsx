/*
 * Loads one notice by id and passes it both to the page body and to the hook that sends the read
 * mark.
 */
import { IonContent, IonPage } from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { NoticeContent } from '../components/NoticeContent';
import { useNoticeDetail, useReadMarkOnce } from '../state/noticeQueries';
import '../components/notices.css';
import '../../../shared/theme/screenLayout.css';

/** A member reads a notice; opening one that is unread marks it as read, once. */
export function NoticeDetailPage({ id }: { id: string }) {
  const detail = useNoticeDetail(id);
  // The data is undefined until the notice has loaded, yet the hook is called on each render, as
  // React's rules require; the waiting happens inside it.
  useReadMarkOnce(detail.data);

  return (
    <IonPage>
      <PageHeader title="通知详情" backHref={routeTo('home')} />
      <IonContent>
        <QueryContent query={detail}>
          {(notice) => (
            <div className="screen-column notice-body">
              <NoticeContent notice={notice} />
            </div>
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}
