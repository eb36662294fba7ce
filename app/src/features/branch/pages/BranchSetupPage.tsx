/*
 * Lets the user create a branch or apply to join one, from a single page with two switchable
 * forms. Each form validates its own fields and then starts its own mutation, and the state of
 * both mutations is reduced to one message below the forms. A running request of either kind
 * blocks both submissions. Because the message gives one mutation precedence over the other,
 * starting an action has to reset the other one first.
 */
import { IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState } from 'react';
import { routeTo } from '../../../core/router/routes';
import { SubmitButton } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules } from '@velmora/contract';
import { useCreateBranch, useJoinBranch } from '../state/branchQueries';
import '../../../shared/theme/screenLayout.css';

interface _Message {
  readonly text: string;
  readonly isError: boolean;
}

type _Mode = 'create' | 'join';

/**
 * Only the name has an emptyMessage: a blank name is refused, while a blank description still
 * passes validation.
 */
const CREATE_FIELDS = {
  name: {
    label: '支部名称',
    name: 'branchName',
    placeholder: '例如：第一党支部',
    emptyMessage: '请输入支部名称',
    text: TextRules.branchName,
  },
  description: { label: '简介（可选）', name: 'description', text: TextRules.branchDescription },
} as const;

const JOIN_FIELDS = {
  inviteCode: {
    label: '邀请码',
    name: 'inviteCode',
    placeholder: '请输入管理员提供的邀请码',
    emptyMessage: '请输入邀请码',
  },
} as const;

/**
 * The result shown under the form. Starting either action clears the other's,
 * so at most one of them has a result to show.
 */
function _message(
  create: ReturnType<typeof useCreateBranch>,
  join: ReturnType<typeof useJoinBranch>,
): _Message | null {
  // A finished creation wins over anything the join mutation holds, so a stale creation result
  // would hide a newer join result.
  if (create.isSuccess) {
    const { name, inviteCode } = create.data;
    return {
      text: `支部「${name}」创建成功，邀请码：${inviteCode}（请妥善保存并分享给成员）`,
      isError: false,
    };
  }
  if (join.isSuccess) {
    return { text: `已提交加入「${join.data.name}」的申请，请等待管理员审核。`, isError: false };
  }
  const error = create.error ?? join.error;
  return error ? { text: describeError(error), isError: true } : null;
}

/**
 * Creating a branch (the user becomes its administrator) or applying to join
 * one with an invitation code. The user stays here with the result message.
 */
export function BranchSetupPage() {
  const create = useCreateBranch();
  const join = useJoinBranch();
  const [mode, setMode] = useState<_Mode>('create');
  // Both sets of fields are held by the page rather than by the visible form, so switching modes
  // does not unmount their state.
  const creation = useFormFields(CREATE_FIELDS);
  const application = useFormFields(JOIN_FIELDS);
  // Either request running disables both forms: a creation keeps the join button disabled too.
  const submitting = create.isPending || join.isPending;
  const message = _message(create, join);

  const createBranch = () => {
    if (submitting || !creation.validate()) return;
    // Without this reset, an earlier successful application would still be reported after a failed
    // creation, because successes are checked before errors.
    join.reset();
    // The fields are cleared only on success; after a failure the typed texts stay for another
    // try.
    create.mutate(
      { name: creation.value('name'), description: creation.value('description') },
      { onSuccess: () => creation.reset() },
    );
  };

  const joinBranch = () => {
    if (submitting || !application.validate()) return;
    // A creation that succeeded earlier would otherwise keep its message on screen and cover the
    // outcome of this application.
    create.reset();
    join.mutate(application.value('inviteCode'), { onSuccess: () => application.reset() });
  };

  /** Switching forms clears a shown result; a request still running keeps its result to come. */
  const switchTo = (next: _Mode) => {
    setMode(next);
    // Resetting a pending mutation would put it back to idle: its result would never show, and the
    // buttons would be enabled while the request still runs.
    if (!create.isPending) create.reset();
    if (!join.isPending) join.reset();
  };

  // The requests start from the buttons' onClick; the form's own submit event is only cancelled,
  // which keeps the browser from navigating away.
  return (
    <IonPage>
      <PageHeader title="创建或加入支部" backHref={routeTo('home')} />
      <IonContent>
        <div className="branch-body">
          <form className="branch-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <IonSegment
              value={mode}
              onIonChange={(event) => switchTo(event.detail.value === 'join' ? 'join' : 'create')}
            >
              <IonSegmentButton value="create">
                <IonLabel>创建支部</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="join">
                <IonLabel>加入支部</IonLabel>
              </IonSegmentButton>
            </IonSegment>

            {mode === 'create' ? (
              <>
                <TextField {...creation.field('name')} />
                <TextAreaField {...creation.field('description')} rows={2} />
                <SubmitButton
                  label="创建支部"
                  busyLabel="创建中..."
                  busy={submitting}
                  onClick={createBranch}
                />
              </>
            ) : (
              <>
                <TextField {...application.field('inviteCode')} />
                <SubmitButton
                  label="申请加入"
                  busyLabel="提交中..."
                  busy={submitting}
                  onClick={joinBranch}
                />
              </>
            )}

            {message && (
              <div
                className={message.isError ? 'screen-error' : 'branch-success'}
                role={message.isError ? 'alert' : 'status'}
              >
                {message.text}
              </div>
            )}
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
