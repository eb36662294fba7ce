import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import { ACTIVE_STATUS, type Member } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';
import { useCurrentBranch } from './branchHooks';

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
