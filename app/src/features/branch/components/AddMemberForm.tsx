import { IonButton, IonCard, IonCardContent, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { TextField } from '../../../shared/components/TextField';
import { memberTitleLabel, roleLabel } from '../../../shared/constants/labels';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { describeError } from '../../../shared/utils/describeError';
import { looksBlank, TextRules, textProblem } from '@velmora/contract';
import type { Action } from '../../../shared/actions/useAction';
import type { NewMemberVariables } from '../state/memberQueries';
import { MEMBER_PERMISSIONS } from './PermissionDropdown';

const DEFAULT_PERMISSION = 'MEMBER';
const DEFAULT_TITLE = '普通党员';

/**
 * Adds a member by e-mail with a permission and a title; an empty title
 * field means the permission's default title. The form starts again after
 * every addition, also a failed one; a failure shows in a snack bar.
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
  const [email, setEmail] = useState('');
  const [title, setTitle] = useState(DEFAULT_TITLE);
  const [permission, setPermission] = useState<string>(DEFAULT_PERMISSION);

  const submit = () => {
    const trimmed = email.trim();
    if (trimmed === '' || busy || branchId === null) return;
    const invalid = textProblem(title, TextRules.memberTitle);
    if (invalid !== null) {
      void showSnackBar(invalid);
      return;
    }
    const member: NewMemberVariables = {
      branchId,
      email: trimmed,
      role: permission,
      title: looksBlank(title) ? memberTitleLabel(null, permission) : title.trim(),
    };
    add.mutate(member, {
      onError: (error) => void showSnackBar(describeError(error)),
      onSettled: () => {
        setEmail('');
        setTitle(DEFAULT_TITLE);
        setPermission(DEFAULT_PERMISSION);
      },
    });
  };

  return (
    <IonCard className="branch-card">
      <IonCardContent>
        <div className="branch-form">
          <TextField
            label="邮箱"
            name="memberEmail"
            type="email"
            inputmode="email"
            value={email}
            onChange={setEmail}
          />
          <TextField label="职务称号" name="memberTitle" value={title} onChange={setTitle} />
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
          <IonButton expand="block" disabled={busy} onClick={submit}>
            添加成员
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
