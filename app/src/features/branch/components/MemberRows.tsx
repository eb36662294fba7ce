import { IonCard } from '@ionic/react';
import { personRemoveOutline, pricetagOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { InlineIcon } from '../../../shared/components/InlineIcon';
import { LightButton } from '../../../shared/components/LightButton';
import { VirtualList } from '../../../shared/components/VirtualList';
import { memberSummaryLabel, roleLabel } from '../../../shared/constants/labels';
import { ACTIVE_STATUS, type Member } from '../data/branchRecords';
import { PermissionDropdown, permissionRoleValue } from './PermissionDropdown';
import './MemberRows.css';

/**
 * What the rows start; while `busy` every control is disabled, so one action
 * runs at a time. An action that asks first returns the promise of its dialog.
 */
export interface MemberRowActions {
  readonly busy: boolean;
  readonly approve: (member: Member) => void;
  readonly reject: (member: Member) => void;
  readonly changeRole: (member: Member, role: string) => void;
  readonly editTitle: (member: Member) => Promise<void>;
  readonly remove: (member: Member) => Promise<void>;
}

// Heights of a row with one-line texts (MemberRows.css sets every line's
// height), so that rows drawn as they come into view seldom move the ones
// below them once measured.
const PENDING_ROW_HEIGHT = 61;
const MEMBER_ROW_HEIGHT = 78;
const memberKey = (member: Member) => member.id;

/** The applications, each to approve or reject. */
export function PendingMemberList({
  members,
  actions,
}: {
  members: readonly Member[];
  actions: MemberRowActions;
}) {
  return (
    <_MemberSection
      title="待审核"
      empty="暂无待审核成员"
      members={members}
      estimatedHeight={PENDING_ROW_HEIGHT}
    >
      {(member, last) => <PendingMemberRow member={member} last={last} actions={actions} />}
    </_MemberSection>
  );
}

/** Every other membership; the signed-in user's own row has no controls. */
export function MemberList({
  members,
  ownUserId,
  actions,
}: {
  members: readonly Member[];
  ownUserId: string | null;
  actions: MemberRowActions;
}) {
  return (
    <_MemberSection
      title="成员列表"
      empty="暂无成员"
      members={members}
      estimatedHeight={MEMBER_ROW_HEIGHT}
    >
      {(member, last) => (
        <MemberRow
          member={member}
          // With no user every row counts as someone else's.
          own={ownUserId !== null && member.userId === ownUserId}
          last={last}
          actions={actions}
        />
      )}
    </_MemberSection>
  );
}

/** A heading with the count, then the rows in a card, or the empty hint. */
function _MemberSection({
  title,
  empty,
  members,
  estimatedHeight,
  children,
}: {
  title: string;
  empty: string;
  members: readonly Member[];
  estimatedHeight: number;
  children: (member: Member, last: boolean) => ReactNode;
}) {
  return (
    <>
      <h2 className="branch-heading">
        {title} ({members.length})
      </h2>
      {members.length === 0 ? (
        <div className="branch-empty-hint">{empty}</div>
      ) : (
        <IonCard className="branch-card">
          <VirtualList
            items={members}
            itemKey={memberKey}
            estimatedHeight={estimatedHeight}
            label={title}
          >
            {(member, index) => children(member, index === members.length - 1)}
          </VirtualList>
        </IonCard>
      )}
    </>
  );
}

export function PendingMemberRow({
  member,
  last,
  actions,
}: {
  member: Member;
  last: boolean;
  actions: MemberRowActions;
}) {
  return (
    <div className={_rowClass(last)}>
      <div className="member-row__text">
        <div className="member-row__name">{member.name}</div>
        <div className="screen-small">{member.email}</div>
      </div>
      <div className="member-row__actions">
        <LightButton
          fill="clear"
          size="small"
          busy={actions.busy}
          onClick={() => actions.reject(member)}
        >
          拒绝
        </LightButton>
        <LightButton size="small" busy={actions.busy} onClick={() => actions.approve(member)}>
          通过
        </LightButton>
      </div>
    </div>
  );
}

export function MemberRow({
  member,
  own,
  last,
  actions,
}: {
  member: Member;
  own: boolean;
  last: boolean;
  actions: MemberRowActions;
}) {
  const active = member.status === ACTIVE_STATUS;
  const editable = active && !own;
  return (
    <div className={_rowClass(last)}>
      <div className="member-row__text">
        <div className="member-row__name">{member.name}</div>
        <div className="screen-small">{member.email}</div>
        <div className="screen-small">
          {active ? memberSummaryLabel(member.title, member.role) : member.status}
        </div>
      </div>
      {editable ? (
        <div className="member-row__actions">
          <PermissionDropdown
            value={permissionRoleValue(member.role)}
            disabled={actions.busy}
            onChoose={(role) => actions.changeRole(member, role)}
          />
          <LightButton
            fill="clear"
            color="medium"
            size="small"
            iconOnly
            title="修改职务称号"
            aria-label="修改职务称号"
            busy={actions.busy}
            onClick={() => actions.editTitle(member)}
          >
            <InlineIcon icon={pricetagOutline} />
          </LightButton>
          <LightButton
            fill="clear"
            color="danger"
            size="small"
            iconOnly
            title="移除成员"
            aria-label="移除成员"
            busy={actions.busy}
            onClick={() => actions.remove(member)}
          >
            <InlineIcon icon={personRemoveOutline} />
          </LightButton>
        </div>
      ) : (
        <div className="screen-small member-row__role">{roleLabel(member.role)}</div>
      )}
    </div>
  );
}

/** A row of the card, with the item divider below all but the last. */
const _rowClass = (last: boolean) => (last ? 'member-row' : 'member-row member-row--divided');
