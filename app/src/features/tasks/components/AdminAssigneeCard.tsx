/*
 * Draws one assignee's submission and the controls to download it, return it or mark it complete.
 * The card keeps no state: typed text, progress and failures arrive in the review prop, and user
 * actions leave through the callbacks, whose owner must update that prop for the card to change.
 * Returning checks the comment first and reports the outcome before it goes on, while completing
 * calls straight through. During a download a spinner takes the place of the button, so a second
 * one cannot be started from here.
 */
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { InlineIcon } from '../../../shared/components/InlineIcon';
import { LightButton } from '../../../shared/components/LightButton';
import { LightCard } from '../../../shared/components/LightCard';
import { StatusChip } from '../../../shared/components/StatusChip';
import { LightTextField } from '../../../shared/components/LightTextField';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules, textProblem } from '@velmora/contract';
import type { TaskAssignee } from '../data/taskRecords';
import type { AssigneeReview } from '../state/assigneeReviews';

/**
 * One assignee's review card. What it shows beyond the assignee (the comment
 * being typed, the running review and download and their failures) is held
 * by the list, by member, so it outlasts reloads of the list and the card
 * leaving the screen.
 */
export function AdminAssigneeCard({
  assignee,
  review,
  onComment,
  onRefuseComment,
  onDownload,
  onComplete,
  onReturn,
}: {
  /**
   * The stored side of the card: the status, submission and file, and the comment to fall back on
   * while nothing has been typed.
   */
  assignee: TaskAssignee;
  /**
   * The passing side. Its one reviewing flag makes both action buttons busy, so a return and a
   * completion show as running together.
   */
  review: AssigneeReview;
  /**
   * The owner has to store the text in review.comment, from which the field takes its value.
   * Clearing the field gives an empty string, which ?? keeps, so the last review's comment does
   * not reappear.
   */
  onComment: (comment: string) => void;
  /**
   * Takes the message to show at the field, or null to remove an earlier one.
   */
  onRefuseComment: (message: string | null) => void;
  /** Downloads, saves and opens the latest submission; none when nothing was uploaded. */
  onDownload: (() => void) | null;
  /**
   * Gets no comment: this button neither checks nor hands over what was typed.
   */
  onComplete: () => void;
  /** With the comment trimmed; an empty one is sent as no comment. */
  onReturn: (comment: string) => void;
}) {
  // Until it is edited, the field shows the comment of the last review.
  const comment = review.comment ?? assignee.reviewComment ?? '';
  // While downloading, null means that the share done is unknown and gives the indeterminate bar.
  // The test is against null, so 0 still draws a measured bar, empty at first; 0.4 fills it to
  // 40%.
  const { progress } = review;
  // Decides both the label and the download control. Without a file id no button appears even if
  // onDownload is given; with one but no onDownload, the card says 已上传材料 and offers no button.
  const fileId = assignee.latestFileId;

  return (
    <LightCard className="admin-assignee-card" data-assignee={assignee.userId}>
      <div className="light-card__content">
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
            (review.downloading ? (
              <IonSpinner
                name="circular"
                className="admin-task-small-spinner"
                aria-label="正在下载"
              />
            ) : (
              <LightButton
                fill="clear"
                size="small"
                iconOnly
                title="下载"
                aria-label="下载"
                onClick={onDownload}
              >
                <InlineIcon icon={downloadOutline} />
              </LightButton>
            ))}
        </div>
        {review.downloading &&
          (progress === null ? (
            <IonProgressBar type="indeterminate" />
          ) : (
            <IonProgressBar value={progress} />
          ))}
        {review.downloadError != null && (
          <div className="admin-assignee-card__error">{describeError(review.downloadError)}</div>
        )}
        {assignee.latestSubmissionComment && (
          <div className="admin-assignee-card__comment">
            提交说明：{assignee.latestSubmissionComment}
          </div>
        )}
        <LightTextField
          label="审核意见"
          name="reviewComment"
          value={comment}
          onChange={onComment}
          error={review.commentError}
        />
        {review.reviewError != null && (
          <div className="admin-assignee-card__error">{describeError(review.reviewError)}</div>
        )}
        <div className="admin-assignee-card__actions">
          <LightButton
            fill="outline"
            busy={review.reviewing}
            onClick={() => {
              // Checks the text as shown, which may be the last review's comment if nothing was
              // typed. The result is null when the text is acceptable, otherwise the message to
              // show.
              const invalid = textProblem(comment, TextRules.reviewComment);
              // Called in both cases, so that a message from an earlier attempt disappears once
              // the comment passes.
              onRefuseComment(invalid);
              // A refused comment stops here and stays in the field for correction. Spaces are cut
              // only now: "  重写 " is handed over as "重写", while the field keeps what was typed.
              if (invalid === null) onReturn(comment.trim());
            }}
          >
            退回
          </LightButton>
          <LightButton busy={review.reviewing} onClick={onComplete}>
            完成
          </LightButton>
        </div>
      </div>
    </LightCard>
  );
}
