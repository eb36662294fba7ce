/*
 * Shows a branch's members and lets the user act on them. The page component owns the add form's
 * fields and one busy flag, and hands the rows an `_Actions` object. A row's button calls that
 * object, which passes a request to `run`; `run` sends it through the repository and then marks
 * the member list stale, so the query loads it again and the rows redraw. Title changes and
 * removals ask in a dialog first and reach `run` only after an answer. The permission drop-down
 * opens its menu in a popover and reports a choice once that has closed.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonPopover,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { caretDown, checkmark, personRemoveOutline, pricetagOutline } from 'ionicons/icons';
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { routePaths } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { memberSummaryLabel, memberTitleLabel, roleLabel } from '../../../shared/constants/labels';
import { describeError } from '../../../shared/utils/describeError';
import { useMountedRef } from '../../auth/components/useFormAction';
import { askMemberTitle } from '../components/memberTitleDialog';
import { ACTIVE_STATUS, PENDING_STATUS, type Member } from '../data/branchRecords';
import { useCurrentBranch } from '../state/branchHooks';
import { memberKeys, useAdminMembers } from '../state/memberQueries';
import '../../../shared/theme/screenLayout.css';
import './AdminMembersPage.css';

/** The two permissions the screen gives; it never sets "BRANCH_SECRETARY" itself. */
const PERMISSIONS = ['BRANCH_ADMIN', 'MEMBER'] as const;
/**
 * Has to be one of `PERMISSIONS`, as the form starts with it and returns to it after an addition;
 * another value would match no option of the select.
 */
const DEFAULT_PERMISSION = 'MEMBER';
/**
 * Pre-fills the title field. When the user blanks the field, the title is derived from the chosen
 * permission instead, see `addMember`.
 */
const DEFAULT_TITLE = '普通党员';

/** The permission shown for a role: a secretary has the administrator permission. */
function _permissionRoleValue(role: string): string {
  // The menu offers only the two `PERMISSIONS`, so without this mapping a secretary's menu would
  // show no entry as checked. Any other role passes through unchanged.
  return role === 'BRANCH_SECRETARY' ? 'BRANCH_ADMIN' : role;
}

/** What each row needs to start an action; one busy flag covers them all. */
interface _Actions {
  /**
   * Only for drawing the controls as disabled. What keeps a second request from starting is the
   * `running` ref in the page.
   */
  readonly busy: boolean;
  readonly approve: (member: Member) => void;
  readonly reject: (member: Member) => void;
  /**
   * `role` is the entry picked in the permission menu, not the member's stored role.
   */
  readonly changeRole: (member: Member, role: string) => void;
  readonly editTitle: (member: Member) => void;
  readonly remove: (member: Member) => void;
}

/**
 * Member administration of the current branch: applications to approve or
 * reject, members to add by e-mail, permissions and titles, removal.
 */
export function AdminMembersPage() {
  const { authController, branchRepository: repository } = useServices();
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const branch = useCurrentBranch();
  const members = useAdminMembers();
  // `null` while nobody is signed in; `_MemberSections` then treats no row as the user's own.
  const ownUserId = useStore(authController.store, (state) => state.user?.id ?? null);

  // The form's values live in the page and not in `_AddMemberForm`, because that form is unmounted
  // whenever the spinner or the error takes the content's place. Typed text survives this.
  const [email, setEmail] = useState('');
  const [title, setTitle] = useState(DEFAULT_TITLE);
  const [permission, setPermission] = useState<string>(DEFAULT_PERMISSION);
  const [busy, setBusy] = useState(false);
  // Guards against two requests at once. `busy` alone can't: a state change shows only after the
  // next render, so two quick clicks would both still read `false`, while a ref changes at once.
  const running = useRef(false);

  /** Runs one member action: busy meanwhile, the list reloaded after success, a snack bar on failure. */
  const run = async (request: (branchId: string) => Promise<void>) => {
    // Without a branch, or while another action runs, the call is dropped silently: no request, no
    // message, no queueing.
    if (branch === null || running.current) return;
    const branchId = branch.id;
    running.current = true;
    setBusy(true);
    try {
      await request(branchId);
      // Not awaited, so the controls are free again as soon as the request is done, while the list
      // may still be loading. Only the key with the empty status is named; the list of active
      // members used by other screens keeps its data.
      void queryClient.invalidateQueries({ queryKey: memberKeys.list(branchId, '') });
    } catch (error) {
      // The error ends here, so `run` resolves even when the request failed. Callers such as
      // `addMember` go on in both cases and can't tell them apart.
      void showSnackBar(describeError(error));
    } finally {
      // The ref is released in any case, also when the request failed; left set, it would block
      // every later action of this page.
      running.current = false;
      // The user may have left the page while the request ran, hence the check before setting
      // state.
      if (mounted.current) setBusy(false);
    }
  };

  const addMember = async () => {
    const trimmed = email.trim();
    // Repeats the checks of `run` on purpose: `run` would return silently, and the lines after it
    // would then clear a form that was never sent.
    if (trimmed === '' || branch === null || running.current) return;
    // A blank title falls back to the label for the permission being given: with `BRANCH_ADMIN`
    // chosen, `'  '` becomes 支部书记, with `MEMBER` it becomes 普通党员.
    const memberTitle = title.trim() || memberTitleLabel(null, permission);
    const role = permission;
    await run((branchId) => repository.addMember(branchId, trimmed, role, memberTitle));
    // Whatever the outcome, the form starts again.
    if (!mounted.current) return;
    setEmail('');
    setTitle(DEFAULT_TITLE);
    setPermission(DEFAULT_PERMISSION);
  };

  const actions: _Actions = {
    busy,
    approve: (member) => void run((id) => repository.approveMember(id, member.id)),
    reject: (member) => void run((id) => repository.rejectMember(id, member.id)),
    // Every choice is sent, also the one already shown: choosing the administrator
    // permission for a secretary makes them "BRANCH_ADMIN".
    changeRole: (member, role) =>
      void run((id) => repository.updateMemberRole(id, member.id, role)),
    editTitle: (member) =>
      void (async () => {
        // The dialog starts with the label shown for the member, which is a default when no title
        // is stored. No request runs while it is open, so `busy` stays off until the answer.
        const result = await askMemberTitle(memberTitleLabel(member.title, member.role));
        // Compared with the stored title, not with the pre-filled text. A member with a stored
        // `''` sees 普通党员 in the dialog, and saving that unchanged is still sent, since it differs
        // from `''`.
        if (result === null || result === '' || result === member.title) return;
        // The request carries role and title together, so the member's present role goes along
        // unchanged.
        await run((id) => repository.updateMemberRole(id, member.id, member.role, result));
      })(),
    remove: (member) =>
      void (async () => {
        // The confirmation comes before `run`, so declining neither sets the busy flag nor reloads
        // the list.
        const confirmed = await confirmDialog({
          title: '移除成员',
          message: `确定要移除「${member.name}」吗？移除后该成员可重新申请加入。`,
          confirmText: '移除',
          destructive: true,
        });
        if (confirmed) await run((id) => repository.removeMember(id, member.id));
      })(),
  };

  const onPull = async (event: RefresherCustomEvent) => {
    // By default `refetch` resolves even when loading fails, so the next line is reached and the
    // refresher's spinner ends in both cases. The failure itself shows through `members.isError`.
    await members.refetch();
    event.detail.complete();
  };

  return (
    <IonPage>
      <PageHeader title="成员管理" backHref={routePaths['admin-home']} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {members.isPending ? (
          <div className="branch-centred">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : members.isError ? (
          <div className="branch-centred">
            <div className="branch-error" role="alert">
              {describeError(members.error)}
            </div>
          </div>
        ) : (
          <_MemberSections
            members={members.data}
            ownUserId={ownUserId}
            actions={actions}
            form={
              <_AddMemberForm
                email={email}
                title={title}
                permission={permission}
                busy={busy}
                onEmail={setEmail}
                onTitle={setTitle}
                onPermission={setPermission}
                onAdd={() => void addMember()}
              />
            }
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function _MemberSections({
  members,
  ownUserId,
  actions,
  form,
}: {
  members: readonly Member[];
  ownUserId: string | null;
  actions: _Actions;
  form: ReactNode;
}) {
  // Both lists come from the same loaded array and keep its order. The second takes every status
  // but pending, so a suspended member is listed too and no row gets lost: five members with two
  // pending give the counts 2 and 3.
  const pending = members.filter((member) => member.status === PENDING_STATUS);
  const others = members.filter((member) => member.status !== PENDING_STATUS);
  return (
    <div className="branch-body">
      <h2 className="branch-heading">添加成员</h2>
      {form}

      <h2 className="branch-heading">待审核 ({pending.length})</h2>
      {pending.length === 0 ? (
        <div className="branch-empty-hint">暂无待审核成员</div>
      ) : (
        <IonCard className="branch-card">
          <IonList lines="full">
            {pending.map((member, index) => (
              <_PendingMemberRow
                key={member.id}
                member={member}
                last={index === pending.length - 1}
                actions={actions}
              />
            ))}
          </IonList>
        </IonCard>
      )}

      <h2 className="branch-heading">成员列表 ({others.length})</h2>
      {others.length === 0 ? (
        <div className="branch-empty-hint">暂无成员</div>
      ) : (
        <IonCard className="branch-card">
          <IonList lines="full">
            {others.map((member, index) => (
              <_MemberRow
                key={member.id}
                member={member}
                // With no user every row counts as someone else's.
                own={ownUserId !== null && member.userId === ownUserId}
                last={index === others.length - 1}
                actions={actions}
              />
            ))}
          </IonList>
        </IonCard>
      )}
    </div>
  );
}

/**
 * Holds no state: the values come from the page and each change goes back to it. The select and
 * the button are disabled while an action runs, the two text fields stay open for typing.
 */
function _AddMemberForm(props: {
  email: string;
  title: string;
  permission: string;
  busy: boolean;
  onEmail: (value: string) => void;
  onTitle: (value: string) => void;
  onPermission: (value: string) => void;
  onAdd: () => void;
}) {
  return (
    <IonCard className="branch-card">
      <IonCardContent>
        <div className="branch-form">
          <TextField
            label="邮箱"
            name="memberEmail"
            type="email"
            inputmode="email"
            value={props.email}
            onChange={props.onEmail}
          />
          <TextField
            label="职务称号"
            name="memberTitle"
            value={props.title}
            onChange={props.onTitle}
          />
          <IonSelect
            fill="outline"
            labelPlacement="floating"
            label="权限"
            interface="popover"
            value={props.permission}
            disabled={props.busy}
            onIonChange={(event) => props.onPermission(String(event.detail.value))}
          >
            {PERMISSIONS.map((role) => (
              <IonSelectOption key={role} value={role}>
                {roleLabel(role)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton expand="block" disabled={props.busy} onClick={props.onAdd}>
            添加成员
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * An application can only be approved or rejected here; permission and title become editable once
 * the member is reloaded as active. Both buttons act at once, without a confirmation dialog.
 */
function _PendingMemberRow({
  member,
  last,
  actions,
}: {
  member: Member;
  last: boolean;
  actions: _Actions;
}) {
  return (
    <IonItem lines={last ? 'none' : 'full'} className="member-row">
      <IonLabel>
        <div className="member-row__name">{member.name}</div>
        <div className="branch-small">{member.email}</div>
      </IonLabel>
      <div slot="end" className="member-row__actions">
        <IonButton fill="clear" disabled={actions.busy} onClick={() => actions.reject(member)}>
          拒绝
        </IonButton>
        <IonButton disabled={actions.busy} onClick={() => actions.approve(member)}>
          通过
        </IonButton>
      </div>
    </IonItem>
  );
}

function _MemberRow({
  member,
  own,
  last,
  actions,
}: {
  member: Member;
  own: boolean;
  last: boolean;
  actions: _Actions;
}) {
  // Decides what the third text line says: title and permission for an active member, the raw
  // status text for any other.
  const active = member.status === ACTIVE_STATUS;
  // Users get no controls on their own row, so they can't remove themselves or take away their own
  // permission here. Such a row, like that of a member who is not active, shows just the role's
  // label.
  const editable = active && !own;
  return (
    <IonItem lines={last ? 'none' : 'full'} className="member-row">
      <IonLabel>
        <div className="member-row__name">{member.name}</div>
        <div className="branch-small">{member.email}</div>
        <div className="branch-small">
          {active ? memberSummaryLabel(member.title, member.role) : member.status}
        </div>
      </IonLabel>
      {editable ? (
        <div slot="end" className="member-row__actions">
          <PermissionDropdown
            value={_permissionRoleValue(member.role)}
            disabled={actions.busy}
            onChoose={(role) => actions.changeRole(member, role)}
          />
          <IonButton
            fill="clear"
            color="medium"
            title="修改职务称号"
            aria-label="修改职务称号"
            disabled={actions.busy}
            onClick={() => actions.editTitle(member)}
          >
            <IonIcon slot="icon-only" icon={pricetagOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            title="移除成员"
            aria-label="移除成员"
            disabled={actions.busy}
            onClick={() => actions.remove(member)}
          >
            <IonIcon slot="icon-only" icon={personRemoveOutline} aria-hidden="true" />
          </IonButton>
        </div>
      ) : (
        <div slot="end" className="branch-small">
          {roleLabel(member.role)}
        </div>
      )}
    </IonItem>
  );
}

/**
 * A row's permission drop-down. Unlike a select, it reports every choice,
 * also the entry already shown.
 */
function PermissionDropdown({
  value,
  disabled,
  onChoose,
}: {
  value: string;
  disabled: boolean;
  onChoose: (role: string) => void;
}) {
  // The menu is rendered by the overlay and not inside the row, so it gets the current value and
  // the callback as props.
  const [present, dismiss] = useIonPopover(_PermissionMenu, {
    selected: value,
    // Closing with the role `'select'` marks a real choice, with the chosen permission as the
    // data. The word only has to match the check in `onDidDismiss`.
    onSelect: (role: string) => dismiss(role, 'select'),
  });
  // The native click event tells the popover which button to place itself at.
  const open = (event: MouseEvent<HTMLIonButtonElement>) =>
    present({
      event: event.nativeEvent,
      htmlAttributes: { role: 'dialog', 'aria-label': '权限' },
      // A tap beside the menu dismisses it with another role and changes nothing. Choices are
      // reported only from here, after the menu has gone, so the request and the disabled buttons
      // follow a closed popover.
      onDidDismiss: (done) => {
        if (done.detail.role === 'select') onChoose(String(done.detail.data));
      },
    });
  return (
    <IonButton
      fill="outline"
      size="small"
      className="member-row__permission"
      aria-label={`权限：${roleLabel(value)}`}
      aria-haspopup="menu"
      disabled={disabled}
      onClick={open}
    >
      {roleLabel(value)}
      <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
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
  // The toolkit's item sets its own element's role on every render, so each
  // choice's role and state sit on a wrapper around it.
  return (
    <div role="menu" aria-label="权限">
      {PERMISSIONS.map((role) => {
        // At most one entry is checked; a value outside `PERMISSIONS` leaves both unchecked.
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
              // A `div` doesn't turn key presses into clicks as a button does, so Space and Enter
              // are handled here. Other keys, such as Tab, keep their normal effect.
              if (event.key !== ' ' && event.key !== 'Enter') return;
              // Keeps Space from scrolling the popover's content.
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
