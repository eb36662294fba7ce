/*
 * Checks the conversions between server JSON and the client's branch and member records, in both
 * directions. Reading goes through fromJson, where optional texts become "", some fields are
 * checked and then dropped, and one bad record rejects the whole answer with a ParseError. Writing
 * goes through toJson, where the cases turn on which blank or absent texts are left out of the
 * body. Two complete fixtures serve as the base, and the cases vary copies of them.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  AddMemberRequest,
  Branch,
  CreateBranchRequest,
  JoinBranchResponse,
  ListMembersResponse,
  MyBranchesResponse,
  UpdateMemberRoleRequest,
} from './branchRecords';

const branch = {
  id: 'b1',
  name: '第一党支部',
  description: '简介',
  inviteCode: 'ABCD2345',
  role: 'BRANCH_ADMIN',
  title: '书记',
  status: 'ACTIVE',
};

const member = {
  id: 'm1',
  userId: 'u1',
  name: '张三',
  email: 'zhang@example.org',
  role: 'MEMBER',
  title: '宣传委员',
  status: 'ACTIVE',
  publicKey: 'pk',
  joinedAt: '2026-01-02T03:04:05.000Z',
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Gives a record lacking one key, for the cases about absent fields, which the reader may treat
 * differently from null ones.
 */
function without<T extends object>(value: T, key: keyof T): Partial<T> {
  // The copy keeps the delete away from the fixture that the other cases share.
  const copy = { ...value };
  delete copy[key];
  return copy;
}

describe('Branch', () => {
  it('reads every member and drops the description', () => {
    const read = Branch.fromJson(branch);
    expect(read).toEqual({
      id: 'b1',
      name: '第一党支部',
      inviteCode: 'ABCD2345',
      role: 'BRANCH_ADMIN',
      title: '书记',
      status: 'ACTIVE',
    });
    // Records are shared as read-only values, so the reader has to return them frozen.
    expect(Object.isFrozen(read)).toBe(true);
  });

  it.each([
    ['absent', { id: 'b1', name: 'n' }],
    [
      'null',
      {
        id: 'b1',
        name: 'n',
        description: null,
        inviteCode: null,
        role: null,
        title: null,
        status: null,
      },
    ],
  ])('gives "" for optional texts that are %s', (_, answer) => {
    expect(Branch.fromJson(answer)).toEqual({
      id: 'b1',
      name: 'n',
      inviteCode: '',
      role: '',
      title: '',
      status: '',
    });
  });

  // The description is dropped from the result but still checked: 12 in its place fails like a bad
  // id does.
  it.each([
    ['a missing id', without(branch, 'id')],
    ['a null name', { ...branch, name: null }],
    ['a numeric id', { ...branch, id: 7 }],
    ['a description that is not text', { ...branch, description: 12 }],
    ['a role that is not text', { ...branch, role: true }],
  ])('fails the whole answer on %s', (_, bad) => {
    // The valid branch comes first, so a reader that skipped bad entries would return one branch
    // here instead of throwing.
    expect(() => MyBranchesResponse.fromJson({ branches: [branch, bad] })).toThrow(ParseError);
  });

  it.each([
    ['null', { branches: null }],
    ['absent', {}],
  ])('reads a "branches" value that is %s as an empty list', (_, answer) => {
    expect(MyBranchesResponse.fromJson(answer).branches).toEqual([]);
  });

  it('keeps the server order', () => {
    // The ids run against alphabetical order, so any sorting by id would show.
    const answer = {
      branches: [
        { ...branch, id: 'z' },
        { ...branch, id: 'a' },
      ],
    };
    expect(MyBranchesResponse.fromJson(answer).branches.map((b) => b.id)).toEqual(['z', 'a']);
  });
});

describe('JoinBranchResponse', () => {
  it('requires all three texts', () => {
    expect(JoinBranchResponse.fromJson({ branchId: 'b', name: 'n', status: 'PENDING' }).name).toBe(
      'n',
    );
    expect(() => JoinBranchResponse.fromJson({ branchId: 'b', name: 'n' })).toThrow(ParseError);
  });
});

describe('Member', () => {
  // The expected object lacks the three dropped fields although the fixture has them filled.
  it('reads the kept members; publicKey, joinedAt and createdAt are read and dropped', () => {
    const [read] = ListMembersResponse.fromJson({ members: [member] }).members;
    expect(read).toEqual({
      id: 'm1',
      userId: 'u1',
      name: '张三',
      email: 'zhang@example.org',
      role: 'MEMBER',
      title: '宣传委员',
      status: 'ACTIVE',
    });
  });

  it('accepts null publicKey, joinedAt and title (title "")', () => {
    const [read] = ListMembersResponse.fromJson({
      members: [{ ...member, publicKey: null, joinedAt: null, title: null }],
    }).members;
    // Only the title is looked at, since the other two nulls are dropped; that they are accepted
    // shows in fromJson not throwing.
    expect(read!.title).toBe('');
  });

  // createdAt has to be present and be text even though the record does not keep it, while
  // publicKey and joinedAt may be null but not another type.
  it.each([
    ['without createdAt', without(member, 'createdAt')],
    ['with a null createdAt', { ...member, createdAt: null }],
    ['without status', without(member, 'status')],
    ['without userId', without(member, 'userId')],
    ['with a numeric email', { ...member, email: 1 }],
    ['with a publicKey that is not text', { ...member, publicKey: {} }],
    ['with joinedAt that is not text', { ...member, joinedAt: 5 }],
  ])('fails the whole list for a member %s', (_, bad) => {
    expect(() => ListMembersResponse.fromJson({ members: [member, bad] })).toThrow(ParseError);
  });

  it('reads a null "members" value as an empty list', () => {
    expect(ListMembersResponse.fromJson({ members: null }).members).toEqual([]);
  });
});

describe('request bodies', () => {
  it.each([
    [{ name: '支部', description: '' }, { name: '支部' }],
    [
      { name: '支部', description: '简介' },
      { name: '支部', description: '简介' },
    ],
  ])('CreateBranchRequest %j sends %j', (request, body) => {
    // An empty description is falsy, so its key is left out of the body.
    expect(CreateBranchRequest.toJson(request)).toEqual(body);
  });

  // Adding a member has no stored title to clear, so a title that trims to "" is omitted: "   "
  // sends just the email and role.
  it.each([
    ['   ', { email: 'a@b.c', role: 'MEMBER' }],
    ['', { email: 'a@b.c', role: 'MEMBER' }],
    ['  组织委员 ', { email: 'a@b.c', role: 'MEMBER', title: '组织委员' }],
  ])('AddMemberRequest with title %j sends %j', (title, body) => {
    expect(AddMemberRequest.toJson({ email: 'a@b.c', role: 'MEMBER', title })).toEqual(body);
  });

  // Here absent and blank differ, unlike when adding: undefined and null leave the key out and
  // keep the stored title, while "   " is trimmed to "" and sent, which replaces it. A truthiness
  // test in toJson in place of the null test would break the third case.
  it.each([
    [undefined, { role: 'BRANCH_ADMIN' }],
    [null, { role: 'BRANCH_ADMIN' }],
    ['   ', { role: 'BRANCH_ADMIN', title: '' }],
    [' 书记 ', { role: 'BRANCH_ADMIN', title: '书记' }],
  ])('UpdateMemberRoleRequest with title %j sends %j', (title, body) => {
    expect(UpdateMemberRoleRequest.toJson({ role: 'BRANCH_ADMIN', title })).toEqual(body);
  });
});
