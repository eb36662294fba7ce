import { AuthStatus } from '../../features/auth/state/authState';

const PUBLIC_PATHS = new Set(['/login', '/register', '/forgot-password']);
const ENTRY_PATHS = new Set(['/', '/unlock', ...PUBLIC_PATHS]);

/** Where the session status sends a location, or null to stay. Looks at nothing else. */
export function guard(status: AuthStatus, path: string): string | null {
  switch (status) {
    case AuthStatus.unknown:
      return path === '/' ? null : '/';
    case AuthStatus.loggedOut:
      return PUBLIC_PATHS.has(path) ? null : '/login';
    case AuthStatus.needsUnlock:
      return path === '/unlock' ? null : '/unlock';
    case AuthStatus.authenticated:
      return ENTRY_PATHS.has(path) ? '/home' : null;
  }
}

export const REDIRECT_LIMIT = 5;

/**
 * Follows redirects from `path` and returns the final location, or null when
 * there is none to follow. More than REDIRECT_LIMIT redirects is a routing fault.
 */
export function resolveRedirect(status: AuthStatus, path: string): string | null {
  let location = path;
  for (let i = 0; i <= REDIRECT_LIMIT; i++) {
    const next = guard(status, location);
    if (next === null || next === location) return location === path ? null : location;
    location = next;
  }
  throw new Error(`redirect limit exceeded at ${path}`);
}
