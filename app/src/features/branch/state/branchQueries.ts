import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useStore } from 'zustand';
import { useAction } from '../../../shared/actions/useAction';
import { useAuthServices } from '../../auth/state/authServices';
import type { Branch } from '../data/branchRecords';
import { branchListProvider, branchListUser, type BranchListState } from './branchController';
import { useBranchServices } from './branchServices';
import {
  activeBranchesProvider,
  currentBranchProvider,
  isCurrentBranchAdminProvider,
} from './currentBranch';

// The branch values as screens watch them (each recomputes when what it reads
// changes), the user's pick, and the two ways into a branch.

const NO_BRANCHES: readonly Branch[] = Object.freeze([]);

/** branchControllerProvider, watched: the signed-in user's list with its loading and failure state. */
export function useBranchList(): BranchListState {
  const { branchRepository } = useBranchServices();
  const { authController } = useAuthServices();
  const userId = useStore(authController.store, branchListUser);
  const { isFetching, data, error } = useQuery(branchListProvider(branchRepository, userId));
  return useMemo(
    () => ({ loading: isFetching, branches: data ?? NO_BRANCHES, error }),
    [isFetching, data, error],
  );
}

export function useActiveBranches(): readonly Branch[] {
  const { branches } = useBranchList();
  return useMemo(() => activeBranchesProvider({ branches }), [branches]);
}

export function useSelectedBranchId(): string {
  const { selectedBranchIdProvider } = useBranchServices();
  return useStore(selectedBranchIdProvider);
}

/** Makes the branch the current one everywhere (it stays picked for the life of the process). */
export function useSelectBranch(): (branchId: string) => void {
  const { selectedBranchIdProvider } = useBranchServices();
  return useCallback(
    (branchId) => selectedBranchIdProvider.setState(branchId, true),
    [selectedBranchIdProvider],
  );
}

export function useCurrentBranch(): Branch | null {
  const active = useActiveBranches();
  const selectedId = useSelectedBranchId();
  return useMemo(() => currentBranchProvider(active, selectedId), [active, selectedId]);
}

/** The id every branch-scoped value and write of a screen uses; null without a current branch. */
export function useCurrentBranchId(): string | null {
  return useCurrentBranch()?.id ?? null;
}

export function useIsCurrentBranchAdmin(): boolean {
  return isCurrentBranchAdminProvider(useCurrentBranch());
}

/** The trimmed name and description of a new branch; an empty description is not sent. */
export interface NewBranch {
  readonly name: string;
  readonly description: string;
}

/**
 * Creates a branch, the user becoming its administrator. The controller has
 * loaded the branch list again before this resolves with the new branch;
 * nothing else changes, so nothing is invalidated.
 */
export function useCreateBranch() {
  const { branchController } = useBranchServices();
  return useAction({
    mutationFn: ({ name, description }: NewBranch) =>
      branchController.createBranch(name, description),
  });
}

/** Applies to join the branch with that invitation code; the list is loaded again, as on creation. */
export function useJoinBranch() {
  const { branchController } = useBranchServices();
  return useAction({
    mutationFn: (inviteCode: string) => branchController.joinBranch(inviteCode),
  });
}
