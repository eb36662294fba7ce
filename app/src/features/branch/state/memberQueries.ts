import { mutationOptions, queryOptions, useQuery } from '@tanstack/react-query';
import { useAction } from '../../../shared/actions/useAction';
import { ACTIVE_STATUS, type Member } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';
import { useCurrentBranchId } from './branchQueries';
import { useBranchServices } from './branchServices';
import { EMPTY_LIST, forBranch } from './currentBranch';

// The members of the current branch: the query keys, the two shared lists,
// and the administration actions with what each invalidates.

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
    queryFn: () => forBranch(branchId, EMPTY_LIST, (id) => repository.listMembers(id, status)),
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
  const { branchRepository } = useBranchServices();
  return useQuery(adminMembersProvider(branchRepository, useCurrentBranchId()));
}

export function useActiveMembers() {
  const { branchRepository } = useBranchServices();
  return useQuery(activeMembersProvider(branchRepository, useCurrentBranchId()));
}

/** A member administration action on a branch. */
export interface MemberVariables {
  readonly branchId: string;
  readonly member: Member;
}

/** What adding a member sends: the e-mail, the permission (a role) and the title, all as given. */
export interface NewMemberVariables {
  readonly branchId: string;
  readonly email: string;
  readonly role: string;
  readonly title: string;
}

/** A permission or title change; without a title only the role is sent. */
export interface MemberRoleVariables extends MemberVariables {
  readonly role: string;
  readonly title?: string;
}

/**
 * One administration action: once the server has accepted it, the branch's
 * adminMembersProvider loads again, and nothing else (activeMembersProvider
 * follows the current branch only).
 */
function memberActionMutation<TVariables extends { readonly branchId: string }>(
  repository: BranchRepository,
  request: (repository: BranchRepository, variables: TVariables) => Promise<void>,
) {
  return mutationOptions({
    mutationFn: (variables: TVariables) => request(repository, variables),
    onSuccess: (_done, { branchId }, _result, { client }) =>
      void client.invalidateQueries({ queryKey: memberKeys.list(branchId, '') }),
  });
}

export const approveMemberMutation = (repository: BranchRepository) =>
  memberActionMutation<MemberVariables>(repository, (r, { branchId, member }) =>
    r.approveMember(branchId, member.id),
  );

export const rejectMemberMutation = (repository: BranchRepository) =>
  memberActionMutation<MemberVariables>(repository, (r, { branchId, member }) =>
    r.rejectMember(branchId, member.id),
  );

export const addMemberMutation = (repository: BranchRepository) =>
  memberActionMutation<NewMemberVariables>(repository, (r, { branchId, email, role, title }) =>
    r.addMember(branchId, email, role, title),
  );

export const updateMemberRoleMutation = (repository: BranchRepository) =>
  memberActionMutation<MemberRoleVariables>(repository, (r, { branchId, member, role, title }) =>
    title === undefined
      ? r.updateMemberRole(branchId, member.id, role)
      : r.updateMemberRole(branchId, member.id, role, title),
  );

export const removeMemberMutation = (repository: BranchRepository) =>
  memberActionMutation<MemberVariables>(repository, (r, { branchId, member }) =>
    r.removeMember(branchId, member.id),
  );

export const useApproveMember = () =>
  useAction(approveMemberMutation(useBranchServices().branchRepository));
export const useRejectMember = () =>
  useAction(rejectMemberMutation(useBranchServices().branchRepository));
export const useAddMember = () =>
  useAction(addMemberMutation(useBranchServices().branchRepository));
export const useUpdateMemberRole = () =>
  useAction(updateMemberRoleMutation(useBranchServices().branchRepository));
export const useRemoveMember = () =>
  useAction(removeMemberMutation(useBranchServices().branchRepository));
