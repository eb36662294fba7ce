/*
 * Checks how the list of mounted screens changes with each navigation. Every case feeds a list, a
 * location and an action to the pure function nextStack and compares the paths or keys that
 * remain, so no router or browser history is needed.
 */
import { describe, expect, it } from 'vitest';
import { nextStack, RESET_STACK_STATE, type StackLocation } from './navigationStack';

const at = (key: string, pathname: string, state: unknown = null): StackLocation => ({
  key,
  pathname,
  search: '',
  hash: '',
  state,
});
const paths = (entries: readonly StackLocation[]) => entries.map((e) => e.pathname);

describe('navigation stack', () => {
  const base = [at('a', '/login'), at('b', '/register')];

  // Resets and tab roots are decided before the action is looked at, so "/home" arriving as PUSH
  // still leaves one entry. "/admin" is no tab root; its POP searches for key z, finds none and
  // starts again there.
  it.each([
    [
      'a push goes on top',
      base,
      at('c', '/forgot-password'),
      'PUSH',
      ['/login', '/register', '/forgot-password'],
    ],
    ['a pop returns to the entry it names', base, at('a', '/login'), 'POP', ['/login']],
    [
      'a replace swaps the top',
      base,
      at('c', '/forgot-password'),
      'REPLACE',
      ['/login', '/forgot-password'],
    ],
    [
      'a reset leaves nothing below',
      base,
      at('c', '/unlock', RESET_STACK_STATE),
      'REPLACE',
      ['/unlock'],
    ],
    ['a tab root is the base of the stack', base, at('c', '/home'), 'PUSH', ['/home']],
    ['a pop to an unknown entry starts again there', base, at('z', '/admin'), 'POP', ['/admin']],
  ] as const)('%s', (_name, entries, location, action, expected) => {
    expect(paths(nextStack(entries, location, action))).toEqual(expected);
  });

  // Key a is found at index 0, so entry b above it is dropped although both paths are equal.
  it('keeps two visits of one path apart', () => {
    const twice = nextStack([at('a', '/tasks/1')], at('b', '/tasks/1'), 'PUSH');
    expect(nextStack(twice, at('a', '/tasks/1'), 'POP').map((e) => e.key)).toEqual(['a']);
  });

  it('switching tabs leaves no back step', () => {
    let entries = nextStack([], at('a', '/home'), 'POP');
    entries = nextStack(entries, at('b', '/tasks'), 'REPLACE');
    entries = nextStack(entries, at('c', '/news'), 'REPLACE');
    expect(paths(entries)).toEqual(['/news']);
    expect(paths(nextStack(entries, at('d', '/news/5'), 'PUSH'))).toEqual(['/news', '/news/5']);
  });
});
