import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import { ACTIVE_STATUS, type Member } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';
import { useCurrentBranch } from './branchQueries';

// The members of the current branch: the query keys, the two shared lists,
// and the administration actions with what each invalidates.

const NO_MEMBERS: readonly Member[] = Object.freeze([]);

/** Query keys of the member lists; every invalidation names one of these. */
export const memberKeys = {
  all: ['members'] as const,
  branch: (branchId: string | null) => [...memberKeys.all, branchId] as const,
  /** The branch's memberships with that status; "" for all of them. */
  list: (branchId: string | null, status: string) =>
    [...memberKeys.branch(branchId), 'list', status] as const,
};

function membersQuery(repository: BranchRepository, branchId: string | null, status: string) {
  return queryOptions({
    queryKey: memberKeys.list(branchId, status),
    // Without a current branch the list is empty, and nothing is asked.
    queryFn: () =>
      branchId === null ? Promise.resolve(NO_MEMBERS) : repository.listMembers(branchId, status),
  });
}

/**
 * adminMembersProvider: every membership of the branch (applications included)
 * for member administration. Invalidated after each administration action.
 */
export function adminMembersProvider(repository: BranchRepository, branchId: string | null) {
  return membersQuery(repository, branchId, '');
}

/**
 * activeMembersProvider: the branch's active members, offered for selection.
 * Administration actions do not invalidate it; it follows the current branch only.
 */
export function activeMembersProvider(repository: BranchRepository, branchId: string | null) {
  return membersQuery(repository, branchId, ACTIVE_STATUS);
}

export function useAdminMembers() {
  const { branchRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(adminMembersProvider(branchRepository, branch?.id ?? null));
}

export function useActiveMembers() {
  const { branchRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(activeMembersProvider(branchRepository, branch?.id ?? null));
}

/** What adding a member sends: the e-mail, the permission (a role) and the title, all as given. */
export interface NewMember {
  readonly email: string;
  readonly role: string;
  readonly title: string;
}

/** A permission or title change; without a title only the role is sent. */
export interface MemberRoleChange {
  readonly member: Member;
  readonly role: string;
  readonly title?: string;
}

/**
 * One administration action on the current branch. Without a current branch
 * it does nothing and resolves with null; otherwise it resolves with the
 * branch's id once the server has accepted it, and then invalidates that
 * branch's adminMembersProvider, and nothing else: activeMembersProvider
 * follows the current branch only. Runs once, like every user action.
 */
function useMemberAction<TVariables>(
  request: (repository: BranchRepository, branchId: string, variables: TVariables) => Promise<void>,
) {
  const { branchRepository } = useServices();
  const branchId = useCurrentBranch()?.id ?? null;
  return useMutation({
    mutationFn: async (variables: TVariables): Promise<string | null> => {
      if (branchId === null) return null;
      await request(branchRepository, branchId, variables);
      return branchId;
    },
    onSuccess: (done, _variables, _result, { client }) => {
      if (done === null) return;
      void client.invalidateQueries({
        queryKey: adminMembersProvider(branchRepository, done).queryKey,
      });
    },
  });
}

export function useApproveMember() {
  return useMemberAction<Member>((repository, branchId, member) =>
    repository.approveMember(branchId, member.id),
  );
}

export function useRejectMember() {
  return useMemberAction<Member>((repository, branchId, member) =>
    repository.rejectMember(branchId, member.id),
  );
}

export function useAddMember() {
  return useMemberAction<NewMember>((repository, branchId, { email, role, title }) =>
    repository.addMember(branchId, email, role, title),
  );
}

export function useUpdateMemberRole() {
  return useMemberAction<MemberRoleChange>((repository, branchId, { member, role, title }) =>
    title === undefined
      ? repository.updateMemberRole(branchId, member.id, role)
      : repository.updateMemberRole(branchId, member.id, role, title),
  );
}

export function useRemoveMember() {
  return useMemberAction<Member>((repository, branchId, member) =>
    repository.removeMember(branchId, member.id),
  );
}

/** Any member administration action, as a screen starts and watches it. */
export type MemberAction<TVariables> = ReturnType<typeof useMemberAction<TVariables>>;
