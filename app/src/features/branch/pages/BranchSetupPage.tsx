import {
  IonButton,
  IonContent,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/react';
import { useState } from 'react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { describeError } from '../../../shared/utils/describeError';
import { useCreateBranch, useJoinBranch } from '../state/branchQueries';
import '../../../shared/theme/screenLayout.css';

interface _Message {
  readonly text: string;
  readonly isError: boolean;
}

type _Mode = 'create' | 'join';

/**
 * The result shown under the form. Starting either action clears the other's,
 * so at most one of them has a result to show.
 */
function _message(
  create: ReturnType<typeof useCreateBranch>,
  join: ReturnType<typeof useJoinBranch>,
): _Message | null {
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
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  // Either request running disables both forms: a creation keeps the join button disabled too.
  const submitting = create.isPending || join.isPending;
  const message = _message(create, join);

  const createBranch = () => {
    if (submitting) return;
    const trimmed = name.trim();
    const invalid = trimmed === '' ? '请输入支部名称' : null;
    setNameError(invalid);
    if (invalid) return;
    join.reset();
    create.mutate(
      { name: trimmed, description: description.trim() },
      {
        onSuccess: () => {
          setName('');
          setDescription('');
        },
      },
    );
  };

  const joinBranch = () => {
    if (submitting) return;
    const trimmed = inviteCode.trim();
    const invalid = trimmed === '' ? '请输入邀请码' : null;
    setCodeError(invalid);
    if (invalid) return;
    create.reset();
    join.mutate(trimmed, { onSuccess: () => setInviteCode('') });
  };

  /** Switching forms clears a shown result; a request still running keeps its result to come. */
  const switchTo = (next: _Mode) => {
    setMode(next);
    if (!create.isPending) create.reset();
    if (!join.isPending) join.reset();
  };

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
                <_Field
                  label="支部名称"
                  hint="例如：第一党支部"
                  name="branchName"
                  value={name}
                  onChange={setName}
                  error={nameError}
                />
                <IonTextarea
                  fill="outline"
                  labelPlacement="floating"
                  label="简介（可选）"
                  name="description"
                  value={description}
                  rows={2}
                  autoGrow
                  onIonInput={(event) => setDescription(event.detail.value ?? '')}
                />
                <IonButton expand="block" disabled={submitting} onClick={createBranch}>
                  {submitting ? '创建中...' : '创建支部'}
                </IonButton>
              </>
            ) : (
              <>
                <_Field
                  label="邀请码"
                  hint="请输入管理员提供的邀请码"
                  name="inviteCode"
                  value={inviteCode}
                  onChange={setInviteCode}
                  error={codeError}
                />
                <IonButton expand="block" disabled={submitting} onClick={joinBranch}>
                  {submitting ? '提交中...' : '申请加入'}
                </IonButton>
              </>
            )}

            {message && (
              <div
                className={message.isError ? 'branch-error' : 'branch-success'}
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

/** An outlined field with a floating label, a hint shown while it is focused and empty, and its message. */
function _Field({
  label,
  hint,
  name,
  value,
  onChange,
  error,
}: {
  label: string;
  hint: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  return (
    <IonInput
      className={error ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      name={name}
      value={value}
      autocomplete="off"
      autocorrect={false}
      spellcheck={false}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
