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
import { useServices } from '../../../app/services';
import { routePaths } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { describeError } from '../../../shared/utils/describeError';
import { useMountedRef } from '../../auth/components/useFormAction';
import '../../../shared/theme/screenLayout.css';

interface _Message {
  readonly text: string;
  readonly isError: boolean;
}

type _Mode = 'create' | 'join';

/**
 * Creating a branch (the user becomes its administrator) or applying to join
 * one with an invitation code. The user stays here with the result message.
 */
export function BranchSetupPage() {
  const { branchController } = useServices();
  const mounted = useMountedRef();
  const [mode, setMode] = useState<_Mode>('create');
  // One flag for both forms: a creation running keeps the join button disabled too.
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<_Message | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);

  const submit = async (operation: () => Promise<string>, onSuccess: () => void) => {
    setSubmitting(true);
    setMessage(null);
    try {
      const text = await operation();
      if (!mounted.current) return;
      onSuccess();
      setMessage({ text, isError: false });
    } catch (error) {
      if (mounted.current) setMessage({ text: describeError(error), isError: true });
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const create = () => {
    if (submitting) return;
    const trimmed = name.trim();
    const invalid = trimmed === '' ? '请输入支部名称' : null;
    setNameError(invalid);
    if (invalid) return;
    void submit(
      async () => {
        const branch = await branchController.createBranch(trimmed, description.trim());
        return `支部「${branch.name}」创建成功，邀请码：${branch.inviteCode}（请妥善保存并分享给成员）`;
      },
      () => {
        setName('');
        setDescription('');
      },
    );
  };

  const join = () => {
    if (submitting) return;
    const trimmed = inviteCode.trim();
    const invalid = trimmed === '' ? '请输入邀请码' : null;
    setCodeError(invalid);
    if (invalid) return;
    void submit(
      async () => {
        const response = await branchController.joinBranch(trimmed);
        return `已提交加入「${response.name}」的申请，请等待管理员审核。`;
      },
      () => setInviteCode(''),
    );
  };

  return (
    <IonPage>
      <PageHeader title="创建或加入支部" backHref={routePaths.home} />
      <IonContent>
        <div className="branch-body">
          <form className="branch-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <IonSegment
              value={mode}
              onIonChange={(event) => {
                setMode(event.detail.value === 'join' ? 'join' : 'create');
                setMessage(null);
              }}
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
                <IonButton expand="block" disabled={submitting} onClick={create}>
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
                <IonButton expand="block" disabled={submitting} onClick={join}>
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
