/*
 * Checks when BranchController asks for the branch list and what can be read of it before, during
 * and after each request. setUp puts a session store, a query client and a scripted repository
 * around one controller. Publishing a session state, refreshing, creating or joining may start a
 * load, which waits in `repository.loads` under the index of its request. The test settles that
 * entry, lets the pending promises run and then reads `state()`. A load therefore has to be
 * triggered before its index can be used, and awaiting a refresh before settling its load would
 * hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userFixture } from '../../../../test/fixtures';
import { createStore } from 'zustand/vanilla';
import { ApiException, TransportFailure, ParseError } from '../../../core/errors';
import type { User } from '../../auth/data/authRecords';
import {
  AuthStatus,
  initialAuthState,
  loggedOutAuthState,
  type AuthState,
} from '../../auth/state/authState';
import type { Branch, JoinBranchResponse } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';
import { deferred } from '../../../../test/deferred';
import { recording } from '../../../../test/recording';
import { createQueryClient } from '../../../core/query/queryClient';
import { BranchController, type BranchListState } from './branchController';
import { activeBranchesProvider, currentBranchProvider } from './currentBranch';

// The sequencing of loads, with answers the test releases one by one. The
// requests themselves run against the reference server in branchMembers.test.ts.

/** Each call of myBranches waits until the test answers it. */
class _ScriptedRepository {
  /**
   * Requests in the order they were made, across all accounts of the test; entry 0 is the first
   * load, whoever was signed in then.
   */
  readonly loads: ReturnType<typeof deferred<readonly Branch[]>>[] = [];
  created: Branch | null = null;
  createFailure: unknown = null;

  myBranches = () => {
    const load = deferred<readonly Branch[]>();
    this.loads.push(load);
    return load.promise;
  };
  createBranch = async (name: string) => {
    // Thrown before `created` is set, so a failed creation leaves no branch behind.
    if (this.createFailure) throw this.createFailure;
    this.created = branch(name, 'ACTIVE');
    return this.created;
  };
  joinBranch = async (): Promise<JoinBranchResponse> => ({
    branchId: 'j',
    name: '加入的支部',
    status: 'PENDING',
  });
}

/**
 * The id doubles as the name. Two calls with the same arguments give equal but distinct objects,
 * which is why lists built this way are compared with toEqual.
 */
function branch(id: string, status = 'ACTIVE', role = 'MEMBER'): Branch {
  return { id, name: id, inviteCode: '', role, title: '', status };
}

function user(id: string): User {
  return userFixture({ id, name: id, email: `${id}@example.org` });
}

const signedIn = (id: string, status: AuthStatus = AuthStatus.authenticated): AuthState => ({
  status,
  user: user(id),
  privateKey: null,
  memberships: [],
});

/**
 * A zero timeout fires only after the promise callbacks already queued, so settled answers have
 * reached the query cache by then. Under fake timers it would not fire by itself; those tests
 * advance the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let controller: BranchController | null = null;
afterEach(() => controller?.dispose());

/**
 * With a signed-in `initial`, the constructor asks at once, so `loads[0]` exists when this
 * returns. A test that must prepare the repository before the first request starts logged out and
 * publishes the user later.
 */
function setUp(initial: AuthState = initialAuthState) {
  const session = createStore<AuthState>(() => initial);
  const repository = new _ScriptedRepository();
  const queryClient = createQueryClient();
  // The controller's view of the scripted answers; a test may replace one of them.
  const answering = recording<BranchRepository>({
    // The method is looked up at each call, so a function assigned to the repository after setUp
    // still reaches the controller.
    myBranches: () => repository.myBranches(),
    createBranch: (name) => repository.createBranch(name),
    joinBranch: () => repository.joinBranch(),
  });
  const made = new BranchController(answering, queryClient, session);
  controller = made;
  // The copy gives every publication a new identity. Zustand notifies nobody when the very same
  // object is set again, so publishing a shared constant twice would otherwise go unnoticed.
  // `true` replaces the whole state instead of merging into it.
  const publish = (state: AuthState) => session.setState({ ...state }, true);
  /** The list of the current session as a screen watches it. */
  const state = (): BranchListState => {
    // Read afresh on each call, because the key changes with the user: after a sign-out it is the
    // key of no user, which has no query, and the fallbacks below give an idle, empty list without
    // error.
    const key = made.listOptions.queryKey;
    const query = queryClient.getQueryState(key);
    return {
      loading: query?.fetchStatus === 'fetching',
      branches: made.branches,
      error: query?.error ?? null,
    };
  };
  return { session, repository, controller: made, publish, state };
}

describe('BranchController follows the session', () => {
  // The last two rows separate the two conditions: a locked session has a user but the wrong
  // status, the other has the right status but no user. Either one yields a null user id.
  it.each([
    ['unknown', initialAuthState],
    ['logged out', loggedOutAuthState],
    ['locked', signedIn('u', AuthStatus.needsUnlock)],
    ['authenticated without a user', { ...signedIn('u'), user: null }],
  ])('asks nothing while %s and holds an empty list', (_, initial) => {
    const { repository, state } = setUp(initial);
    expect(repository.loads).toHaveLength(0);
    expect(state()).toEqual({ loading: false, branches: [], error: null });
  });

  it('loads on sign-in, and empties on sign-out', async () => {
    const { repository, publish, state } = setUp(loggedOutAuthState);
    publish(signedIn('u'));
    expect(state().loading).toBe(true);
    repository.loads[0]!.resolve([branch('a')]);
    await flush();
    expect(state()).toEqual({ loading: false, branches: [branch('a')], error: null });

    publish(loggedOutAuthState);
    expect(state()).toEqual({ loading: false, branches: [], error: null });
  });

  it('loads again on every publication; the same user keeps the list meanwhile', async () => {
    const { repository, publish, state } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([branch('a')]);
    await flush();
    publish(signedIn('u'));
    // One load from the constructor and one from the publication: a stale time of 0 makes the
    // query ask again although it has just been answered.
    expect(repository.loads).toHaveLength(2);
    expect(state()).toMatchObject({ loading: true, branches: [branch('a')] });
  });

  // Requests are numbered 0 for u, 1 for v and 2 for u's second sign-in. Each answer is stored
  // under the key of the user it was asked for, so v's late list cannot replace u's.
  it("never shows one account's list to the next, even when its answer comes late", async () => {
    const { repository, publish, state } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([branch('a')]);
    await flush();
    publish(signedIn('v'));
    expect(state()).toEqual({ loading: true, branches: [], error: null });

    // v's answer arrives after u has signed in again: it is v's list, not u's
    publish(loggedOutAuthState);
    publish(signedIn('u'));
    repository.loads[1]!.resolve([branch('v-branch')]);
    repository.loads[2]!.resolve([branch('u-branch')]);
    await flush();
    expect(state().branches.map((b) => b.id)).toEqual(['u-branch']);
  });

  // Signing out does not have to cancel the request: its answer belongs to u's key, while
  // `state()` now reads the key of no user.
  it('drops an answer that arrives after sign-out', async () => {
    const { repository, publish, state } = setUp(signedIn('u'));
    publish(loggedOutAuthState);
    repository.loads[0]!.resolve([branch('a')]);
    await flush();
    expect(state().branches).toEqual([]);
  });
});

describe('BranchController retries the load that follows a session change', () => {
  afterEach(() => vi.useRealTimers());

  it('retries server errors and transport failures with the shared back-off, loading meanwhile', async () => {
    vi.useFakeTimers();
    const { repository, state } = setUp(signedIn('u'));
    // 200 ms after the first failure, 400 ms after the second
    const failures = [new ApiException(503, ''), new TransportFailure('connectionError')];
    for (const [index, failure] of failures.entries()) {
      repository.loads[index]!.reject(failure);
      // Stops 1 ms short of the wait (199 ms, then 399 ms) to show that no retry comes early; the
      // single millisecond below then triggers it. In between the failure stays hidden, since the
      // query reports an error only once its retries are over.
      await vi.advanceTimersByTimeAsync(200 * 2 ** index - 1);
      expect(repository.loads).toHaveLength(index + 1);
      expect(state()).toMatchObject({ loading: true, error: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(repository.loads).toHaveLength(index + 2);
    }
    repository.loads[2]!.resolve([branch('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toEqual({ loading: false, branches: [branch('a')], error: null });
  });

  it('gives up after ten retries and shows the failure', async () => {
    vi.useFakeTimers();
    const { repository, publish, state } = setUp(loggedOutAuthState);
    const failure = new ApiException(500, '服务器错误');
    let calls = 0;
    // Replaced while logged out, so that even the first request fails. Rejecting at once spares
    // the test from settling each retry by hand.
    repository.myBranches = () => {
      calls++;
      return Promise.reject(failure);
    };
    publish(signedIn('u'));
    await vi.advanceTimersByTimeAsync(60_000);
    // The first request plus ten retries. The minute of fake time above outlasts all the waits
    // between them.
    expect(calls).toBe(11);
    expect(state()).toEqual({ loading: false, branches: [], error: failure });
  });

  // Neither failure is retried, even in a load that allows retries, so the error appears without
  // any time passing.
  it.each([
    ['a refusal', new ApiException(403, '无权访问')],
    ['a parse failure', new ParseError('branches: expected a list')],
  ])('shows %s at once, and a refresh the user asks for runs once', async (_, first) => {
    vi.useFakeTimers();
    const { repository, controller, state } = setUp(signedIn('u'));
    repository.loads[0]!.reject(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().error).toBe(first);

    const refreshed = controller.refresh();
    repository.loads[1]!.reject(new TransportFailure('connectionError'));
    await refreshed;
    // A session load would retry this transport failure after 200 ms. The count staying at 2 after
    // a minute shows that a refresh switches retries off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.loads).toHaveLength(2);
    expect(state().error).toBeInstanceOf(TransportFailure);
  });
});

describe('BranchController.refresh', () => {
  it('keeps the previous list readable while loading and after a failure, and never throws', async () => {
    const { repository, controller, state } = setUp(signedIn('u'));
    const list = [branch('p', 'PENDING'), branch('a'), branch('c')];
    repository.loads[0]!.resolve(list);
    await flush();

    const failure = new TransportFailure('connectionError');
    const refreshed = controller.refresh();
    expect(state()).toMatchObject({ loading: true, branches: list, error: null });
    repository.loads[1]!.reject(failure);
    // The outcome is read from the query, not from the promise: refresh swallows the rejection, so
    // callers need no catch.
    await expect(refreshed).resolves.toBeUndefined();
    expect(state()).toEqual({ loading: false, branches: list, error: failure });

    // the current branch does not change on a failed refresh
    const current = currentBranchProvider(activeBranchesProvider(state()), 'c');
    // The selection 'c' is not the first active branch, so losing either the list or the selection
    // would give 'a' or null here.
    expect(current?.id).toBe('c');

    // the failure stays shown while loading again, until the next answer
    const again = controller.refresh();
    expect(state()).toMatchObject({ loading: true, error: failure });
    repository.loads[2]!.resolve([branch('a')]);
    await again;
    expect(state()).toEqual({ loading: false, branches: [branch('a')], error: null });
  });

  // The second refresh joins the request already in flight. Both promises settle with `loads[1]`,
  // making two requests in all: the sign-in and the shared refresh.
  it('asks once for overlapping refreshes', async () => {
    const { repository, controller, state } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([]);
    await flush();
    const first = controller.refresh();
    const second = controller.refresh();
    repository.loads[1]!.resolve([branch('new')]);
    await Promise.all([first, second]);
    expect(repository.loads).toHaveLength(2);
    expect(state().branches.map((b) => b.id)).toEqual(['new']);
  });

  it('asks nothing when nobody is signed in', async () => {
    const { repository, controller } = setUp(loggedOutAuthState);
    await controller.refresh();
    expect(repository.loads).toHaveLength(0);
  });
});

describe('BranchController.createBranch and joinBranch', () => {
  it('returns the created branch after the list has been loaded again', async () => {
    const { repository, controller, state } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([]);
    await flush();
    const creating = controller.createBranch('新支部', '');
    // Lets the creation finish and the invalidation start its reload. `creating` is still pending
    // here and resolves only after `loads[1]` is answered.
    await flush();
    expect(repository.loads).toHaveLength(2);
    repository.loads[1]!.resolve([branch('新支部')]);
    await expect(creating).resolves.toEqual(branch('新支部'));
    expect(state().branches.map((b) => b.id)).toEqual(['新支部']);
  });

  // The rejection leaves createBranch before it reaches the invalidation, so the sign-in load
  // remains the only request.
  it('passes a failure to the caller and does not reload', async () => {
    const { repository, controller } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([]);
    await flush();
    repository.createFailure = new ApiException(400, '请输入支部名称');
    await expect(controller.createBranch(' ', '')).rejects.toThrow('请输入支部名称');
    expect(repository.loads).toHaveLength(1);
  });

  it('returns the join answer after reloading', async () => {
    const { repository, controller, state } = setUp(signedIn('u'));
    repository.loads[0]!.resolve([]);
    await flush();
    const joining = controller.joinBranch('CODE');
    await flush();
    // The pending branch enters the list through this reload; the join answer itself is only
    // handed back to the caller.
    repository.loads[1]!.resolve([branch('j', 'PENDING')]);
    await expect(joining).resolves.toMatchObject({ name: '加入的支部' });
    expect(state().branches).toEqual([branch('j', 'PENDING')]);
  });
});
