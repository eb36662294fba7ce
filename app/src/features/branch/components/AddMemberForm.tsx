import { IonCard, IonCardContent, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { SubmitButton } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { memberTitleLabel, roleLabel } from '../../../shared/constants/labels';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules, textProblem } from '@velmora/contract';
import type { Action } from '../../../shared/actions/useAction';
import type { NewMemberVariables } from '../state/memberQueries';
import { MEMBER_PERMISSIONS } from './PermissionDropdown';

const DEFAULT_PERMISSION = 'MEMBER';

const FIELDS = {
  email: { label: '邮箱', name: 'memberEmail', type: 'email', inputmode: 'email' },
  title: {
    label: '职务称号',
    name: 'memberTitle',
    initial: '普通党员',
    text: TextRules.memberTitle,
  },
} as const;

/**
 * Adds a member by e-mail with a permission and a title; an empty title
 * field means the permission's default title. After an addition the form
 * starts again; after a failure (shown in a snack bar) it keeps what was
 * typed, so that a mistyped address can be corrected and sent again.
 */
export function AddMemberForm({
  add,
  branchId,
  busy,
}: {
  add: Action<void, NewMemberVariables>;
  /** Without a current branch nothing is sent, and the form keeps what was typed. */
  branchId: string | null;
  busy: boolean;
}) {
  const form = useFormFields(FIELDS);
  const [permission, setPermission] = useState<string>(DEFAULT_PERMISSION);

  const submit = () => {
    const email = form.value('email');
    if (email === '' || busy || branchId === null) return;
    const invalid = textProblem(form.raw('title'), TextRules.memberTitle);
    if (invalid !== null) {
      void showSnackBar(invalid);
      return;
    }
    const member: NewMemberVariables = {
      branchId,
      email,
      role: permission,
      title: form.value('title') || memberTitleLabel(null, permission),
    };
    add.mutate(member, {
      onError: (error) => void showSnackBar(describeError(error)),
      onSuccess: () => {
        form.reset();
        setPermission(DEFAULT_PERMISSION);
      },
    });
  };

  return (
    <IonCard className="branch-card">
      <IonCardContent>
        <div className="branch-form">
          <TextField {...form.field('email')} />
          <TextField {...form.field('title')} />
          <IonSelect
            fill="outline"
            labelPlacement="floating"
            label="权限"
            interface="popover"
            value={permission}
            disabled={busy}
            onIonChange={(event) => setPermission(String(event.detail.value))}
          >
            {MEMBER_PERMISSIONS.map((role) => (
              <IonSelectOption key={role} value={role}>
                {roleLabel(role)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <SubmitButton label="添加成员" busyLabel="添加成员" busy={busy} onClick={submit} />
        </div>
      </IonCardContent>
    </IonCard>
  );
}
