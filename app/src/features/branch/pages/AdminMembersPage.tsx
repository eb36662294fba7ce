import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { describeError } from '../../../shared/utils/describeError';
import { TextRules, textProblem } from '@velmora/contract';
import { useSessionUser } from '../../auth/state/sessionQueries';
import { AddMemberForm } from '../components/AddMemberForm';
import { InviteCodeCard } from '../components/InviteCodeCard';
import { askNewMemberTitle, confirmMemberRemoval } from '../components/memberDialogs';
import { MemberList, PendingMemberList, type MemberRowActions } from '../components/MemberRows';
import { PENDING_STATUS } from '../data/branchRecords';
import { useCurrentBranchId } from '../state/branchQueries';
import {
  useAddMember,
  useAdminMembers,
  useApproveMember,
  useRejectMember,
  useRemoveMember,
  useUpdateMemberRole,
} from '../state/memberQueries';
import '../../../shared/theme/screenLayout.css';

/** A row action's failure goes to a snack bar, and no further. */
const inSnackBar = { onError: (error: unknown) => void showSnackBar(describeError(error)) };

/**
 * Member administration of the current branch: applications to approve or
 * reject, members to add by e-mail, permissions and titles, removal.
 */
export function AdminMembersPage() {
  const branchId = useCurrentBranchId();
  const members = useAdminMembers();
  const ownUserId = useSessionUser()?.id ?? null;
  const approve = useApproveMember();
  const reject = useRejectMember();
  const updateRole = useUpdateMemberRole();
  const remove = useRemoveMember();
  const add = useAddMember();
  // One action at a time: any of them running disables every control.
  const busy = [approve, reject, updateRole, remove, add].some((action) => action.isPending);

  // Without a current branch an action does nothing.
  const onBranch = (run: (branchId: string) => void) => {
    if (branchId !== null) run(branchId);
  };
  const actions: MemberRowActions = {
    busy,
    approve: (member) => onBranch((id) => approve.mutate({ branchId: id, member }, inSnackBar)),
    reject: (member) => onBranch((id) => reject.mutate({ branchId: id, member }, inSnackBar)),
    // Every choice is sent, also the one already shown: choosing the administrator
    // permission for a secretary makes them "BRANCH_ADMIN".
    changeRole: (member, role) =>
      onBranch((id) => updateRole.mutate({ branchId: id, member, role }, inSnackBar)),
    editTitle: (member) =>
      askNewMemberTitle(member).then((title) => {
        if (title === null) return;
        const invalid = textProblem(title, TextRules.memberTitle);
        if (invalid !== null) void showSnackBar(invalid);
        else
          onBranch((id) =>
            updateRole.mutate({ branchId: id, member, role: member.role, title }, inSnackBar),
          );
      }),
    remove: (member) =>
      confirmMemberRemoval(member).then((confirmed) => {
        if (confirmed) onBranch((id) => remove.mutate({ branchId: id, member }, inSnackBar));
      }),
  };

  const onPull = async (event: RefresherCustomEvent) => {
    await members.refetch();
    event.detail.complete();
  };

  return (
    <IonPage>
      <PageHeader title="成员管理" backHref={routeTo('admin-home')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {/* The form does not need the list: it is built while the list loads,
            hidden behind the progress indicator, so that once the list
            arrives its rows are all that is left to draw. */}
        {!members.isError && (
          <div className="branch-body" style={members.isSuccess ? undefined : { display: 'none' }}>
            <InviteCodeCard />
            <h2 className="branch-heading">添加成员</h2>
            <AddMemberForm add={add} branchId={branchId} busy={busy} />
            {members.isSuccess && (
              <>
                <PendingMemberList
                  members={members.data.filter((member) => member.status === PENDING_STATUS)}
                  actions={actions}
                />
                <MemberList
                  members={members.data.filter((member) => member.status !== PENDING_STATUS)}
                  ownUserId={ownUserId}
                  actions={actions}
                />
              </>
            )}
          </div>
        )}
        {!members.isSuccess && <QueryContent query={members}>{() => null}</QueryContent>}
      </IonContent>
    </IonPage>
  );
}
