/*
 * Collects a new task and creates it in one mutation, optionally followed by the upload of one
 * template file. _submit checks the entries, builds the CreateTaskRequest and, when the box is
 * ticked, passes _pickAndAttachTemplate as `afterCreate`, because the upload needs the id of a
 * task that exists. A failed creation keeps the page open with its entries. A failed template only
 * adds a message, since the task is already there, and the page closes as after a full success.
 */
import {
  IonCard,
  IonCheckbox,
  IonContent,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { LightCheckItem } from '../../../shared/components/LightCheckItem';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { QueryContent } from '../../../shared/components/QueryContent';
import { TextField } from '../../../shared/components/TextField';
import { VirtualList } from '../../../shared/components/VirtualList';
import { useFormFields } from '../../../shared/components/useFormFields';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { StateError } from '../../../core/errors';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules } from '@velmora/contract';
import { pickerRange } from '../../../shared/utils/pickerDates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import type { Member } from '../../branch/data/branchRecords';
import { useActiveMembers } from '../../branch/state/memberQueries';
import { AssignMode, TASK_TYPES, type CreateTaskRequest } from '../data/taskRecords';
import { useFileServices } from '../../files/state/fileServices';
import {
  SIGN_IN_FIRST_MESSAGE,
  uploadTaskTemplate,
  useCreateTask,
  useTaskWriteServices,
} from '../state/taskQueries';
import '../../../shared/theme/screenLayout.css';
import './AdminTasks.css';

// A member's row (name over e-mail) until a drawn row is measured.
const MEMBER_CHOICE_HEIGHT = 62;
/**
 * Rows are keyed by the member's `id`, but ticks are stored by `userId`, which is what the request
 * needs; the two must not be mixed.
 */
const memberKey = (member: Member) => member.id;

/**
 * Only the title has an `emptyMessage`; the description is labelled as optional and may stay
 * empty.
 */
const FIELDS = {
  title: { label: '标题', name: 'taskTitle', emptyMessage: '请输入标题', text: TextRules.title },
  description: {
    label: '任务说明（可选）',
    name: 'taskDescription',
    text: TextRules.taskDescription,
  },
} as const;

/**
 * Creates a task for all members or for chosen ones, and can add one template
 * file once the task exists.
 */
export function AdminTaskFormPage() {
  const services = useTaskWriteServices();
  const { filePickerService } = useFileServices();
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  const members = useActiveMembers();
  const create = useCreateTask();

  const form = useFormFields(FIELDS);
  // The first task type is chosen from the start, so the request has a type even when the user
  // never opens the select.
  const [taskType, setTaskType] = useState<string>(TASK_TYPES[0]);
  const [dueAt, setDueAt] = useState<Date | null>(null);
  // The mode and the ticked members are separate state: switching to all members and back keeps
  // the ticks, and _submit decides whether they count.
  const [mode, setMode] = useState<AssignMode>(AssignMode.allMembers);
  // In the order the members were ticked.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [withTemplate, setWithTemplate] = useState(false);
  // Null means that no upload has reported yet, and the bar is hidden; a number is the bar's
  // value.
  const [progress, setProgress] = useState<number | null>(null);

  const submitting = create.isPending;

  // Works on the latest list, so quick ticks in a row do not lose each other. From [a], ticking b
  // gives [a, b], ticking a again returns the same array without a duplicate, and unticking a
  // leaves [b].
  const toggle = (userId: string, ticked: boolean) =>
    setChosen((ids) =>
      ticked ? (ids.includes(userId) ? ids : [...ids, userId]) : ids.filter((id) => id !== userId),
    );

  // Runs after the task has been created and gets the new task's id. Whatever it throws concerns
  // the attachment alone and cannot undo the task.
  const _pickAndAttachTemplate = async (branchId: string, taskId: string) => {
    // Checked before the picker opens, so that nobody chooses a file that could not be uploaded.
    if (!services.authController.state.user) throw new StateError(SIGN_IN_FIRST_MESSAGE);
    const file = await filePickerService.pickFile();
    // Closing the picker without a file is a normal end: the task stays as created, with no
    // template and no message.
    if (!file) return;
    setProgress(null);
    await uploadTaskTemplate(services, { branchId, taskId, file, onProgress: setProgress });
  };

  const _submit = () => {
    // A second submit while the first is running would create the task twice, so it is ignored
    // before anything else is looked at.
    if (submitting || !form.validate()) return;
    // Must be refused here, because CreateTaskRequest.toJson leaves out an empty list and the
    // request would then say "SPECIFIC" without naming a member. The text reaches the user through
    // `form.refusal` at the submit button.
    if (mode === AssignMode.specific && chosen.length === 0) {
      form.refuse('请至少选择一名成员');
      return;
    }
    if (branch === null) return;
    // Clears what an earlier attempt may have left, so the bar does not start at an old value.
    setProgress(null);
    // The record has a value for each key, with "" for an absent description or due time; toJson
    // drops the empty ones. If two members were ticked and the mode was then set back to all
    // members, the list sent is [], so the hidden ticks have no effect.
    const request: CreateTaskRequest = {
      title: form.value('title'),
      description: form.value('description'),
      taskType,
      dueAt: dueAt === null ? '' : toUtcIso(dueAt),
      assignMode: mode,
      assigneeUserIds: mode === AssignMode.specific ? [...chosen] : [],
    };
    // A failure is shown from the mutation under the form; everything entered stays.
    create.mutate(
      {
        branchId: branch.id,
        request,
        afterCreate: withTemplate ? _pickAndAttachTemplate : undefined,
      },
      {
        // Reached once the task exists, even if adding the template failed. The page therefore
        // closes in both cases; staying open would invite a second submit and with it a second
        // task.
        onSuccess: (result) => {
          // Set when the step after the creation failed; the message says that the task was
          // created and gives the reason why the file was not added.
          if (result.afterCreateFailure) {
            void showSnackBar(
              `任务已创建，模板附件未添加：${describeError(result.afterCreateFailure.error)}`,
            );
          }
          navigator.back(routeTo('admin-tasks'));
        },
      },
    );
  };

  // The member list is drawn only for chosen members, and its ticks are read from `chosen`, so
  // hiding the list loses nothing. The segment's handler takes any value other than "SPECIFIC" as
  // all members, which keeps `mode` within its two values. The progress bar needs both a running
  // submit and a reported number, so it is not seen while the task itself is being created.
  return (
    <IonPage>
      <PageHeader title="新建任务" backHref={routeTo('admin-tasks')} />
      <IonContent>
        <div className="screen-column admin-task-body">
          <div className="admin-task-form">
            <TextField {...form.field('title')} />
            <TextAreaField {...form.field('description')} rows={2} />
            <IonSelect
              fill="outline"
              labelPlacement="floating"
              label="任务类型"
              interface="popover"
              value={taskType}
              onIonChange={(event) => setTaskType(String(event.detail.value))}
            >
              {TASK_TYPES.map((type) => (
                <IonSelectOption key={type} value={type}>
                  {taskTypeLabel(type)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <DateTimeField
              label="截止时间（可选）"
              value={dueAt}
              onChange={setDueAt}
              twoStep
              {...pickerRange(new Date(), 1, 5)}
            />

            <h2 className="admin-task-heading">指派范围</h2>
            <IonSegment
              value={mode}
              onIonChange={(event) =>
                setMode(
                  event.detail.value === AssignMode.specific
                    ? AssignMode.specific
                    : AssignMode.allMembers,
                )
              }
            >
              <IonSegmentButton value={AssignMode.allMembers}>
                <IonLabel>全体成员</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value={AssignMode.specific}>
                <IonLabel>指定成员</IonLabel>
              </IonSegmentButton>
            </IonSegment>

            {mode === AssignMode.specific && (
              <QueryContent query={members} place="section" empty="暂无可选成员">
                {(list) => (
                  <IonCard>
                    <VirtualList
                      items={list}
                      itemKey={memberKey}
                      estimatedHeight={MEMBER_CHOICE_HEIGHT}
                      label="指定成员"
                    >
                      {(member, index) => (
                        <LightCheckItem
                          checked={chosen.includes(member.userId)}
                          onChange={(ticked) => toggle(member.userId, ticked)}
                          divided={index < list.length - 1}
                        >
                          {member.name}
                          <span className="admin-member-choice__email">{member.email}</span>
                        </LightCheckItem>
                      )}
                    </VirtualList>
                  </IonCard>
                )}
              </QueryContent>
            )}

            <IonCard>
              <IonItem lines="none">
                <IonCheckbox
                  justify="space-between"
                  checked={withTemplate}
                  disabled={submitting}
                  onIonChange={(event) => setWithTemplate(event.detail.checked)}
                >
                  创建后添加任务模板/附件
                  <span className="admin-member-choice__email">
                    用于上传 Word 模板、PDF 材料或填写说明，文件会本地加密后上传。
                  </span>
                </IonCheckbox>
              </IonItem>
            </IonCard>

            {submitting && progress !== null && <IonProgressBar value={progress} />}
            <FormSubmit
              action={create}
              refusal={form.refusal}
              label="创建任务"
              busyLabel="创建中..."
              onSubmit={_submit}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
