import { createStore, type StoreApi } from 'zustand/vanilla';
import { ACTIVE_STATUS, PENDING_STATUS, isAdminRole, type Branch } from '../data/branchRecords';
import type { BranchController, BranchListState } from './branchController';

// The current branch: which of the user's branches every feature screen works
// on. Each derived value is a pure function here (for tests and for code
// outside the screens) and a hook in branchQueries.ts that screens watch.

/** The text of the failure of every detail value when there is no current branch. */
export const NO_BRANCH_MESSAGE = '当前没有可用支部';

/** The id of the branch the user picked on the profile screen; "" when none. */
export type SelectedBranchIdStore = StoreApi<string>;

/**
 * selectedBranchIdProvider: kept for the life of the process, also across
 * sign-outs and while the branch it names is not active.
 */
export function createSelectedBranchIdProvider(): SelectedBranchIdStore {
  return createStore<string>(() => '');
}

/** activeBranchesProvider: the branches of the last loaded list whose status is exactly "ACTIVE". */
export function activeBranchesProvider(list: Pick<BranchListState, 'branches'>): readonly Branch[] {
  return list.branches.filter((branch) => branch.status === ACTIVE_STATUS);
}

/**
 * currentBranchProvider: the selected branch when it is active (the first
 * with that id), else the first active branch, else none. A selection that
 * is not active is ignored but kept, and counts again once it is active.
 */
export function currentBranchProvider(
  active: readonly Branch[],
  selectedId: string,
): Branch | null {
  if (active.length === 0) return null;
  const selected = selectedId ? active.find((branch) => branch.id === selectedId) : undefined;
  return selected ?? active[0]!;
}

/** isCurrentBranchAdminProvider: both administrator roles count; no current branch is no admin. */
export function isCurrentBranchAdminProvider(current: Branch | null): boolean {
  return current !== null && isAdminRole(current.role);
}

/** Whether some branch of the last loaded list waits for approval, wherever it stands. */
export function hasPendingBranch(list: Pick<BranchListState, 'branches'>): boolean {
  return list.branches.some((branch) => branch.status === PENDING_STATUS);
}

/** The current branch read once, for code that runs outside a render. */
export function readCurrentBranch(sources: {
  readonly branchController: BranchController;
  readonly selectedBranchIdProvider: SelectedBranchIdStore;
}): Branch | null {
  return currentBranchProvider(
    activeBranchesProvider(sources.branchController.state),
    sources.selectedBranchIdProvider.getState(),
  );
}
