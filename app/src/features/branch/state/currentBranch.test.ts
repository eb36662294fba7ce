/*
 * Checks the pure rules that turn a loaded list and a selected id into the current branch, the
 * administrator flag and the pending flag. Lists are built by hand and no store is involved, so a
 * selection is simply a string passed in. The tables pair each input with its expected result,
 * mostly by id.
 */
import { describe, expect, it } from 'vitest';
import type { Branch } from '../data/branchRecords';
import {
  activeBranchesProvider,
  currentBranchProvider,
  hasPendingBranch,
  isCurrentBranchAdminProvider,
} from './currentBranch';

function b(id: string, status: string, role = 'MEMBER'): Branch {
  return { id, name: `支部${id}`, inviteCode: '', role, title: '', status };
}

/** The current branch's id for a list and a selection, the way every screen derives it. */
function current(branches: Branch[], selected: string): string | null {
  return currentBranchProvider(activeBranchesProvider({ branches }), selected)?.id ?? null;
}

describe('current branch', () => {
  // Columns are title, list, selected id and expected id. For example, with 'a' active, 'p'
  // pending and 'p' selected, filtering leaves only 'a'; 'p' is not found there, so the first
  // active branch, 'a', is the result. Status is matched exactly, so 'active' counts as little as
  // an unknown status.
  it.each<[string, Branch[], string, string | null]>([
    ['no branches', [], '', null],
    ['only a pending application', [b('p', 'PENDING')], '', null],
    ['a pending one before an active one', [b('p', 'PENDING'), b('a', 'ACTIVE')], '', 'a'],
    ['an active one before a pending one', [b('a', 'ACTIVE'), b('p', 'PENDING')], '', 'a'],
    ['no selection: the first active', [b('a', 'ACTIVE'), b('c', 'ACTIVE')], '', 'a'],
    ['an active selection', [b('a', 'ACTIVE'), b('c', 'ACTIVE')], 'c', 'c'],
    ['a selection that is pending', [b('a', 'ACTIVE'), b('p', 'PENDING')], 'p', 'a'],
    ['a selection that is gone', [b('a', 'ACTIVE'), b('c', 'ACTIVE')], 'x', 'a'],
    ['a lower-case "active"', [b('l', 'active'), b('a', 'ACTIVE')], 'l', 'a'],
    ['only lower-case "active"', [b('l', 'active')], '', null],
    ['an empty status', [b('e', ''), b('a', 'ACTIVE')], '', 'a'],
    ['an unknown status', [b('r', 'REMOVED')], '', null],
  ])('%s', (_, branches, selected, expected) => {
    expect(current(branches, selected)).toBe(expected);
  });

  it('takes the first of repeated ids', () => {
    const first = { ...b('d', 'ACTIVE'), name: '第一' };
    const second = { ...b('d', 'ACTIVE'), name: '第二' };
    // toBe compares identity, which tells the two entries with id 'd' apart.
    expect(currentBranchProvider([b('a', 'ACTIVE'), first, second], 'd')).toBe(first);
  });

  it('keeps a selection that is not active and honours it again once it is', () => {
    const selected = 'c';
    // The selection is never rewritten by the fallback: the same 'c' yields 'a' while pending and
    // 'c' once active.
    expect(current([b('a', 'ACTIVE'), b('c', 'PENDING')], selected)).toBe('a');
    expect(current([b('a', 'ACTIVE'), b('c', 'ACTIVE')], selected)).toBe('c');
  });

  it('lists the active branches in the server order', () => {
    const list = [b('z', 'ACTIVE'), b('p', 'PENDING'), b('a', 'ACTIVE')];
    expect(activeBranchesProvider({ branches: list }).map((x) => x.id)).toEqual(['z', 'a']);
  });
});

describe('administrator of the current branch', () => {
  // Roles are case-sensitive like statuses, and a null branch gives false instead of failing.
  it.each<[string, Branch | null, boolean]>([
    ['no current branch', null, false],
    ['BRANCH_ADMIN', b('a', 'ACTIVE', 'BRANCH_ADMIN'), true],
    ['BRANCH_SECRETARY', b('a', 'ACTIVE', 'BRANCH_SECRETARY'), true],
    ['MEMBER', b('a', 'ACTIVE', 'MEMBER'), false],
    ['an empty role', b('a', 'ACTIVE', ''), false],
    ['a lower-case role', b('a', 'ACTIVE', 'branch_admin'), false],
  ])('%s', (_, branch, expected) => {
    expect(isCurrentBranchAdminProvider(branch)).toBe(expected);
  });

  it('follows the selection: admin in one branch, member in the other', () => {
    const list = [b('m', 'ACTIVE', 'MEMBER'), b('s', 'ACTIVE', 'BRANCH_ADMIN')];
    const admin = (selected: string) =>
      isCurrentBranchAdminProvider(currentBranchProvider(list, selected));
    // An empty selection falls back to the first branch, 'm', where the user is a plain member;
    // hence false, true, false.
    expect([admin(''), admin('s'), admin('m')]).toEqual([false, true, false]);
  });
});

describe('pending application', () => {
  // The pending entry is found behind an active one, so position does not matter.
  it.each<[string, Branch[], boolean]>([
    ['none', [b('a', 'ACTIVE')], false],
    ['behind an active branch', [b('a', 'ACTIVE'), b('p', 'PENDING')], true],
    ['an empty list', [], false],
  ])('%s', (_, branches, expected) => {
    expect(hasPendingBranch({ branches })).toBe(expected);
  });
});
