import { shellTabOf } from './routes';

// The history of the pushed layer as the app keeps it: one entry per screen
// that is (or stays) mounted. It mirrors the browser's history from the last
// reset on, so that going back is a history pop to the entry below.

export interface StackLocation {
  /** the history entry's own key: two visits of one path are two entries */
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
}

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/** History state of a navigation that replaces the whole stack (the guard's redirects). */
export const RESET_STACK_STATE = Object.freeze({ velmoraResetStack: true });

function isReset(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'velmoraResetStack' in state;
}

/**
 * The stack after a navigation to `location`.
 * - A tab root is the base of the stack: switching tabs is not a push, and
 *   back from a tab never walks through tabs shown before.
 * - A reset (the guard's redirects) leaves nothing to go back to.
 * - A pop returns to the entry it names, unmounting what was above it; a pop
 *   to an entry the stack does not hold (the browser's own back and forward
 *   buttons past a reset, a reload) starts again from that entry.
 */
export function nextStack(
  entries: readonly StackLocation[],
  location: StackLocation,
  action: NavigationAction,
): readonly StackLocation[] {
  if (isReset(location.state) || shellTabOf(location.pathname) !== null) return [location];
  switch (action) {
    case 'PUSH':
      return [...entries, location];
    case 'REPLACE':
      return [...entries.slice(0, -1), location];
    case 'POP': {
      const index = entries.findIndex((entry) => entry.key === location.key);
      return index < 0 ? [location] : [...entries.slice(0, index), location];
    }
  }
}
