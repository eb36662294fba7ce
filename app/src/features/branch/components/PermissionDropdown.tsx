import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonPopover } from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { roleLabel } from '../../../shared/constants/labels';

/** The two permissions member administration gives; it never sets "BRANCH_SECRETARY" itself. */
export const MEMBER_PERMISSIONS = ['BRANCH_ADMIN', 'MEMBER'] as const;

/** The permission shown for a role: a secretary has the administrator permission. */
export function permissionRoleValue(role: string): string {
  return role === 'BRANCH_SECRETARY' ? 'BRANCH_ADMIN' : role;
}

/**
 * A row's permission drop-down. Unlike a select, it reports every choice,
 * also the entry already shown.
 */
export function PermissionDropdown({
  value,
  disabled,
  onChoose,
}: {
  value: string;
  disabled: boolean;
  onChoose: (role: string) => void;
}) {
  const [present, dismiss] = useIonPopover(_PermissionMenu, {
    selected: value,
    onSelect: (role: string) => dismiss(role, 'select'),
  });
  const open = (event: MouseEvent<HTMLIonButtonElement>) =>
    present({
      event: event.nativeEvent,
      onDidDismiss: (done) => {
        if (done.detail.role === 'select') onChoose(String(done.detail.data));
      },
    });
  return (
    <IonButton
      fill="outline"
      size="small"
      className="member-row__permission"
      aria-label="权限"
      aria-haspopup="menu"
      disabled={disabled}
      onClick={open}
    >
      {roleLabel(value)}
      <IonIcon slot="end" icon={caretDown} aria-hidden />
    </IonButton>
  );
}

function _PermissionMenu({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (role: string) => void;
}) {
  return (
    <IonList lines="none" role="menu">
      {MEMBER_PERMISSIONS.map((role) => (
        <IonItem key={role} button detail={false} role="menuitem" onClick={() => onSelect(role)}>
          <IonLabel>{roleLabel(role)}</IonLabel>
          {role === selected && <IonIcon slot="end" icon={checkmark} color="primary" />}
        </IonItem>
      ))}
    </IonList>
  );
}
