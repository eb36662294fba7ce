/*
 * Checks where each session status sends a path, with null meaning stay. Every row runs through
 * both the single-step guard and the function that follows redirects; they agree because each
 * target is a place where that status may stay. Trailing slashes, letter case and an unmatched
 * path have rows too.
 */
import { describe, expect, it } from 'vitest';
import { guard, resolveRedirect, type SessionStatus } from './guard';

const [unknown, loggedOut, needsUnlock, authenticated] = [
  'unknown',
  'loggedOut',
  'needsUnlock',
  'authenticated',
] as const satisfies readonly SessionStatus[];

describe('route guard', () => {
  it.each([
    [unknown, '/', null],
    [unknown, '/login', '/'],
    [unknown, '/tasks/42', '/'],
    [loggedOut, '/login', null],
    [loggedOut, '/register', null],
    [loggedOut, '/forgot-password', null],
    [loggedOut, '/', '/login'],
    [loggedOut, '/unlock', '/login'],
    [loggedOut, '/tasks/42', '/login'],
    [loggedOut, '/admin/tasks/new', '/login'],
    [needsUnlock, '/unlock', null],
    [needsUnlock, '/change-password', '/unlock'],
    [needsUnlock, '/home', '/unlock'],
    [needsUnlock, '/login', '/unlock'],
    [authenticated, '/', '/home'],
    [authenticated, '/unlock', '/home'],
    [authenticated, '/login', '/home'],
    [authenticated, '/register', '/home'],
    [authenticated, '/forgot-password', '/home'],
    [authenticated, '/home', null],
    [authenticated, '/change-password', null],
    [authenticated, '/admin/members', null],
    [authenticated, '/no/such/place', null],
    [authenticated, '/login/', '/home'],
    [authenticated, '/Login', '/home'],
    [loggedOut, '/register/', null],
    [needsUnlock, '/unlock/', null],
  ])('%s at %s → %s', (status, path, expected) => {
    // For authenticated at "/login", the guard gives "/home" and then null for "/home", so
    // following the redirect also ends at "/home".
    expect(guard(status, path)).toBe(expected);
    expect(resolveRedirect(status, path)).toBe(expected);
  });

  // A second hop would make the two functions disagree, and a cycle would run resolveRedirect into
  // its limit and make it throw.
  it('never chains redirects: every target is a place the same status may stay', () => {
    for (const status of [unknown, loggedOut, needsUnlock, authenticated]) {
      for (const path of ['/', '/login', '/unlock', '/home', '/tasks/1']) {
        const target = guard(status, path);
        if (target !== null) expect(guard(status, target)).toBeNull();
      }
    }
  });
});
