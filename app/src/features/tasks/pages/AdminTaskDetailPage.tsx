import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { useMutation } from '@tanstack/react-query';
import {
  attachOutline,
  documentOutline,
  downloadOutline,
  megaphoneOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { TransferProgress } from '../../../core/api/apiClient';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { StateError } from '../../../core/errors';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { parseTimestamp, toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { pickerRange } from '../../../shared/utils/pickerDates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { AdminAssigneeCard } from '../components/AdminAssigneeCard';
import { AdminStatsGrid } from '../components/AdminStatsGrid';
import type { Task, TaskAssignee, TaskAttachment } from '../data/taskRecords';
import { useExportTaskCsv, useOpenTaskFile } from '../state/taskFileQueries';
import { useAuthServices } from '../../auth/state/authServices';
import { LOCKED_KEY_MESSAGE } from '../../files/state/fileQueries';
import { useFileServices } from '../../files/state/fileServices';
import {
  useAttachTaskTemplate,
  useCompleteTaskAssignee,
  useDeleteTask,
  useRemindTaskAssignees,
  useRemoveTaskAttachment,
  useReturnTaskAssignee,
  useTaskAssignees,
  useTaskDetail,
  useUpdateTask,
} from '../state/taskQueries';
import '../../../shared/theme/screenLayout.css';
import './AdminTasks.css';

interface _BatchCounts {
  readonly ok: number;
  readonly failed: number;
}

/**
 * One task for its administrators: the submission counts with the CSV export,
 * the edit form, the templates, and a review card per assignee; the page bar
 * reminds those who have not submitted and deletes the task.
 */
export function AdminTaskDetailPage({ id }: { id: string }) {
  const { authController } = useAuthServices();
  const { filePickerService, filesRepository, fileSaveService } = useFileServices();
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  const detail = useTaskDetail(id);
  const assignees = useTaskAssignees(id);

  const update = useUpdateTask();
  const remove = useDeleteTask();
  const remind = useRemindTaskAssignees();
  const attach = useAttachTaskTemplate();
  const removeAttachment = useRemoveTaskAttachment();
  const complete = useCompleteTaskAssignee();
  const giveBack = useReturnTaskAssignee();
  const openFile = useOpenTaskFile();
  const exportCsv = useExportTaskCsv();

  // The edit form, filled from the task once; reloads leave it alone.
  const [filled, setFilled] = useState(false);
  const [title, setTitle] = useState('');
  const [titleChecked, setTitleChecked] = useState(false);
  const [description, setDescription] = useState('');
  const [dueAt, setDueAt] = useState<Date | null>(null);
  const [batch, setBatch] = useState({ done: 0, total: 0 });

  const task = detail.data;
  useEffect(() => {
    if (filled || !task) return;
    setTitle(task.title);
    setDescription(task.description ?? '');
    setDueAt(parseTimestamp(task.dueAt));
    setFilled(true);
  }, [filled, task]);

  // The per-call callbacks run only while the page is shown.
  const failInSnackBar = { onError: (error: unknown) => void showSnackBar(describeError(error)) };

  const _save = () => {
    setTitleChecked(true);
    if (title.trim() === '' || branch === null || update.isPending) return;
    update.mutate(
      {
        branchId: branch.id,
        taskId: id,
        request: {
          title: title.trim(),
          description: description.trim(),
          dueAt: dueAt === null ? '' : toUtcIso(dueAt),
        },
      },
      // a failure is shown from the mutation under the form
      { onSuccess: () => void showSnackBar('已保存') },
    );
  };

  const _attachTemplate = async () => {
    if (branch === null || !authController.state.user) return;
    const branchId = branch.id;
    const file = await filePickerService.pickFile();
    if (!file) return;
    attach.mutate(
      { branchId, taskId: id, file },
      { ...failInSnackBar, onSuccess: () => void showSnackBar('已添加任务附件') },
    );
  };

  const _removeAttachment = async (attachment: TaskAttachment) => {
    if (branch === null || removeAttachment.isPending) return;
    const branchId = branch.id;
    const confirmed = await confirmDialog({
      title: '删除任务附件',
      message: `确定从任务中移除“${attachment.originalName}”吗？`,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    removeAttachment.mutate({ branchId, taskId: id, attachmentId: attachment.id }, failInSnackBar);
  };

  /** One file: decrypted with the session's key, saved without a prefix, opened. */
  const _downloadAndOpen = (fileId: string, onProgress?: TransferProgress) =>
    branch === null
      ? Promise.reject(new StateError(LOCKED_KEY_MESSAGE))
      : openFile.mutateAsync({ branchId: branch.id, fileId, onProgress });

  const _downloadTemplate = (attachment: TaskAttachment) =>
    _downloadAndOpen(attachment.fileId).catch(failInSnackBar.onError);

  const _delete = async () => {
    const confirmed = await confirmDialog({
      title: '删除任务',
      message: '确定要删除该任务吗？相关的指派与提交记录将被一并清除，此操作不可恢复。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed || branch === null || remove.isPending) return;
    remove.mutate(
      { branchId: branch.id, taskId: id },
      { ...failInSnackBar, onSuccess: () => navigator.back(routeTo('admin-tasks')) },
    );
  };

  const _remind = () => {
    if (branch === null || remind.isPending) return;
    remind.mutate(
      { branchId: branch.id, taskId: id },
      {
        ...failInSnackBar,
        onSuccess: ({ reminded }) => void showSnackBar(`已提醒 ${reminded} 人`),
      },
    );
  };

  const _exportCsv = () => {
    if (branch === null || exportCsv.isPending) return;
    exportCsv.mutate({ branchId: branch.id, taskId: id }, failInSnackBar);
  };

  const _completeAssignee = async (assignee: TaskAssignee) => {
    if (branch === null) return;
    await complete.mutateAsync({ branchId: branch.id, taskId: id, userId: assignee.userId });
  };

  const _returnAssignee = async (assignee: TaskAssignee, comment: string) => {
    if (branch === null) return;
    await giveBack.mutateAsync({
      branchId: branch.id,
      taskId: id,
      userId: assignee.userId,
      comment,
    });
  };

  const batchDownload = useMutation({
    mutationFn: async ({
      branchId,
      privateKey,
      withFiles,
    }: {
      branchId: string;
      privateKey: string;
      withFiles: readonly TaskAssignee[];
    }): Promise<_BatchCounts> => {
      let ok = 0;
      let failed = 0;
      for (const assignee of withFiles) {
        try {
          const file = await filesRepository.downloadAndDecrypt(
            branchId,
            assignee.latestFileId!,
            privateKey,
          );
          await fileSaveService.saveToDownloads(file.bytes, file.originalName, assignee.name);
          ok += 1;
        } catch {
          failed += 1;
        }
        setBatch((counts) => ({ ...counts, done: counts.done + 1 }));
      }
      return { ok, failed };
    },
  });

  const _batchDownload = (list: readonly TaskAssignee[]) => {
    if (batchDownload.isPending) return;
    const privateKey = authController.state.privateKey;
    if (branch === null || !privateKey) {
      void showSnackBar(LOCKED_KEY_MESSAGE);
      return;
    }
    const withFiles = list.filter((assignee) => !!assignee.latestFileId);
    if (withFiles.length === 0) {
      void showSnackBar('暂无可下载的材料');
      return;
    }
    setBatch({ done: 0, total: withFiles.length });
    batchDownload.mutate(
      { branchId: branch.id, privateKey, withFiles },
      {
        onSuccess: ({ ok, failed }) =>
          void showSnackBar(`批量下载完成：成功 ${ok} 个，失败 ${failed} 个`),
      },
    );
  };

  const removingId = removeAttachment.isPending
    ? (removeAttachment.variables?.attachmentId ?? null)
    : null;

  return (
    <IonPage>
      <PageHeader
        title="任务详情"
        backHref={routeTo('admin-tasks')}
        actions={
          <>
            {remind.isPending ? (
              <IonSpinner
                name="circular"
                className="admin-task-small-spinner"
                aria-label="提醒中"
              />
            ) : (
              <IonButton title="提醒未交" aria-label="提醒未交" onClick={_remind}>
                <IonIcon slot="icon-only" icon={megaphoneOutline} />
              </IonButton>
            )}
            <IonButton
              title="删除任务"
              aria-label="删除任务"
              disabled={remove.isPending}
              onClick={() => void _delete()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {detail.isError ? (
          <div className="branch-centred">
            <div className="branch-error" role="alert">
              {describeError(detail.error)}
            </div>
          </div>
        ) : task === undefined ? (
          <div className="branch-centred">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <div className="admin-task-body">
            {task.stats && (
              <>
                <div className="admin-task-section">
                  <_SectionTitle>提交情况统计</_SectionTitle>
                  {exportCsv.isPending ? (
                    <IonSpinner
                      name="circular"
                      className="admin-task-small-spinner"
                      aria-label="导出中"
                    />
                  ) : (
                    <IonButton fill="clear" size="small" onClick={_exportCsv}>
                      <IonIcon slot="start" icon={downloadOutline} />
                      导出 CSV
                    </IonButton>
                  )}
                </div>
                <AdminStatsGrid stats={task.stats} />
              </>
            )}

            <div className="admin-task-section">
              <_SectionTitle>任务信息</_SectionTitle>
            </div>
            <IonCard>
              <IonCardContent>
                <div className="admin-task-form">
                  <TextField
                    label="标题"
                    name="taskTitle"
                    value={title}
                    onChange={setTitle}
                    error={titleChecked && title.trim() === '' ? '请输入标题' : null}
                  />
                  <TextAreaField
                    label="说明"
                    name="taskDescription"
                    value={description}
                    onChange={setDescription}
                    rows={2}
                  />
                  <DateTimeField
                    label="截止时间"
                    value={dueAt}
                    onChange={setDueAt}
                    twoStep
                    {...pickerRange(new Date(), 1, 5)}
                  />
                  {update.error && (
                    <div className="admin-task-form-error" role="alert">
                      {describeError(update.error)}
                    </div>
                  )}
                  <IonButton expand="block" disabled={update.isPending} onClick={_save}>
                    {update.isPending ? '保存中...' : '保存修改'}
                  </IonButton>
                </div>
              </IonCardContent>
            </IonCard>

            <_Templates
              task={task}
              attaching={attach.isPending}
              removingId={removingId}
              onAttach={() => void _attachTemplate()}
              onDownload={(attachment) => void _downloadTemplate(attachment)}
              onRemove={(attachment) => void _removeAttachment(attachment)}
            />

            <div className="admin-task-section">
              <_SectionTitle>提交情况</_SectionTitle>
              {!assignees.isError &&
                assignees.data?.some((assignee) => !!assignee.latestFileId) &&
                (batchDownload.isPending ? (
                  <span className="admin-task-busy">
                    <IonSpinner name="circular" className="admin-task-small-spinner" />
                    {batch.done}/{batch.total}
                  </span>
                ) : (
                  <IonButton
                    fill="clear"
                    size="small"
                    onClick={() => _batchDownload(assignees.data ?? [])}
                  >
                    <IonIcon slot="start" icon={downloadOutline} />
                    批量下载
                  </IonButton>
                ))}
            </div>
            {assignees.isError ? (
              <div className="branch-error" role="alert">
                {describeError(assignees.error)}
              </div>
            ) : assignees.data === undefined ? (
              <div className="branch-centred">
                <IonSpinner name="circular" aria-label="加载中" />
              </div>
            ) : assignees.data.length === 0 ? (
              <div className="branch-empty-hint">暂无指派成员</div>
            ) : (
              <div className="admin-assignee-list">
                {assignees.data.map((assignee) => (
                  <AdminAssigneeCard
                    // Keyed by the member, so that a card keeps its state while the list reloads.
                    key={assignee.userId}
                    assignee={assignee}
                    onDownload={
                      assignee.latestFileId
                        ? (onProgress) => _downloadAndOpen(assignee.latestFileId!, onProgress)
                        : null
                    }
                    onComplete={() => _completeAssignee(assignee)}
                    onReturn={(comment) => _returnAssignee(assignee, comment)}
                  />
                ))}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function _SectionTitle({ children }: { children: string }) {
  return <h2 className="admin-task-section__title">{children}</h2>;
}

function _Templates({
  task,
  attaching,
  removingId,
  onAttach,
  onDownload,
  onRemove,
}: {
  task: Task;
  attaching: boolean;
  removingId: string | null;
  onAttach: () => void;
  onDownload: (attachment: TaskAttachment) => void;
  onRemove: (attachment: TaskAttachment) => void;
}) {
  const attachments = task.attachments;
  return (
    <>
      <div className="admin-task-section">
        <_SectionTitle>任务模板/附件</_SectionTitle>
        <IonButton fill="clear" size="small" disabled={attaching} onClick={onAttach}>
          {attaching ? (
            <>
              <IonSpinner name="circular" slot="start" className="admin-task-small-spinner" />
              添加中
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={attachOutline} />
              添加附件
            </>
          )}
        </IonButton>
      </div>
      <IonCard>
        {attachments.length === 0 ? (
          <IonCardContent className="admin-tasks-grey">暂无任务附件</IonCardContent>
        ) : (
          <IonList lines="full">
            {attachments.map((attachment, index) => (
              <IonItem
                key={attachment.id}
                className="admin-attachment-row"
                lines={index === attachments.length - 1 ? 'none' : 'full'}
              >
                <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
                <IonLabel>
                  <div>{attachment.originalName}</div>
                  <div className="branch-small">{attachment.mimeType || '文件'}</div>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  title="下载"
                  aria-label="下载"
                  onClick={() => onDownload(attachment)}
                >
                  <IonIcon slot="icon-only" icon={downloadOutline} />
                </IonButton>
                {removingId === attachment.id ? (
                  <IonSpinner
                    slot="end"
                    name="circular"
                    className="admin-task-small-spinner"
                    aria-label="删除中"
                  />
                ) : (
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="danger"
                    title="删除"
                    aria-label="删除"
                    disabled={removingId !== null}
                    onClick={() => onRemove(attachment)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
      </IonCard>
    </>
  );
}
