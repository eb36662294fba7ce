/*
 * Derives the current branch for rendering in a chain of hooks: the loaded list is narrowed to its
 * active branches, the selected id picks one of them, and that branch's role tells whether the
 * user administers it.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import type { Branch } from '../data/branchRecords';
import type { BranchListState } from './branchController';
import {
  activeBranchesProvider,
  currentBranchProvider,
  isCurrentBranchAdminProvider,
} from './currentBranch';

// The branch values as screens watch them; each recomputes when what it reads changes.

/** branchControllerProvider, watched: the list with its loading and failure state. */
export function useBranchList(): BranchListState {
  const { branchController } = useServices();
  return useStore(branchController.store);
}

export function useActiveBranches(): readonly Branch[] {
  const { branches } = useBranchList();
  // Filtering builds a new array each time. Keeping it while `branches` is the same object lets
  // the memo in useCurrentBranch hold across renders.
  return useMemo(() => activeBranchesProvider({ branches }), [branches]);
}

export function useSelectedBranchId(): string {
  const { selectedBranchIdProvider } = useServices();
  return useStore(selectedBranchIdProvider);
}

export function useCurrentBranch(): Branch | null {
  const active = useActiveBranches();
  const selectedId = useSelectedBranchId();
  return useMemo(() => currentBranchProvider(active, selectedId), [active, selectedId]);
}

export function useIsCurrentBranchAdmin(): boolean {
  return isCurrentBranchAdminProvider(useCurrentBranch());
}
