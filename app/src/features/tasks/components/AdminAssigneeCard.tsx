import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import type { TransferProgress } from '../../../core/api/apiClient';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAction } from '../../../shared/actions/useAction';
import { ActionButton } from '../../../shared/components/ActionButton';
import { StatusChip } from '../../../shared/components/StatusChip';
import { TextField } from '../../../shared/components/TextField';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules, textProblem } from '@velmora/contract';
import type { TaskAssignee } from '../data/taskRecords';

/**
 * One assignee's review card. Its comment field, busy flags and error texts
 * are its own, made when the card is first shown, so they outlast reloads of
 * the assignee list.
 */
export function AdminAssigneeCard({
  assignee,
  onDownload,
  onComplete,
  onReturn,
}: {
  assignee: TaskAssignee;
  /** Downloads, saves and opens the latest submission; none when nothing was uploaded. */
  onDownload: ((onProgress: TransferProgress) => Promise<void>) | null;
  onComplete: () => Promise<void>;
  /** With the comment trimmed; an empty one is sent as no comment. */
  onReturn: (comment: string) => Promise<void>;
}) {
  const [comment, setComment] = useState(assignee.reviewComment ?? '');
  const [progress, setProgress] = useState<number | null>(null);
  const [commentError, setCommentError] = useState<string | null>(null);
  // Complete and return share one running flag and one error line.
  const action = useAction({ mutationFn: (run: () => Promise<void>) => run() });
  const download = useAction({
    mutationFn: (onProgress: TransferProgress) => onDownload!(onProgress),
  });
  const fileId = assignee.latestFileId;

  const runDownload = () => {
    if (!onDownload || download.isPending) return;
    setProgress(null);
    download.mutate(setProgress);
  };

  return (
    <IonCard className="admin-assignee-card" data-assignee={assignee.userId}>
      <IonCardContent>
        <div className="admin-assignee-card__head">
          <div className="admin-assignee-card__who">
            <div className="admin-assignee-card__name" title={assignee.name}>
              {assignee.name}
            </div>
            <div className="admin-assignee-card__small" title={assignee.email}>
              {assignee.email}
            </div>
          </div>
          <StatusChip status={assignee.status} />
        </div>
        <div className="admin-assignee-card__small">
          {assignee.submittedAt
            ? `提交时间：${formatDateTime(assignee.submittedAt)}${
                assignee.latestSubmissionVersion !== null
                  ? `（第 ${assignee.latestSubmissionVersion} 次）`
                  : ''
              }`
            : '尚未提交'}
        </div>
        <div className="admin-assignee-card__file">
          {fileId ? (
            <span className="admin-assignee-card__uploaded">已上传材料</span>
          ) : (
            <span className="admin-assignee-card__small">未上传材料</span>
          )}
          {fileId &&
            onDownload &&
            (download.isPending ? (
              <IonSpinner
                name="circular"
                className="admin-task-small-spinner"
                aria-label="正在下载"
              />
            ) : (
              <IonButton
                fill="clear"
                size="small"
                title="下载"
                aria-label="下载"
                onClick={runDownload}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} />
              </IonButton>
            ))}
        </div>
        {download.isPending &&
          (progress === null ? (
            <IonProgressBar type="indeterminate" />
          ) : (
            <IonProgressBar value={progress} />
          ))}
        {download.error && (
          <div className="admin-assignee-card__error">{describeError(download.error)}</div>
        )}
        {assignee.latestSubmissionComment && (
          <div className="admin-assignee-card__comment">
            提交说明：{assignee.latestSubmissionComment}
          </div>
        )}
        <TextField
          label="审核意见"
          name="reviewComment"
          value={comment}
          onChange={setComment}
          error={commentError}
        />
        {action.error && (
          <div className="admin-assignee-card__error">{describeError(action.error)}</div>
        )}
        <div className="admin-assignee-card__actions">
          <ActionButton
            fill="outline"
            busy={action.isPending}
            onClick={() => {
              const invalid = textProblem(comment, TextRules.reviewComment);
              setCommentError(invalid);
              if (invalid === null) action.mutate(() => onReturn(comment.trim()));
            }}
          >
            退回
          </ActionButton>
          <ActionButton busy={action.isPending} onClick={() => action.mutate(onComplete)}>
            完成
          </ActionButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
