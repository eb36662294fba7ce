/*
 * Publishes two session states in turn into the auth store and checks whether data cached between
 * them survives. This is the rule kept by the store subscription in `createServices`, which
 * compares each published state with the previous one.
 */
import { describe, expect, it } from 'vitest';
import { userFixture } from '../../test/fixtures';
import { testServices } from '../../test/testServices';
import { AuthStatus, loggedOutAuthState, type AuthState } from '../features/auth/state/authState';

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
