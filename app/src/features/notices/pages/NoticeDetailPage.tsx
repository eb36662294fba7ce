import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { describeError } from '../../../shared/utils/describeError';
import { NoticeContent } from '../components/NoticeContent';
import { useNoticeDetail, useReadMarkOnce } from '../state/noticeQueries';
import '../components/notices.css';
import '../../../shared/theme/screenLayout.css';

/** A member reads a notice; opening one that is unread marks it as read, once. */
export function NoticeDetailPage({ id }: { id: string }) {
  const detail = useNoticeDetail(id);
  useReadMarkOnce(detail.data);

  return (
    <IonPage>
      <PageHeader title="通知详情" backHref={routeTo('home')} />
      <IonContent>
        {detail.isPending ? (
          <div className="screen-centred">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : detail.isError ? (
          <div className="screen-centred">
            <div className="screen-error" role="alert">
              {describeError(detail.error)}
            </div>
          </div>
        ) : (
          <div className="notice-body">
            <NoticeContent notice={detail.data} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
