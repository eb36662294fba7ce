import { IonIcon, IonItem, IonLabel, useIonPopover } from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import { useEffect, type MouseEvent } from 'react';
import { InlineIcon } from '../../../shared/components/InlineIcon';
import { LightButton } from '../../../shared/components/LightButton';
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
  // A row that goes away (the list reloaded without it) takes its open menu
  // with it: the menu's choices are drawn by this row.
  useEffect(() => () => void dismiss(), [dismiss]);
  const open = (event: MouseEvent<HTMLButtonElement>) =>
    present({
      event: event.nativeEvent,
      htmlAttributes: { role: 'dialog', 'aria-label': '权限' },
      onDidDismiss: (done) => {
        if (done.detail.role === 'select') onChoose(String(done.detail.data));
      },
    });
  return (
    <LightButton
      fill="outline"
      size="small"
      className="member-row__permission"
      aria-label={`权限：${roleLabel(value)}`}
      aria-haspopup="menu"
      disabled={disabled}
      onClick={open}
    >
      {roleLabel(value)}
      <InlineIcon icon={caretDown} className="light-button__end" />
    </LightButton>
  );
}

function _PermissionMenu({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (role: string) => void;
}) {
  // The toolkit's item sets its own element's role on every render, so each
  // choice's role and state sit on a wrapper around it.
  return (
    <div role="menu" aria-label="权限">
      {MEMBER_PERMISSIONS.map((role) => {
        const checked = role === selected;
        return (
          <div
            key={role}
            role="menuitemradio"
            aria-checked={checked ? 'true' : 'false'}
            tabIndex={0}
            className="permission-menu__choice"
            onClick={() => onSelect(role)}
            onKeyDown={(event) => {
              if (event.key !== ' ' && event.key !== 'Enter') return;
              event.preventDefault();
              onSelect(role);
            }}
          >
            <IonItem lines="none" detail={false}>
              <IonLabel>{roleLabel(role)}</IonLabel>
              {checked && (
                <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />
              )}
            </IonItem>
          </div>
        );
      })}
    </div>
  );
}
