import { createStore, type StoreApi } from 'zustand/vanilla';
import { retryDelay, shouldRetry } from '../../../core/query/retryPolicy';
import type { AuthState } from '../../auth/state/authState';
import { AuthStatus } from '../../auth/state/authState';
import type { Branch, JoinBranchResponse } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';

/** The signed-in user's branch list as an asynchronous value. */
export interface BranchListState {
  /** A load is running. */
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

/** Signed out or locked: an empty list, and nothing to load. */
export const emptyBranchListState: BranchListState = Object.freeze({
  loading: false,
  branches: NO_BRANCHES,
  error: null,
});

const firstLoadState: BranchListState = Object.freeze({ ...emptyBranchListState, loading: true });

/**
 * Loads the user's branches whenever the session changes, and again after a
 * branch is created or joined. Publishes immutable states through `store`.
 *
 * Only the newest load publishes its result: a load overtaken by a session
 * change or a later refresh is dropped, so another account's answer can
 * never land in this session.
 */
export class BranchController {
  readonly store: StoreApi<BranchListState> = createStore<BranchListState>(
    () => emptyBranchListState,
  );

  private _generation = 0;
  /** The user whose list the store holds; null when nobody is signed in. */
  private _userId: string | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _repository: BranchRepository,
    session: StoreApi<AuthState>,
  ) {
    this._build(session.getState());
    this._unsubscribe = session.subscribe((state) => this._build(state));
  }

  get state(): BranchListState {
    return this.store.getState();
  }

  /**
   * Loads the list again, once. Meanwhile the previous list (and failure) stays
   * readable; afterwards the store holds the new list or the failure. Never throws.
   */
  refresh(): Promise<void> {
    if (this._userId === null) {
      this._generation++;
      this._publish(emptyBranchListState);
      return Promise.resolve();
    }
    return this._load(false);
  }

  /** Creates a branch (the user becomes its administrator) and reloads the list. */
  async createBranch(name: string, description: string): Promise<Branch> {
    const branch = await this._repository.createBranch(name, description);
    await this.refresh();
    return branch;
  }

  /** Applies to join the branch with that invitation code and reloads the list. */
  async joinBranch(inviteCode: string): Promise<JoinBranchResponse> {
    const response = await this._repository.joinBranch(inviteCode);
    await this.refresh();
    return response;
  }

  /** Stops following the session (tests only; the application's controller lives for the process). */
  dispose(): void {
    this._unsubscribe();
    this._generation++;
  }

  private _build(session: AuthState): void {
    const user = session.status === AuthStatus.authenticated ? session.user : null;
    const previous = this._userId;
    this._userId = user?.id ?? null;
    if (user === null) {
      this._generation++;
      this._publish(emptyBranchListState);
      return;
    }
    // The same user again (an unlock, a password change): keep showing the list
    // while it reloads. Another user never sees this one's list.
    if (previous !== user.id) this._publish(firstLoadState);
    void this._load(true);
  }

  /**
   * One load. The load that follows a session change is retried like every
   * shared value (server refusals and transport failures, 200 ms doubling to
   * 6.4 s, at most 10 times; loading meanwhile); a refresh the user asked for
   * runs once.
   */
  private async _load(retry: boolean): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    this._publish({ ...this.state, loading: true });
    for (let failures = 0; ; failures++) {
      try {
        const branches = Object.freeze(await this._repository.myBranches());
        if (current()) this._publish({ loading: false, branches, error: null });
        return;
      } catch (error) {
        if (!current()) return;
        if (!retry || !shouldRetry(failures, error)) {
          this._publish({ loading: false, branches: this.state.branches, error });
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, retryDelay(failures)));
      if (!current()) return;
    }
  }

  private _publish(state: BranchListState): void {
    this.store.setState(state, true);
  }
}
