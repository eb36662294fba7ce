/*
 * Shows one plan with its edit form, its materials and its step into a task, and lets it be
 * deleted from the page bar. The page owns the detail query and the edit form's state, and hands
 * the loaded plan or the form down to sections that each run their own mutation. The form is
 * filled once from the query, so what is typed and what is loaded part ways after that. The other
 * sections follow the loaded plan: its attachments make up the material list, and its generated
 * task id decides between a link and the generating form.
 */
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonButton,
} from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { ScreenLink, useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { ActionButton, FormSubmit } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { AttachmentDownloadTile } from '../../files/components/AttachmentDownloadTile';
import { usePickForUpload } from '../../files/state/fileQueries';
import { ALL_MEMBERS_ASSIGN_MODE, type StudyPlan } from '../data/studyPlanRecords';
import {
  PlanTimeField,
  StudyPlanFormFields,
  useStudyPlanForm,
  type StudyPlanForm,
} from '../components/StudyPlanFormFields';
import {
  useAttachStudyMaterial,
  useDeleteStudyPlan,
  useGenerateStudyPlanTask,
  useStudyPlanDetail,
  useUpdateStudyPlan,
} from '../state/studyPlanQueries';
import '../components/studyPlans.css';
import '../../../shared/theme/screenLayout.css';

/** The task types a plan can be turned into, in the order offered. */
const GENERATED_TASK_TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'] as const;

/**
 * One plan for its administrators: edit and save it, attach materials that
 * every member can read, turn it once into a task for all members, delete it.
 * Each section owns its action: saving, uploading and generating are
 * independent, each disables only its own button, and none resets what was
 * typed.
 */
export function AdminStudyPlanDetailPage({ id }: { id: string }) {
  // The query and the form live here rather than in the sections, so the typed text does not
  // depend on the sections staying mounted.
  const detail = useStudyPlanDetail(id);
  // Filled from the first loaded plan only: reloads after a write keep the edits.
  const form = useStudyPlanForm(() => '');
  // Needed beside the query data, which alone cannot tell a first load from a reload.
  const [filled, setFilled] = useState(false);
  // This runs during rendering, not in an effect, so React renders the page again with the filled
  // form before showing the empty one. Setting the flag in the same step ends the loop: the next
  // pass finds `filled` true and skips the block.
  if (!filled && detail.data !== undefined) {
    form.fill(detail.data);
    setFilled(true);
  }

  // A null or empty generated task id leads to the generating form, and any other id to the link.
  // The form thus gives way to the link once a reloaded plan carries the id.
  return (
    <IonPage>
      <PageHeader
        title="学习计划详情"
        backHref={routeTo('admin-study-plans')}
        actions={<DeleteButton planId={id} />}
      />
      <IonContent>
        <QueryContent query={detail}>
          {(plan) => (
            <div className="screen-column plan-admin">
              <IonCard className="plan-card">
                <IonCardContent>
                  <EditSection planId={id} form={form} />
                </IonCardContent>
              </IonCard>
              <MaterialsSection plan={plan} />
              {plan.generatedTaskId ? (
                <ScreenLink to={routeTo('admin-task-detail', { id: plan.generatedTaskId })}>
                  <IonButton className="plan-generated-link" fill="outline" expand="block">
                    查看已生成的任务
                  </IonButton>
                </ScreenLink>
              ) : (
                <IonCard className="plan-card">
                  <IonCardContent>
                    <GenerateSection planId={id} />
                  </IonCardContent>
                </IonCard>
              )}
            </div>
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

/** The page bar's delete button: asks first, and closes the page once the plan is gone. */
function DeleteButton({ planId }: { planId: string }) {
  const navigator = useNavigator();
  const branchId = useCurrentBranchId();
  const remove = useDeleteStudyPlan();
  // Nothing is sent until the dialog resolves. The branch is tested after the question, so without
  // a branch even a confirmed deletion ends silently.
  const onDelete = async () => {
    const confirmed = await confirmDialog({
      title: '删除学习计划',
      message: '确定要删除该学习计划吗？已生成的任务不会被删除。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed || branchId === null) return;
    remove.mutate(
      { branchId, planId },
      {
        // Leaving waits for the server's success; on failure the page stays open and the message
        // goes to a snack bar, as the page bar has no room of its own for it.
        onSuccess: () => navigator.back(routeTo('admin-study-plans')),
        onError: (error) => void showSnackBar(describeError(error)),
      },
    );
  };
  return (
    <ActionButton title="删除计划" aria-label="删除计划" busy={remove.isPending} onClick={onDelete}>
      <IonIcon slot="icon-only" icon={trashOutline} />
    </ActionButton>
  );
}

/** The edit form and its save. */
function EditSection({ planId, form }: { planId: string; form: StudyPlanForm }) {
  const branchId = useCurrentBranchId();
  const save = useUpdateStudyPlan();
  // The checks run in order: a save under way stops the click before validation, and validation
  // runs even when there is no branch to save to. The fields are read at the click, so later
  // typing is not part of this request. They must be complete, because an update body carries
  // empty texts too, and those clear the stored values.
  const onSave = () => {
    if (save.isPending || !form.validate() || branchId === null) return;
    save.mutate(
      { branchId, planId, request: form.fields() },
      { onSuccess: () => void showSnackBar('已保存') },
    );
  };
  return (
    <div className="plan-form">
      <StudyPlanFormFields form={form} />
      <FormSubmit action={save} label="保存修改" busyLabel="保存中..." onSubmit={onSave} />
    </div>
  );
}

/** The plan's materials, and adding one encrypted for every member. */
function MaterialsSection({ plan }: { plan: StudyPlan }) {
  const branchId = useCurrentBranchId();
  const attach = useAttachStudyMaterial();
  // Null means no figure has been reported yet and gives the moving bar; a number gives the filled
  // one, where IonProgressBar expects 0 to 1, so 0.4 fills two fifths.
  const [progress, setProgress] = useState<number | null>(null);
  // Why an upload could not start; the upload's own failure is the mutation's.
  const picking = usePickForUpload();

  // The pending check comes before the picker opens, so no file is chosen that could not be sent.
  const onAttach = async () => {
    if (attach.isPending) return;
    // A refused pick resets the mutation, so the failure of an earlier upload does not linger
    // behind the new refusal.
    const picked = await picking.pick({ ready: branchId !== null, onRefused: attach.reset });
    // `ready` only tells the picker about the branch; this second test is what narrows `branchId`
    // to a text for the call below.
    if (!picked || branchId === null) return;
    // Clears the figure of the previous upload. Otherwise a second one would start with the bar
    // where the first ended, for example at 1.
    setProgress(null);
    attach.mutate({
      branchId,
      planId: plan.id,
      uploader: { id: picked.user.id, publicKey: picked.user.publicKey },
      file: picked.file,
      onProgress: setProgress,
    });
  };

  // A refusal takes precedence over a failed upload, so at most one message is shown under the
  // heading.
  const error = picking.refusal ?? (attach.isError ? describeError(attach.error) : null);
  const { attachments } = plan;
  // The bar depends on the pending state, so it disappears after a failure too, whatever figure
  // was last reported. File ids serve as keys and must be unique within a plan. A divider precedes
  // each material but the first: three materials give two dividers.
  return (
    <>
      <div className="plan-admin__heading">
        <h2>学习材料</h2>
        <ActionButton fill="outline" busy={attach.isPending} onClick={onAttach}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {attach.isPending ? '上传中...' : '添加附件'}
        </ActionButton>
      </div>
      {attach.isPending &&
        (progress === null ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar type="determinate" value={progress} />
        ))}
      {error !== null && <div className="plan-small-error">{error}</div>}
      {attachments.length === 0 ? (
        <div className="plan-empty-box">暂无附件</div>
      ) : (
        <IonCard className="plan-card">
          <div className="plan-materials">
            {attachments.map((attachment, index) => (
              <Fragment key={attachment.fileId}>
                {index > 0 && <div className="plan-materials__divider" />}
                <AttachmentDownloadTile
                  branchId={branchId ?? ''}
                  fileId={attachment.fileId}
                  fileName={attachment.originalName}
                />
              </Fragment>
            ))}
          </div>
        </IonCard>
      )}
    </>
  );
}

/** Turning the plan, once, into a task for all members; the new task opens. */
function GenerateSection({ planId }: { planId: string }) {
  const navigator = useNavigator();
  const branchId = useCurrentBranchId();
  const generate = useGenerateStudyPlanTask();
  // Starts on a real choice, the third one offered, so the request names a type even if the select
  // is never touched.
  const [taskType, setTaskType] = useState<string>('STUDY_NOTE');
  // Null stands for no due time. It becomes an empty text in the request, which toJson then leaves
  // out of the body.
  const [dueAt, setDueAt] = useState<Date | null>(null);

  // The pending check matters because a plan can be turned into a task only once: a second click
  // must not send a second request. The chosen time is converted to UTC here, so 23:59 at UTC+8 is
  // sent as 15:59. On success the answer's task id is enough to open the new task.
  const onGenerate = () => {
    if (branchId === null || generate.isPending) return;
    generate.mutate(
      {
        branchId,
        planId,
        request: {
          taskType,
          dueAt: dueAt ? toUtcIso(dueAt) : '',
          assignMode: ALL_MEMBERS_ASSIGN_MODE,
        },
      },
      { onSuccess: ({ taskId }) => navigator.push(routeTo('admin-task-detail', { id: taskId })) },
    );
  };

  // The select's event value is untyped, hence the String call before it is stored.
  return (
    <div className="plan-form">
      <div>
        <h2 className="plan-generate__title">生成任务</h2>
        <p className="plan-generate__note">
          将根据该学习计划为全体成员生成一项任务，每个学习计划只能生成一次。
        </p>
      </div>
      <IonSelect
        fill="outline"
        labelPlacement="floating"
        label="任务类型"
        interface="popover"
        value={taskType}
        onIonChange={(event) => setTaskType(String(event.detail.value))}
      >
        {GENERATED_TASK_TYPES.map((type) => (
          <IonSelectOption key={type} value={type}>
            {taskTypeLabel(type)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <PlanTimeField label="截止时间（可选）" value={dueAt} onChange={setDueAt} />
      <FormSubmit action={generate} label="生成任务" busyLabel="生成中..." onSubmit={onGenerate} />
    </div>
  );
}
