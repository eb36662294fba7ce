/*
 * Shows one task to the member and lets them hand in a file for it. `TaskDetailPage` loads the
 * task and gives it to `_TaskDetailBody`, which lays out the facts and receives the submission
 * section as a ready element. `Submission` owns the state and the three mutations (upload, submit,
 * download), and `_SubmissionSection` only draws what it is given and reports taps back. The steps
 * depend on each other: a finished upload yields the file id that the submit needs, and a
 * successful submit clears it again. The download works on the latest submission and is
 * independent of both.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { cloudUploadOutline, documentOutline, downloadOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { routeTo } from '../../../core/router/routes';
import { ActionButton } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { StatusChip } from '../../../shared/components/StatusChip';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules, textProblem } from '@velmora/contract';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { useAuthServices } from '../../auth/state/authServices';
import { AttachmentDownloadTile } from '../../files/components/AttachmentDownloadTile';
import { useFileServices } from '../../files/state/fileServices';
import type { EncryptedUploadResult } from '../../files/data/fileRepository';
import type { Task } from '../data/taskRecords';
import { useOpenTaskFile, useUploadTaskSubmission } from '../state/taskFileQueries';
import { LOCKED_KEY_MESSAGE } from '../../files/state/fileQueries';
import { useSubmitTask, useTaskDetail } from '../state/taskQueries';
import '../components/taskScreens.css';
import '../../../shared/theme/screenLayout.css';

/**
 * One task for the member: its facts and templates, and the submission, in
 * two steps. A picked file is first encrypted and uploaded (readable by the
 * member and the branch's administrators only); "提交" then sends it as the
 * submission with a comment. A file uploaded but not sent is forgotten when
 * the page closes.
 */
export function TaskDetailPage({ id }: { id: string }) {
  // May be null. The templates are then left out, and the three actions of the submission send
  // nothing.
  const branchId = useCurrentBranchId();
  const detail = useTaskDetail(id);
  return (
    <IonPage>
      <PageHeader title="任务详情" backHref={routeTo('tasks')} />
      <IonContent>
        <QueryContent query={detail}>
          {(task) => (
            <_TaskDetailBody
              task={task}
              branchId={branchId}
              submission={<Submission taskId={id} latestFileId={task.latestFileId} />}
            />
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

/**
 * The submission section with its three actions: uploading a picked file,
 * sending it, and downloading the member's latest submission.
 */
function Submission({ taskId, latestFileId }: { taskId: string; latestFileId: string | null }) {
  const { authController } = useAuthServices();
  const { filePickerService } = useFileServices();
  const branchId = useCurrentBranchId();
  // Three separate mutations, each with its own `isPending`. An upload and a download can
  // therefore run side by side, each with its own bar, while all three share one error line.
  const upload = useUploadTaskSubmission();
  const submit = useSubmitTask();
  const download = useOpenTaskFile();

  const [comment, setComment] = useState('');
  // Null means that nothing has been reported yet, which is not the same as 0: null draws a moving
  // bar, 0 an empty one.
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  /** The file uploaded in this visit; only a finished upload replaces it. */
  const [uploaded, setUploaded] = useState<EncryptedUploadResult | null>(null);
  // The section's one error line: each action clears it as it starts, and the
  // failure of any action, also one started before another that still runs,
  // sets it.
  const [error, setError] = useState<string | null>(null);
  // Spread into the options of the mutations and called directly when the picker fails, so a
  // failure of either kind becomes text in the same way.
  const showFailure = { onError: (failure: unknown) => setError(describeError(failure)) };

  // Runs in the order key, pick, upload. The sign-in state is read at the tap rather than during
  // render, so a key locked or unlocked since the last render counts.
  const _pickAndUpload = async () => {
    const { user, privateKey } = authController.state;
    // Checked before the picker opens, so nobody chooses a file that could not be uploaded
    // afterwards. A missing branch, user or key gives the same message.
    if (branchId === null || !user || !privateKey) {
      setError(LOCKED_KEY_MESSAGE);
      return;
    }
    // Declared outside the `try`, so that the block catches failures of the picker alone and the
    // upload below can still use the file.
    let file;
    try {
      file = await filePickerService.pickFile();
    } catch (failure) {
      showFailure.onError(failure);
      return;
    }
    // A cancelled pick changes nothing, not even the error line.
    if (!file) return;
    setError(null);
    // Forgets the fraction of the previous upload. Without this a second upload would open with
    // the bar where the first one ended, full if that reported 1, until its own first report.
    setUploadProgress(null);
    // `mutate` returns at once, so the function ends while the upload still runs;
    // `upload.isPending` is what keeps the button busy. If a second upload fails, the file of the
    // first one stays ready to be submitted.
    upload.mutate(
      { branchId, taskId, file, onProgress: setUploadProgress },
      { ...showFailure, onSuccess: (result) => setUploaded(result) },
    );
  };

  // Sends the file already uploaded, by its id; no file content travels here. The first check also
  // narrows both values to non-null for the call below.
  const _submit = () => {
    if (branchId === null || uploaded === null) return;
    // Null means the comment is acceptable; otherwise the result is the message to show. It is
    // checked before the error line is cleared and before a request is made.
    const invalid = textProblem(comment, TextRules.submissionComment);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    setError(null);
    submit.mutate(
      { branchId, taskId, fileId: uploaded.fileId, comment: comment.trim() },
      {
        ...showFailure,
        // Clearing both values takes the section back to its first step: without an uploaded file
        // the comment field and the submit button disappear. After a failure both are kept, so the
        // member can send the same file again without another upload.
        onSuccess: () => {
          setComment('');
          setUploaded(null);
          void showSnackBar('已提交');
        },
      },
    );
  };

  const _downloadSubmission = (fileId: string) => {
    // Without the key there is nothing to decrypt with; the button does nothing.
    if (branchId === null || !authController.state.privateKey) return;
    setError(null);
    // As with the upload, a new download starts with the moving bar and not with the last
    // fraction.
    setDownloadProgress(null);
    download.mutate({ branchId, fileId, onProgress: setDownloadProgress }, showFailure);
  };

  return (
    <_SubmissionSection
      latestFileId={latestFileId}
      downloading={download.isPending}
      downloadProgress={downloadProgress}
      onDownload={_downloadSubmission}
      uploading={upload.isPending}
      uploadProgress={uploadProgress}
      uploadedName={uploaded?.name ?? null}
      onPick={() => _pickAndUpload()}
      comment={comment}
      onComment={setComment}
      submitting={submit.isPending}
      onSubmit={_submit}
      error={error}
    />
  );
}

/**
 * Draws a section only when it has content. Dates and the version are compared with null, while
 * texts are tested for being non-empty, so an empty description leaves no heading behind. A
 * version of 2 reads "第 2 次".
 */
function _TaskDetailBody({
  task,
  branchId,
  submission,
}: {
  task: Task;
  /**
   * Each attachment tile needs a branch id, so null hides the templates together with their
   * heading.
   */
  branchId: string | null;
  /**
   * Handed in ready made, so this layout needs none of the state, services or mutations behind the
   * submission.
   */
  submission: ReactNode;
}) {
  return (
    <div className="task-detail">
      <div className="task-detail__heading">
        <h1 className="task-detail__title">{task.title}</h1>
        <StatusChip status={task.myStatus} />
      </div>
      <div className="task-detail__type">{taskTypeLabel(task.taskType)}</div>

      <IonCard>
        <div className="task-detail__card">
          <_InfoRow label="截止时间" value={formatDateTime(task.dueAt)} />
          <_InfoRow label="创建时间" value={formatDateTime(task.createdAt)} />
          {task.submittedAt !== null && (
            <_InfoRow label="提交时间" value={formatDateTime(task.submittedAt)} />
          )}
          {task.latestSubmissionVersion !== null && (
            <_InfoRow label="提交版本" value={`第 ${task.latestSubmissionVersion} 次`} />
          )}
        </div>
      </IonCard>

      {task.description && (
        <>
          <h2 className="task-detail__section">任务说明</h2>
          <div className="task-detail__text">{task.description}</div>
        </>
      )}

      {task.attachments.length > 0 && branchId !== null && (
        <>
          <h2 className="task-detail__section">任务模板/附件</h2>
          <IonCard>
            <div className="task-detail__card">
              {task.attachments.map((attachment) => (
                <AttachmentDownloadTile
                  key={attachment.id}
                  branchId={branchId}
                  fileId={attachment.fileId}
                  fileName={attachment.originalName}
                />
              ))}
            </div>
          </IonCard>
        </>
      )}

      <h2 className="task-detail__section">提交材料</h2>
      <IonCard>{submission}</IonCard>

      {task.latestSubmissionComment && (
        <>
          <h2 className="task-detail__section">我的提交说明</h2>
          <div className="task-detail__text">{task.latestSubmissionComment}</div>
        </>
      )}

      {task.reviewComment && (
        <>
          <h2 className="task-detail__section">审核意见</h2>
          <div className="task-review-comment">{task.reviewComment}</div>
        </>
      )}
    </div>
  );
}

function _InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="task-info-row">
      <span className="task-info-row__label">{label}</span>
      <span className="task-info-row__value">{value}</span>
    </div>
  );
}

/** A determinate bar for a known fraction, an indeterminate one before the first report. */
function _Progress({ value }: { value: number | null }) {
  // Ionic expects a fraction from 0 to 1 here: 0.5 fills half the bar. A percentage such as 50
  // would have to be divided first.
  return value === null ? (
    <IonProgressBar type="indeterminate" />
  ) : (
    <IonProgressBar type="determinate" value={value} />
  );
}

/**
 * Everything the section draws comes in through these fields; it keeps no state of its own.
 */
interface _SubmissionProps {
  readonly latestFileId: string | null;
  readonly downloading: boolean;
  /**
   * Read only while `downloading` is true, so a fraction left over from an earlier download is
   * never drawn. `uploadProgress` depends on `uploading` in the same way.
   */
  readonly downloadProgress: number | null;
  readonly onDownload: (fileId: string) => void;
  readonly uploading: boolean;
  readonly uploadProgress: number | null;
  /**
   * Doubles as the mark of the second step: a name, even an empty one, shows the comment field and
   * the submit button; null hides them.
   */
  readonly uploadedName: string | null;
  /**
   * The promise settles once the upload has started or the pick has ended without one, not when
   * the upload is finished.
   */
  readonly onPick: () => Promise<void>;
  readonly comment: string;
  /**
   * Gets an empty text when Ionic's input event carries no value, so the comment is a string at
   * all times.
   */
  readonly onComment: (text: string) => void;
  readonly submitting: boolean;
  readonly onSubmit: () => void;
  readonly error: string | null;
}

function _SubmissionSection(props: _SubmissionProps) {
  const { latestFileId, uploadedName } = props;
  const uploaded = uploadedName !== null;
  // A running upload overrides both other labels. The first upload reads "选择并上传文件", then "上传中...",
  // then "重新选择文件" once a file is there.
  let pickLabel = uploaded ? '重新选择文件' : '选择并上传文件';
  if (props.uploading) pickLabel = '上传中...';
  return (
    <div className="task-submission">
      {latestFileId !== null && (
        <>
          <div className="task-submission__file">
            <IonIcon icon={documentOutline} aria-hidden="true" />
            <span>我的提交材料</span>
            {props.downloading ? (
              <IonSpinner
                name="circular"
                className="task-submission__spinner"
                aria-label="正在下载"
              />
            ) : (
              <IonButton
                fill="clear"
                title="下载"
                aria-label="下载"
                onClick={() => props.onDownload(latestFileId)}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {props.downloading && <_Progress value={props.downloadProgress} />}
          <div className="task-submission__divider" />
        </>
      )}

      <div className="task-submission__hint">
        {uploaded ? `已选择：${uploadedName}` : '选择本地文件并加密上传，作为本次提交的材料。'}
      </div>
      <ActionButton fill="outline" busy={props.uploading} onClick={props.onPick}>
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        {pickLabel}
      </ActionButton>
      {props.uploading && <_Progress value={props.uploadProgress} />}

      {uploaded && (
        <>
          <IonTextarea
            className="task-submission__comment"
            fill="outline"
            labelPlacement="floating"
            label="提交说明（可选）"
            rows={2}
            autoGrow
            value={props.comment}
            onIonInput={(event) => props.onComment(event.detail.value ?? '')}
          />
          <ActionButton busy={props.submitting} onClick={props.onSubmit}>
            {props.submitting ? '提交中...' : '提交'}
          </ActionButton>
        </>
      )}

      {props.error !== null && (
        <div className="task-submission__error" role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}
