import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AuthState } from '../../auth/state/authState';
import { AuthStatus } from '../../auth/state/authState';
import type { Branch, JoinBranchResponse } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';

/** The signed-in user's branch list as an asynchronous value. */
export interface BranchListState {
  /** A load is running (a first load, a reload, or a retry after a failure). */
  readonly loading: boolean;
  /**
   * The last loaded list, in the server's order. It stays readable while the
   * list loads again and after a failed load; empty while none has loaded.
   */
  readonly branches: readonly Branch[];
  /** The failure of the last load, or null; kept while loading again, until a new answer. */
  readonly error: unknown;
}

const NO_BRANCHES: readonly Branch[] = Object.freeze([]);

/** Query keys of the branch list; it is keyed by the user whose list it is. */
export const branchKeys = {
  all: ['branches'] as const,
  list: (userId: string | null) => [...branchKeys.all, userId, 'list'] as const,
};

/** The user whose branch list counts: the signed-in, unlocked user, or none. */
export function branchListUser(session: AuthState): string | null {
  return session.status === AuthStatus.authenticated ? (session.user?.id ?? null) : null;
}

/**
 * branchControllerProvider's value: the user's branches, in the server's
 * order. Without a signed-in user it is empty and nothing is asked. It stays
 * in the query cache for the whole session, watched or not, since every
 * feature's current branch is computed from it; the cache itself is dropped
 * when the session ends. "/branches/my" is a cached GET, so after a restart
 * without network the list last seen comes from the device.
 */
export function branchListProvider(repository: BranchRepository, userId: string | null) {
  return queryOptions({
    queryKey: branchKeys.list(userId),
    queryFn: () => (userId === null ? Promise.resolve(NO_BRANCHES) : repository.myBranches()),
    gcTime: Infinity,
  });
}

const ignore = () => undefined;

/**
 * The branch list and the two ways into a branch. The list itself is the
 * query above; the controller loads it again whenever the session state is
 * published (every user's list under that user's key, so another account's
 * answer can never show in this session), and after a branch is created or
 * joined.
 */
export class BranchController {
  private readonly _unsubscribe: () => void;
  private _userId: string | null;

  constructor(
    private readonly _repository: BranchRepository,
    private readonly _queryClient: QueryClient,
    session: StoreApi<AuthState>,
  ) {
    this._userId = branchListUser(session.getState());
    this._load();
    this._unsubscribe = session.subscribe((state) => {
      this._userId = branchListUser(state);
      this._load();
    });
  }

  /** The list's query options for the current session. */
  get listOptions() {
    return branchListProvider(this._repository, this._userId);
  }

  /** The last loaded list of the current session, for code outside a screen; empty before one. */
  get branches(): readonly Branch[] {
    return this._queryClient.getQueryData(this.listOptions.queryKey) ?? NO_BRANCHES;
  }

  /**
   * Loads the list again, once, as the user asked. Meanwhile the previous list
   * (and failure) stays readable; afterwards the query holds the new list or
   * the failure. Never throws.
   */
  refresh(): Promise<void> {
    return this._fetch(false);
  }

  /** Creates a branch (the user becomes its administrator); the list is loaded again first. */
  async createBranch(name: string, description: string): Promise<Branch> {
    const branch = await this._repository.createBranch(name, description);
    await this._invalidate();
    return branch;
  }

  /** Applies to join the branch with that invitation code; the list is loaded again first. */
  async joinBranch(inviteCode: string): Promise<JoinBranchResponse> {
    const response = await this._repository.joinBranch(inviteCode);
    await this._invalidate();
    return response;
  }

  /** Stops following the session (tests only; the application's controller lives for the process). */
  dispose(): void {
    this._unsubscribe();
  }

  /**
   * Every publication of the session builds the list again; the same user
   * keeps it meanwhile. This load is retried like every shared value.
   */
  private _load(): void {
    void this._fetch(true);
  }

  private _fetch(retried: boolean): Promise<void> {
    if (this._userId === null) return Promise.resolve();
    const options = { ...this.listOptions, staleTime: 0 };
    return this._queryClient
      .fetchQuery(retried ? options : { ...options, retry: false })
      .then(ignore, ignore);
  }

  private _invalidate(): Promise<void> {
    return this._queryClient.invalidateQueries({
      queryKey: this.listOptions.queryKey,
      refetchType: 'all',
    });
  }
}
