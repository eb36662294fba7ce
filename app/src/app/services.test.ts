import { describe, expect, it } from 'vitest';
import { userFixture } from '../../test/fixtures';
import { testServices } from '../../test/testServices';
import { AuthStatus, loggedOutAuthState, type AuthState } from '../features/auth/state/authState';
import { FeaturePart } from './services';

const user = (id: string) => userFixture({ id, email: `${id}@example.org`, name: id });

/**
 * The states before and after are built by separate calls, so "the same account" rests on an equal
 * id, not on a shared user object.
 */
const session = (status: AuthState['status'], id: string): AuthState => ({
  status,
  user: user(id),
  privateKey: status === AuthStatus.authenticated ? 'key' : null,
  memberships: [],
});

describe('the query cache across session changes', () => {
  it.each([
    {
      change: 'signing out',
      before: session(AuthStatus.authenticated, 'a'),
      after: loggedOutAuthState,
      cleared: true,
    },
    {
      change: 'another account signing in',
      before: session(AuthStatus.authenticated, 'a'),
      after: session(AuthStatus.authenticated, 'b'),
      cleared: true,
    },
    {
      change: 'the same account unlocking',
      before: session(AuthStatus.needsUnlock, 'a'),
      after: session(AuthStatus.authenticated, 'a'),
      cleared: false,
    },
    {
      change: 'the same account published again (a password change)',
      before: session(AuthStatus.authenticated, 'a'),
      after: session(AuthStatus.authenticated, 'a'),
      cleared: false,
    },
  ])('$change: cleared $cleared', ({ before, after, cleared }) => {
    const { authController, queryClient } = testServices();
    authController.store.setState(before, true);
    // Cached after `before` is published, because that step can itself count as a change of
    // account and empty the cache. The `true` in `setState` replaces the whole state instead of
    // merging.
    queryClient.setQueryData(['members', 'b1', 'list', ''], ['seen by the session']);
    authController.store.setState(after, true);
    const kept = queryClient.getQueryData(['members', 'b1', 'list', '']);
    expect(kept === undefined).toBe(cleared);
  });
});

describe('the features part built later', () => {
  it('is built once for calls that overlap, and again after a failed build', async () => {
    const { features } = testServices();
    const built = features.store.getState()!;
    let builds = 0;
    let fail = true;
    const part = FeaturePart.later(async () => {
      builds++;
      await Promise.resolve();
      if (fail) throw new Error('module not fetched');
      return built;
    });

    const first = [part.load(), part.load()];
    await Promise.all(first.map((load) => expect(load).rejects.toThrow('module not fetched')));
    expect(builds).toBe(1);
    expect(part.store.getState()).toBeNull();

    fail = false;
    await expect(part.load()).resolves.toBe(built);
    expect(part.store.getState()).toBe(built);
    await part.load();
    expect(builds).toBe(2);
  });
});
