import { createStore, type StoreApi } from 'zustand/vanilla';
import { StateError } from '../../../core/errors';
import { ACTIVE_STATUS, PENDING_STATUS, isAdminRole, type Branch } from '../data/branchRecords';
import type { BranchController, BranchListState } from './branchController';

// The current branch: which of the user's branches every feature screen works
// on. Each derived value is a pure function here (for tests and for code
// outside the screens) and a hook in branchQueries.ts that screens watch.

/** The text of the failure of every detail value when there is no current branch. */
export const NO_BRANCH_MESSAGE = '当前没有可用支部';

/**
 * What a value of the current branch is without one, as each Part says: a
 * list (or a value with an empty form) is that empty value, a detail fails.
 * Either way nothing is asked.
 */
export type WithoutBranch<T> = { readonly empty: T } | typeof DETAIL_FAILS;

/** A detail without a current branch fails at once with the state error "当前没有可用支部". */
export const DETAIL_FAILS = 'fails';

/** A list without a current branch is empty. */
export const EMPTY_LIST: { readonly empty: readonly never[] } = Object.freeze({
  empty: Object.freeze([]),
});

/** The computation of a branch-scoped value: `load` for the branch, or the no-branch rule. */
export function forBranch<T>(
  branchId: string | null,
  withoutBranch: WithoutBranch<T>,
  load: (branchId: string) => Promise<T>,
): Promise<T> {
  if (branchId !== null) return load(branchId);
  return withoutBranch === DETAIL_FAILS
    ? Promise.reject(new StateError(NO_BRANCH_MESSAGE))
    : Promise.resolve(withoutBranch.empty);
}

/** The id of the branch the user picked on the profile screen; "" when none. */
export type SelectedBranchIdStore = StoreApi<string>;

/**
 * selectedBranchIdProvider: kept for the life of the process, also across
 * sign-outs and while the branch it names is not active.
 */
export function createSelectedBranchIdStore(): SelectedBranchIdStore {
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
    activeBranchesProvider({ branches: sources.branchController.branches }),
    sources.selectedBranchIdProvider.getState(),
  );
}
