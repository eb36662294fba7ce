/*
 * Shows one task to its administrators and lets them edit, remind, export, review and delete. The
 * page component loads the task and keeps the edit form's state, while the sections below it
 * receive the task or its id and start their own mutations. Each action first checks that a branch
 * is known, then runs its mutation and reports the outcome in a snack bar, under the form, or on
 * the assignee's card. The assignee list is a query of its own, apart from the task, so it can
 * load or fail while the rest of the page stays usable.
 */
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
import {
  attachOutline,
  documentOutline,
  downloadOutline,
  megaphoneOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { TransferProgress } from '../../../core/api/apiClient';
import { StateError } from '../../../core/errors';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { useAction } from '../../../shared/actions/useAction';
import { ActionButton, FormSubmit } from '../../../shared/components/ActionButton';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { VirtualList } from '../../../shared/components/VirtualList';
import { useFormFields } from '../../../shared/components/useFormFields';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { useFailureSnackBar } from '../../../shared/feedback/useWhileOpen';
import { parseTimestamp, toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { pickerRange } from '../../../shared/utils/pickerDates';
import { TextRules } from '@velmora/contract';
import { useAuthServices } from '../../auth/state/authServices';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { LOCKED_KEY_MESSAGE } from '../../files/state/fileQueries';
import { useFileServices } from '../../files/state/fileServices';
import { AdminAssigneeCard } from '../components/AdminAssigneeCard';
import { AdminStatsGrid } from '../components/AdminStatsGrid';
import type { Task, TaskAssignee, TaskAttachment, TaskStats } from '../data/taskRecords';
import { useAssigneeReviews } from '../state/assigneeReviews';
import { useExportTaskCsv, useOpenTaskFile } from '../state/taskFileQueries';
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

// One task for its administrators. The page holds the task and the edit form;
// each section owns its actions: the page bar's reminder and deletion, the
// statistics with the CSV export, the edit form's save, the templates, and
// the assignees with their reviews and the batch download. The per-call
// callbacks of every action run only while the page is shown.

const FIELDS = {
  title: { label: '标题', name: 'taskTitle', emptyMessage: '请输入标题', text: TextRules.title },
  description: { label: '说明', name: 'taskDescription', text: TextRules.taskDescription },
} as const;

/** A failure of an action started from the page bar or a row: a snack bar. */
const failInSnackBar = { onError: (error: unknown) => void showSnackBar(describeError(error)) };

/**
 * One task for its administrators: the submission counts with the CSV export,
 * the edit form, the templates, and a review card per assignee; the page bar
 * reminds those who have not submitted and deletes the task.
 */
export function AdminTaskDetailPage({ id }: { id: string }) {
  // Only the task itself is loaded here; AssigneesSection loads the assignees with a second query.
  const detail = useTaskDetail(id);
  // The edit form, filled from the task once; reloads leave it alone.
  const form = useFormFields(FIELDS);
  // The due time is a Date and not a text, so it is kept beside the form's fields. It stays null
  // until the task brings a due time or the user picks one.
  const [dueAt, setDueAt] = useState<Date | null>(null);
  const [filled, setFilled] = useState(false);
  // This runs while rendering, not in an effect: React then renders again with the new state
  // before it draws the children, so the form is not shown empty first. The `filled` flag must be
  // set in the same pass. Without it every render would fill the form again, which would never
  // settle and would overwrite what the user types.
  if (!filled && detail.data !== undefined) {
    // A missing description becomes "", the same text that _save sends for an empty description,
    // so saving an untouched form does not give the task a description.
    form.fill({ title: detail.data.title, description: detail.data.description ?? '' });
    setDueAt(parseTimestamp(detail.data.dueAt));
    setFilled(true);
  }

  // The bar's buttons stand outside QueryContent and need only the id, so they do not wait for the
  // task. The statistics are drawn only when `task.stats` is not null, which is why StatsSection
  // can take them without a check of its own.
  return (
    <IonPage>
      <PageHeader
        title="任务详情"
        backHref={routeTo('admin-tasks')}
        actions={
          <>
            <RemindButton taskId={id} />
            <DeleteButton taskId={id} />
          </>
        }
      />
      <IonContent>
        <QueryContent query={detail}>
          {(task) => (
            <div className="screen-column admin-task-body">
              {task.stats && <StatsSection taskId={id} stats={task.stats} />}
              <div className="admin-task-section">
                <_SectionTitle>任务信息</_SectionTitle>
              </div>
              <IonCard>
                <IonCardContent>
                  <EditSection taskId={id} form={form} dueAt={dueAt} onDueAt={setDueAt} />
                </IonCardContent>
              </IonCard>
              <TemplatesSection task={task} />
              <AssigneesSection taskId={id} />
            </div>
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

/** `_remind`: everybody who has not submitted; while it runs the button is a small spinner. */
function RemindButton({ taskId }: { taskId: string }) {
  const branchId = useCurrentBranchId();
  const remind = useRemindTaskAssignees();
  const _remind = () => {
    // Without a branch there is no path to call, so the tap does nothing. The pending check keeps
    // a second tap from sending the reminder twice.
    if (branchId === null || remind.isPending) return;
    // failInSnackBar holds only `onError`, so spreading it first leaves room for the `onSuccess`
    // written beside it.
    remind.mutate(
      { branchId, taskId },
      {
        ...failInSnackBar,
        // The number comes from the server's answer, not from the statistics on the page: with
        // `reminded` 3 the text reads "已提醒 3 人".
        onSuccess: ({ reminded }) => void showSnackBar(`已提醒 ${reminded} 人`),
      },
    );
  };
  // The spinner takes the button's place, so there is nothing to tap until the call has ended.
  return remind.isPending ? (
    <IonSpinner name="circular" className="admin-task-small-spinner" aria-label="提醒中" />
  ) : (
    <ActionButton title="提醒未交" aria-label="提醒未交" onClick={_remind}>
      <IonIcon slot="icon-only" icon={megaphoneOutline} />
    </ActionButton>
  );
}

/** `_delete`: asks first, and closes the page once the task is gone. */
function DeleteButton({ taskId }: { taskId: string }) {
  const navigator = useNavigator();
  const branchId = useCurrentBranchId();
  const remove = useDeleteTask();
  const _delete = async () => {
    // The deletion also removes assignments and submissions and cannot be undone, so nothing is
    // sent before the user has agreed.
    const confirmed = await confirmDialog({
      title: '删除任务',
      message: '确定要删除该任务吗？相关的指派与提交记录将被一并清除，此操作不可恢复。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed || branchId === null || remove.isPending) return;
    // The page is left only from `onSuccess`. After a failure it stays open with a snack bar, and
    // the deletion can be tried again.
    remove.mutate(
      { branchId, taskId },
      { ...failInSnackBar, onSuccess: () => navigator.back(routeTo('admin-tasks')) },
    );
  };
  return (
    <ActionButton title="删除任务" aria-label="删除任务" busy={remove.isPending} onClick={_delete}>
      <IonIcon slot="icon-only" icon={trashOutline} />
    </ActionButton>
  );
}

/** "提交情况统计": the counts, and the assignee list exported as CSV. */
function StatsSection({ taskId, stats }: { taskId: string; stats: TaskStats }) {
  const branchId = useCurrentBranchId();
  const exportCsv = useExportTaskCsv();
  // Only a failure is reported from this section; a successful export gives no message here. The
  // export asks the server for the list by branch and task, so it does not depend on the counts
  // shown below the title.
  const _exportCsv = () => {
    if (branchId === null || exportCsv.isPending) return;
    exportCsv.mutate({ branchId, taskId }, failInSnackBar);
  };
  return (
    <>
      <div className="admin-task-section">
        <_SectionTitle>提交情况统计</_SectionTitle>
        {exportCsv.isPending ? (
          <IonSpinner name="circular" className="admin-task-small-spinner" aria-label="导出中" />
        ) : (
          <IonButton fill="clear" size="small" onClick={_exportCsv}>
            <IonIcon slot="start" icon={downloadOutline} />
            导出 CSV
          </IonButton>
        )}
      </div>
      <AdminStatsGrid stats={stats} />
    </>
  );
}

/** "任务信息": the title, the description and the due time, and `_save`. */
function EditSection({
  taskId,
  form,
  dueAt,
  onDueAt,
}: {
  taskId: string;
  /**
   * Naming the keys of FIELDS in the type limits `form.value` and `form.field` to "title" and
   * "description"; another name does not compile. The form is created by the page and only used
   * here, so that the page can fill it when the task arrives.
   */
  form: ReturnType<typeof useFormFields<keyof typeof FIELDS>>;
  dueAt: Date | null;
  /**
   * It hands over a Date and never null, so the null case of `dueAt` comes only from the task.
   */
  onDueAt: (dueAt: Date) => void;
}) {
  const branchId = useCurrentBranchId();
  const update = useUpdateTask();
  const _save = () => {
    // The pending check comes first, so a second submit during a save neither validates again nor
    // sends anything. A form that does not validate stops here, before the request is built.
    if (update.isPending || !form.validate() || branchId === null) return;
    // All three values are sent, changed or not, because the update replaces them together. With
    // `dueAt` null the request holds "", which clears the due time; with a date it holds that
    // moment as UTC ISO text.
    update.mutate(
      {
        branchId,
        taskId,
        request: {
          title: form.value('title'),
          description: form.value('description'),
          dueAt: dueAt === null ? '' : toUtcIso(dueAt),
        },
      },
      // a failure is shown from the mutation under the form
      { onSuccess: () => void showSnackBar('已保存') },
    );
  };
  return (
    <div className="admin-task-form">
      <TextField {...form.field('title')} />
      <TextAreaField {...form.field('description')} rows={2} />
      <DateTimeField
        label="截止时间"
        value={dueAt}
        onChange={onDueAt}
        twoStep
        {...pickerRange(new Date(), 1, 5)}
      />
      <FormSubmit action={update} label="保存修改" busyLabel="保存中..." onSubmit={_save} />
    </div>
  );
}

/**
 * `_downloadAndOpen`: one file, decrypted with the session's key, saved
 * without a prefix, opened. Downloads of several files may run at once.
 */
function useDownloadAndOpen() {
  const branchId = useCurrentBranchId();
  const openFile = useOpenTaskFile();
  // A missing branch gives a rejected promise instead of a throw or a silent return, so callers
  // handle it in the same place as a failed download. Each call returns its own promise, which
  // lets overlapping downloads report their own outcome. `onProgress` is passed by the assignee
  // cards and left out for templates.
  return (fileId: string, onProgress?: TransferProgress): Promise<void> =>
    branchId === null
      ? Promise.reject(new StateError(LOCKED_KEY_MESSAGE))
      : openFile.mutateAsync({ branchId, fileId, onProgress });
}

/** "任务模板/附件": adding, downloading and removing the task's templates. */
function TemplatesSection({ task }: { task: Task }) {
  const branchId = useCurrentBranchId();
  const { authController } = useAuthServices();
  const { filePickerService } = useFileServices();
  const attach = useAttachTaskTemplate();
  const removeAttachment = useRemoveTaskAttachment();
  const downloadAndOpen = useDownloadAndOpen();
  // For failures that no mutation's callbacks report: the picker's, and the
  // downloads', whose calls may overlap.
  const failWhileOpen = useFailureSnackBar();
  const taskId = task.id;

  // Goes in two steps: the picker first, then the mutation with the chosen file. The picker needs
  // its own try block because it runs before the mutation starts, so the mutation's `onError`
  // cannot see its failure.
  const _attachTemplate = async () => {
    // Both a branch and a signed-in user are needed before the picker opens; otherwise the user
    // would choose a file that could not be added.
    if (branchId === null || !authController.state.user) return;
    let file;
    try {
      file = await filePickerService.pickFile();
    } catch (error) {
      failWhileOpen(error);
      return;
    }
    // Closing the picker without a file is not a failure, so it ends without a message.
    if (!file) return;
    attach.mutate(
      { branchId, taskId, file },
      { ...failInSnackBar, onSuccess: () => void showSnackBar('已添加任务附件') },
    );
  };

  const _removeAttachment = async (attachment: TaskAttachment) => {
    // Checked before the question is asked, so no dialog opens while another removal is running.
    if (branchId === null || removeAttachment.isPending) return;
    const confirmed = await confirmDialog({
      title: '删除任务附件',
      message: `确定从任务中移除“${attachment.originalName}”吗？`,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    // The row's `id` is sent here, whereas the download uses `fileId`; swapping the two would name
    // the wrong thing to the server.
    removeAttachment.mutate({ branchId, taskId, attachmentId: attachment.id }, failInSnackBar);
  };

  // The catch handles the failure, so the returned promise fulfils and the click handler can drop
  // it with `void` without leaving an unhandled rejection.
  const _downloadTemplate = (attachment: TaskAttachment) =>
    downloadAndOpen(attachment.fileId).catch(failWhileOpen);

  const attaching = attach.isPending;
  // The id of the row being removed, read from the running mutation's own arguments. The pending
  // check comes first so that the arguments of a finished removal do not mark a row. With rows a,
  // b and c and a removal of b, row b shows the spinner and the delete buttons of a and c are
  // disabled; once it ends the value is null and all three are enabled.
  const removingId = removeAttachment.isPending
    ? (removeAttachment.variables?.attachmentId ?? null)
    : null;
  const attachments = task.attachments;
  return (
    <>
      <div className="admin-task-section">
        <_SectionTitle>任务模板/附件</_SectionTitle>
        <ActionButton fill="clear" size="small" busy={attaching} onClick={() => _attachTemplate()}>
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
        </ActionButton>
      </div>
      <IonCard>
        {attachments.length === 0 ? (
          <IonCardContent className="screen-hint">暂无任务附件</IonCardContent>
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
                  <div className="screen-small">{attachment.mimeType || '文件'}</div>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  title="下载"
                  aria-label="下载"
                  onClick={() => void _downloadTemplate(attachment)}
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
                  <ActionButton
                    slot="end"
                    fill="clear"
                    color="danger"
                    title="删除"
                    aria-label="删除"
                    disabled={removingId !== null}
                    onClick={() => _removeAttachment(attachment)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </ActionButton>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
      </IonCard>
    </>
  );
}

// A card without a submission comment or an error (every line of it has a set
// height), until a drawn card is measured.
const ASSIGNEE_CARD_HEIGHT = 242;
/**
 * The member's id is also the key under which `reviews` is asked for a card's state, so a row and
 * its review stay together when the list changes its order.
 */
const assigneeKey = (assignee: TaskAssignee) => assignee.userId;

/**
 * The result of a batch that ran to its end; the two numbers add up to the count of files it was
 * given.
 */
interface _BatchCounts {
  readonly ok: number;
  readonly failed: number;
}

/** "提交情况": one review card per assignee, and the batch download of every submission. */
function AssigneesSection({ taskId }: { taskId: string }) {
  const branchId = useCurrentBranchId();
  const { authController } = useAuthServices();
  const { filesRepository, fileSaveService } = useFileServices();
  const assignees = useTaskAssignees(taskId);
  const complete = useCompleteTaskAssignee();
  const giveBack = useReturnTaskAssignee();
  const downloadAndOpen = useDownloadAndOpen();
  // Progress of the running batch: `done` counts the files already tried, failed ones included,
  // and `total` is fixed at the start. It is separate state because the mutation gives its result
  // only once, at the end.
  const [batch, setBatch] = useState({ done: 0, total: 0 });
  // Comments and running reviews are held by the section and looked up by `userId`, so they do not
  // depend on a card staying mounted.
  const reviews = useAssigneeReviews();

  // It returns a promise for `reviews.review` to wait on. mutateAsync rejects on failure, so the
  // error reaches that caller and is not reported here. Without a branch it fulfils and sends
  // nothing.
  const _completeAssignee = async (assignee: TaskAssignee) => {
    if (branchId === null) return;
    await complete.mutateAsync({ branchId, taskId, userId: assignee.userId });
  };

  const _returnAssignee = async (assignee: TaskAssignee, comment: string) => {
    if (branchId === null) return;
    await giveBack.mutateAsync({ branchId, taskId, userId: assignee.userId, comment });
  };

  const batchDownload = useAction({
    // The branch, the key and the list come in as arguments, so the whole batch works with the
    // values from the moment of the tap, even if the page renders again or the list reloads
    // meanwhile.
    mutationFn: async ({
      branchId: branch,
      privateKey,
      withFiles,
    }: {
      branchId: string;
      privateKey: string;
      withFiles: readonly TaskAssignee[];
    }): Promise<_BatchCounts> => {
      let ok = 0;
      let failed = 0;
      // One file after the other: the next download starts only after the last file has been saved
      // or has failed, so the loop does not load all submissions into memory at once.
      for (const assignee of withFiles) {
        // The try block lies inside the loop so that one bad file does not end the batch. With
        // three files of which the second fails, the loop ends with `ok` 2, `failed` 1 and `done`
        // 3.
        try {
          // The `!` relies on _batchDownload, which passes only assignees that have a
          // `latestFileId`.
          const file = await filesRepository.downloadAndDecrypt(
            branch,
            assignee.latestFileId!,
            privateKey,
          );
          // The assignee's name goes along with the file name; without it, equally named
          // submissions of two members could not be told apart.
          await fileSaveService.saveToDownloads(file.bytes, file.originalName, assignee.name);
          ok += 1;
        } catch {
          failed += 1;
        }
        // It stands after the try block, so it runs for both outcomes. The update must use the
        // function form, because `batch` as seen in this closure keeps its old value for the whole
        // loop.
        setBatch((counts) => ({ ...counts, done: counts.done + 1 }));
      }
      // Since each file's error is caught above, the batch fulfils even when no file could be
      // saved; the message then reports 0 successes.
      return { ok, failed };
    },
  });

  const _batchDownload = (list: readonly TaskAssignee[]) => {
    if (batchDownload.isPending) return;
    // The key is read at the moment of the tap, not while rendering, so a key that was unlocked or
    // locked since the last render is seen as it is now.
    const privateKey = authController.state.privateKey;
    if (branchId === null || !privateKey) {
      void showSnackBar(LOCKED_KEY_MESSAGE);
      return;
    }
    // Drops assignees whose `latestFileId` is null or empty. Of five assignees with two uploads,
    // two remain, and the counter starts at 0/2.
    const withFiles = list.filter((assignee) => !!assignee.latestFileId);
    if (withFiles.length === 0) {
      void showSnackBar('暂无可下载的材料');
      return;
    }
    // Reset before the mutation starts; otherwise a second batch would go on counting from the
    // first one's numbers.
    setBatch({ done: 0, total: withFiles.length });
    batchDownload.mutate(
      { branchId, privateKey, withFiles },
      {
        onSuccess: ({ ok, failed }) =>
          void showSnackBar(`批量下载完成：成功 ${ok} 个，失败 ${failed} 个`),
      },
    );
  };

  // The batch button appears only when the list has loaded without an error and at least one
  // assignee has a file; during a batch the counter replaces it. A card whose assignee has no file
  // gets null for `onDownload`. Completing and returning both run through `reviews.review` under
  // the assignee's id, so the state and the error of a review belong to that one card.
  return (
    <>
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
      <QueryContent
        query={assignees}
        place="section"
        failure={(error) => (
          <div className="screen-error" role="alert">
            {describeError(error)}
          </div>
        )}
      >
        {(list) =>
          list.length === 0 ? (
            <div className="branch-empty-hint">暂无指派成员</div>
          ) : (
            <VirtualList
              items={list}
              // Keyed by the member, so that a card keeps its element while the list reloads.
              itemKey={assigneeKey}
              estimatedHeight={ASSIGNEE_CARD_HEIGHT}
              gap={8}
              label="提交情况"
            >
              {(assignee) => (
                <AdminAssigneeCard
                  assignee={assignee}
                  review={reviews.of(assignee.userId)}
                  onComment={(comment) => reviews.setComment(assignee.userId, comment)}
                  onRefuseComment={(message) => reviews.refuseComment(assignee.userId, message)}
                  onDownload={
                    assignee.latestFileId
                      ? () =>
                          reviews.download(assignee.userId, (onProgress) =>
                            downloadAndOpen(assignee.latestFileId!, onProgress),
                          )
                      : null
                  }
                  onComplete={() =>
                    reviews.review(assignee.userId, () => _completeAssignee(assignee))
                  }
                  onReturn={(comment) =>
                    reviews.review(assignee.userId, () => _returnAssignee(assignee, comment))
                  }
                />
              )}
            </VirtualList>
          )
        }
      </QueryContent>
    </>
  );
}

function _SectionTitle({ children }: { children: string }) {
  return <h2 className="admin-task-section__title">{children}</h2>;
}
