/*
 * Shows one news item chosen by `id`, and lets a branch administrator attach a file to it. The
 * page component holds the queries and the upload state, while the body component only draws what
 * it is handed through props. A click on the attach button runs the picker first, and only a
 * picked file starts the mutation, which reports back through `setProgress`. Refusals from the
 * picker and failures of the mutation meet in one error text above the attachment list.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { useCurrentBranch, useIsCurrentBranchAdmin } from '../../branch/state/branchQueries';
import { AttachmentDownloadTile } from '../../files/components/AttachmentDownloadTile';
import { NewsCategoryChip } from '../components/NewsCategoryChip';
import { newsDate, type News } from '../data/newsRecords';
import { useAttachNewsFile, useNewsDetail } from '../state/newsQueries';
import '../components/news.css';
import { usePickForUpload } from '../../files/state/fileQueries';
import '../../../shared/theme/screenLayout.css';

/**
 * One news item in full with its attachments. Administrators of the branch
 * attach files here, encrypted for every member.
 */
export function NewsDetailPage({ id }: { id: string }) {
  const branch = useCurrentBranch();
  const isAdmin = useIsCurrentBranchAdmin();
  const detail = useNewsDetail(id);
  const attach = useAttachNewsFile();
  // The upload's progress, and a failure before any upload started (locked, picker).
  const [progress, setProgress] = useState<number | null>(null);
  const picking = usePickForUpload();

  const startAttach = async () => {
    // Passing `attach.reset` clears the error of an earlier upload when the pick is refused, so
    // that old failure does not come back once the refusal is gone.
    const picked = await picking.pick({ ready: branch !== null, onRefused: attach.reset });
    // A cancelled picker gives nothing to upload, and the click then ends without a message. The
    // null check also narrows `branch` for the `branch.id` below.
    if (!picked || branch === null) return;
    // A second upload would otherwise start with the last fraction of the one before it; null
    // brings back the indeterminate bar until the first report.
    setProgress(null);
    attach.mutate({
      branchId: branch.id,
      newsId: id,
      file: picked.file,
      user: picked.user,
      onProgress: setProgress,
    });
  };

  // A refusal wins over a mutation error, since it belongs to the latest click. Null means that no
  // error box is drawn.
  const uploadError = picking.refusal ?? (attach.error ? describeError(attach.error) : null);

  return (
    <IonPage>
      <PageHeader title="新闻详情" backHref={routeTo('news')} />
      <IonContent>
        <QueryContent query={detail}>
          {(item) => (
            <_NewsDetailBody
              item={item}
              branchId={branch?.id ?? ''}
              isAdmin={isAdmin}
              uploading={attach.isPending}
              progress={progress}
              uploadError={uploadError}
              onAttach={attach.isPending ? undefined : () => void startAttach()}
            />
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

function _NewsDetailBody(props: {
  item: News;
  branchId: string;
  isAdmin: boolean;
  uploading: boolean;
  progress: number | null;
  uploadError: string | null;
  onAttach?: () => void;
}) {
  const { item, isAdmin } = props;
  // A member sees no section at all when the list is empty, but an administrator does, because the
  // attach button sits inside it.
  const showAttachments = isAdmin || item.attachments.length > 0;
  // A null progress draws the indeterminate bar, and 0.5 a half-filled one. The tile key joins the
  // file id with the index, so the same file attached twice still gets two distinct keys.
  return (
    <div className="screen-column">
      <NewsCategoryChip category={item.category} className="news-detail__chip" />
      <h1 className="news-detail__title">{item.title}</h1>
      <div className="screen-small">{formatDateTime(newsDate(item))}</div>
      <div className="news-detail__content">{item.content}</div>
      {showAttachments && (
        <section aria-label="附件">
          <div className="news-attachments__head">
            <span className="news-attachments__heading">附件</span>
            {isAdmin && (
              <IonButton
                fill="outline"
                size="small"
                disabled={props.uploading}
                onClick={props.onAttach}
              >
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                {props.uploading ? '上传中...' : '添加附件'}
              </IonButton>
            )}
          </div>
          {props.uploading &&
            (props.progress === null ? (
              <IonProgressBar type="indeterminate" />
            ) : (
              <IonProgressBar type="determinate" value={props.progress} />
            ))}
          {props.uploadError !== null && (
            <div className="screen-error news-error--small" role="alert">
              {props.uploadError}
            </div>
          )}
          {item.attachments.length === 0 ? (
            <div className="screen-hint">暂无附件。</div>
          ) : (
            item.attachments.map((attachment, index) => (
              <AttachmentDownloadTile
                key={`${attachment.fileId}:${index}`}
                branchId={props.branchId}
                fileId={attachment.fileId}
                fileName={attachment.originalName}
              />
            ))
          )}
        </section>
      )}
    </div>
  );
}
