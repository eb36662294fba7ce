import { matchRoute, type RouteName } from './routes';

/** The session status the guard reads; the auth controller publishes it. */
export type SessionStatus = 'unknown' | 'loggedOut' | 'needsUnlock' | 'authenticated';

const PUBLIC_ROUTES: ReadonlySet<RouteName> = new Set(['login', 'register', 'forgot-password']);
const ENTRY_ROUTES: ReadonlySet<RouteName> = new Set(['splash', 'unlock', ...PUBLIC_ROUTES]);

/**
 * Where the session status sends a location, or null to stay. Looks at
 * nothing else. The location is compared as the router matches it (trailing
 * slashes and letter case do not count), so "/login/" is the login screen.
 */
export function guard(status: SessionStatus, path: string): string | null {
  const route = matchRoute(path)?.name;
  switch (status) {
    case 'unknown':
      return route === 'splash' ? null : '/';
    case 'loggedOut':
      return route !== undefined && PUBLIC_ROUTES.has(route) ? null : '/login';
    case 'needsUnlock':
      return route === 'unlock' ? null : '/unlock';
    case 'authenticated':
      return route !== undefined && ENTRY_ROUTES.has(route) ? '/home' : null;
  }
}

export const REDIRECT_LIMIT = 5;

/**
 * Follows redirects from `path` and returns the final location, or null when
 * there is none to follow. More than REDIRECT_LIMIT redirects is a routing fault.
 */
export function resolveRedirect(status: SessionStatus, path: string): string | null {
  let location = path;
  for (let i = 0; i <= REDIRECT_LIMIT; i++) {
    const next = guard(status, location);
    if (next === null || next === location) return location === path ? null : location;
    location = next;
  }
  throw new Error(`redirect limit exceeded at ${path}`);
}
