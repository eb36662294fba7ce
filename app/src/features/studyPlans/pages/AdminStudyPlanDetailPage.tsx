import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { AttachmentDownloadTile } from '../../files/components/AttachmentDownloadTile';
import { ALL_MEMBERS_ASSIGN_MODE, type StudyPlan } from '../data/studyPlanRecords';
import {
  StudyPlanFormFields,
  studyPlanFields,
  studyPlanFormFromPlan,
  studyPlanTitleError,
  PlanTimeField,
  type StudyPlanFormValues,
} from '../components/StudyPlanFormFields';
import {
  useAttachStudyMaterial,
  useDeleteStudyPlan,
  useGenerateStudyPlanTask,
  useStudyPlanDetail,
  useUpdateStudyPlan,
} from '../state/studyPlanQueries';
import '../components/studyPlans.css';
import { ScreenLink, useNavigator } from '../../../core/router/navigator';
import { usePickForUpload } from '../../files/state/fileQueries';
import '../../../shared/theme/screenLayout.css';

/** The task types a plan can be turned into, in the order offered. */
const GENERATED_TASK_TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'] as const;

/**
 * One plan for its administrators: edit and save it, attach materials that
 * every member can read, turn it once into a task for all members, delete it.
 * Saving, uploading and generating are independent: each disables only its
 * own button, and none resets what was typed.
 */
export function AdminStudyPlanDetailPage({ id }: { id: string }) {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  const detail = useStudyPlanDetail(id);
  const save = useUpdateStudyPlan();
  const attach = useAttachStudyMaterial();
  const generate = useGenerateStudyPlanTask();
  const remove = useDeleteStudyPlan();

  // Filled from the first loaded plan only: reloads after a write keep the edits.
  const [form, setForm] = useState<StudyPlanFormValues | null>(null);
  if (form === null && detail.data !== undefined) setForm(studyPlanFormFromPlan(detail.data));
  const [titleError, setTitleError] = useState<string | null>(null);

  const [taskType, setTaskType] = useState<string>('STUDY_NOTE');
  const [dueAt, setDueAt] = useState<Date | null>(null);

  const [progress, setProgress] = useState<number | null>(null);
  // Why an upload could not start; the upload's own failure is the mutation's.
  const picking = usePickForUpload();

  const close = () => {
    navigator.back(routeTo('admin-study-plans'));
  };

  const onSave = (values: StudyPlanFormValues) => {
    const error = studyPlanTitleError(values);
    setTitleError(error);
    if (error !== null || branch === null || save.isPending) return;
    save.mutate(
      { branchId: branch.id, planId: id, request: studyPlanFields(values) },
      { onSuccess: () => void showSnackBar('已保存') },
    );
  };

  const onAttach = async () => {
    if (attach.isPending) return;
    const picked = await picking.pick({ ready: branch !== null, onRefused: attach.reset });
    if (!picked || branch === null) return;
    setProgress(null);
    attach.mutate({
      branchId: branch.id,
      planId: id,
      uploader: { id: picked.user.id, publicKey: picked.user.publicKey },
      file: picked.file,
      onProgress: setProgress,
    });
  };

  const onGenerate = () => {
    if (branch === null || generate.isPending) return;
    generate.mutate(
      {
        branchId: branch.id,
        planId: id,
        request: {
          taskType,
          dueAt: dueAt ? toUtcIso(dueAt) : '',
          assignMode: ALL_MEMBERS_ASSIGN_MODE,
        },
      },
      { onSuccess: ({ taskId }) => navigator.push(routeTo('admin-task-detail', { id: taskId })) },
    );
  };

  const onDelete = async () => {
    const confirmed = await confirmDialog({
      title: '删除学习计划',
      message: '确定要删除该学习计划吗？已生成的任务不会被删除。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed || branch === null) return;
    remove.mutate(
      { branchId: branch.id, planId: id },
      { onSuccess: close, onError: (error) => void showSnackBar(describeError(error)) },
    );
  };

  const uploadError = picking.refusal ?? (attach.isError ? describeError(attach.error) : null);

  return (
    <IonPage>
      <PageHeader
        title="学习计划详情"
        backHref={routeTo('admin-study-plans')}
        actions={
          <IonButton
            title="删除计划"
            aria-label="删除计划"
            disabled={remove.isPending}
            onClick={() => void onDelete()}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        }
      />
      <IonContent>
        {detail.isPending ? (
          <div className="plan-centred">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : detail.isError ? (
          <div className="plan-centred screen-error" role="alert">
            {describeError(detail.error)}
          </div>
        ) : (
          <div className="plan-admin">
            <IonCard className="plan-card">
              <IonCardContent>
                <_EditForm
                  values={form ?? studyPlanFormFromPlan(detail.data)}
                  onChange={(update) =>
                    setForm((latest) => update(latest ?? studyPlanFormFromPlan(detail.data)))
                  }
                  titleError={titleError}
                  saving={save.isPending}
                  error={save.isError ? describeError(save.error) : null}
                  onSave={onSave}
                />
              </IonCardContent>
            </IonCard>

            <_Materials
              plan={detail.data}
              branchId={branch?.id ?? ''}
              uploading={attach.isPending}
              progress={progress}
              error={uploadError}
              onAttach={() => void onAttach()}
            />

            {detail.data.generatedTaskId ? (
              <ScreenLink to={routeTo('admin-task-detail', { id: detail.data.generatedTaskId })}>
                <IonButton className="plan-generated-link" fill="outline" expand="block">
                  查看已生成的任务
                </IonButton>
              </ScreenLink>
            ) : (
              <IonCard className="plan-card">
                <IonCardContent>
                  <_GenerateCard
                    taskType={taskType}
                    dueAt={dueAt}
                    generating={generate.isPending}
                    error={generate.isError ? describeError(generate.error) : null}
                    onTaskType={setTaskType}
                    onDueAt={setDueAt}
                    onGenerate={onGenerate}
                  />
                </IonCardContent>
              </IonCard>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function _EditForm(props: {
  values: StudyPlanFormValues;
  onChange: (update: (values: StudyPlanFormValues) => StudyPlanFormValues) => void;
  titleError: string | null;
  saving: boolean;
  error: string | null;
  onSave: (values: StudyPlanFormValues) => void;
}) {
  return (
    <div className="plan-form">
      <StudyPlanFormFields
        values={props.values}
        onChange={props.onChange}
        titleError={props.titleError}
      />
      {props.error !== null && (
        <div className="screen-error" role="alert">
          {props.error}
        </div>
      )}
      <IonButton expand="block" disabled={props.saving} onClick={() => props.onSave(props.values)}>
        {props.saving ? '保存中...' : '保存修改'}
      </IonButton>
    </div>
  );
}

function _Materials(props: {
  plan: StudyPlan;
  branchId: string;
  uploading: boolean;
  progress: number | null;
  error: string | null;
  onAttach: () => void;
}) {
  const { attachments } = props.plan;
  return (
    <>
      <div className="plan-admin__heading">
        <h2>学习材料</h2>
        <IonButton fill="outline" disabled={props.uploading} onClick={props.onAttach}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {props.uploading ? '上传中...' : '添加附件'}
        </IonButton>
      </div>
      {props.uploading &&
        (props.progress === null ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar type="determinate" value={props.progress} />
        ))}
      {props.error !== null && <div className="plan-small-error">{props.error}</div>}
      {attachments.length === 0 ? (
        <div className="plan-empty-box">暂无附件</div>
      ) : (
        <IonCard className="plan-card">
          <div className="plan-materials">
            {attachments.map((attachment, index) => (
              <Fragment key={attachment.fileId}>
                {index > 0 && <div className="plan-materials__divider" />}
                <AttachmentDownloadTile
                  branchId={props.branchId}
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

function _GenerateCard(props: {
  taskType: string;
  dueAt: Date | null;
  generating: boolean;
  error: string | null;
  onTaskType: (type: string) => void;
  onDueAt: (dueAt: Date) => void;
  onGenerate: () => void;
}) {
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
        value={props.taskType}
        onIonChange={(event) => props.onTaskType(String(event.detail.value))}
      >
        {GENERATED_TASK_TYPES.map((type) => (
          <IonSelectOption key={type} value={type}>
            {taskTypeLabel(type)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <PlanTimeField label="截止时间（可选）" value={props.dueAt} onChange={props.onDueAt} />
      {props.error !== null && (
        <div className="screen-error" role="alert">
          {props.error}
        </div>
      )}
      <IonButton expand="block" disabled={props.generating} onClick={props.onGenerate}>
        {props.generating ? '生成中...' : '生成任务'}
      </IonButton>
    </div>
  );
}
