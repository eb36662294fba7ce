import type { Membership, User } from '../data/authRecords';

export const AuthStatus = {
  /** the saved session has not been examined yet */
  unknown: 'unknown',
  /** no session */
  loggedOut: 'loggedOut',
  /** a valid session whose key backup has not been opened on this device */
  needsUnlock: 'needsUnlock',
  /** a valid session with the private key present, or an account without a backup */
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthState {
  readonly status: AuthStatus;
  readonly user: User | null;
  /** the clear X25519 private key in Base64, when unlocked */
  readonly privateKey: string | null;
  readonly memberships: readonly Membership[];
  /**
   * Why the saved session could not be examined, while `unknown`: the failure
   * of the session check (no network and no copy on the device, a server
   * error). The token stays saved and the check can be tried again.
   */
  readonly restoreFailure?: unknown;
}

export const initialAuthState: AuthState = Object.freeze({
  status: AuthStatus.unknown,
  user: null,
  privateKey: null,
  memberships: Object.freeze([]) as readonly Membership[],
});

export const loggedOutAuthState: AuthState = Object.freeze({
  ...initialAuthState,
  status: AuthStatus.loggedOut,
});

/** An authenticated state with the given key, and the given user or else the current one. */
export function copyWith(state: AuthState, privateKey: string, user?: User): AuthState {
  return {
    status: AuthStatus.authenticated,
    user: user ?? state.user,
    privateKey,
    memberships: state.memberships,
  };
}
