/*
 * Sends requests to a started test server and checks the exact status, and for refusals the
 * message, that each kind of caller gets. One setup builds two branches and users who stand in
 * different relations to the first; the tests then read the tokens and ids from shared variables.
 * The operation tables are crossed with the refusal table, and after that with an ordinary member.
 * Once setup is done, the administrator's token goes only into requests that must be refused, so
 * the memberships stay as set up for every test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../../test/harness.ts';
import { expectRefusal } from '../../test/records.ts';

/**
 * Every path under a branch goes through one guard: each caller below must get
 * exactly the status shown, whatever the operation.
 */
let server: TestServer;
let admin: TestUser;
let member: TestUser;
let pending: TestUser;
let outsider: TestUser;
let expired: TestUser;
let branchId: string;
let otherBranchId: string;
let memberId: string;
let foreignMemberId: string;

beforeAll(async () => {
  server = await TestServer.start();
  admin = await server.registerUser();
  member = await server.registerUser();
  pending = await server.registerUser();
  outsider = await server.registerUser();
  const branch = await server.createBranch(admin, '甲支部');
  branchId = branch.id;
  memberId = await server.addToBranch(admin, branchId, member);
  // An invite code alone leaves the membership waiting for approval, so the guard, which looks for
  // an ACTIVE row, finds none for this user.
  await server.request('POST', '/branches/join', {
    token: pending.token,
    body: { inviteCode: branch.inviteCode },
  });
  otherBranchId = (await server.createBranch(outsider, '乙支部')).id;
  const foreigner = await server.registerUser();
  // This id belongs to a real membership, so a 404 for it under the first branch shows that the
  // lookup checks the branch and not just the id.
  foreignMemberId = await server.addToBranch(outsider, otherBranchId, foreigner);
  // A session that has run out: created, then the clock passes its lifetime.
  expired = await server.registerUser();
  await server.addToBranch(admin, branchId, expired);
  // One second beyond the lifetime, in milliseconds: a lifetime of 60 seconds moves the clock by
  // 61000.
  server.advanceClock(server.config.sessionTtlSeconds * 1000 + 1000);
  // The jump outlasts these four sessions as well, so they log in again. `expired` is left out on
  // purpose and keeps its old token.
  for (const user of [admin, member, pending, outsider]) {
    user.token = (
      await server.request('POST', '/auth/login', {
        body: { email: user.email, password: user.password },
      })
    ).body.token;
  }
});
afterAll(async () => server.close());

type Caller = 'none' | 'expired' | 'outsider' | 'pending' | 'member' | 'admin';
/**
 * Looked up by name at call time, because the test tables are built before `beforeAll` has filled
 * in the users.
 */
const token = (caller: Caller): string | undefined =>
  ({
    none: undefined,
    expired: expired.token,
    outsider: outsider.token,
    pending: pending.token,
    member: member.token,
    admin: admin.token,
  })[caller];

/**
 * Paths are functions for the same reason: `branchId` is still undefined while the tables are
 * read. The upload body must be valid, since a member's request has to reach the handler and
 * return 200.
 */
const memberOps: [string, string, () => string, object?][] = [
  ['list public keys', 'GET', () => `/branches/${branchId}/public-keys`],
  [
    'start an upload',
    'POST',
    () => `/branches/${branchId}/files/init-upload`,
    {
      originalName: 'a.pdf',
      size: 32,
      encryptionAlg: 'AES-256-GCM',
      nonce: 'AAAAAAAAAAAAAAAA',
      fileScope: 'TASK_SUBMISSION',
    },
  ],
];
/**
 * No request built from this table gets past the hooks, so even 'remove' and 'reject' leave
 * `memberId` in place for the rows that follow.
 */
const adminOps: [string, string, () => string, object?][] = [
  ['list members', 'GET', () => `/branches/${branchId}/members`],
  ['approve', 'POST', () => `/branches/${branchId}/members/${memberId}/approve`],
  ['reject', 'POST', () => `/branches/${branchId}/members/${memberId}/reject`],
  [
    'add',
    'POST',
    () => `/branches/${branchId}/members`,
    { email: 'x@example.com', role: 'MEMBER' },
  ],
  [
    'change role',
    'PATCH',
    () => `/branches/${branchId}/members/${memberId}/role`,
    { role: 'MEMBER' },
  ],
  ['remove', 'DELETE', () => `/branches/${branchId}/members/${memberId}`],
];

/**
 * The two 401 rows differ by message: no token at all, or a token whose session has run out.
 */
const refusals: [Caller, number, string][] = [
  ['none', 401, '请先登录'],
  ['expired', 401, '登录已失效，请重新登录'],
  ['outsider', 403, '无权访问该支部'],
  ['pending', 403, '无权访问该支部'],
];

describe.each([...memberOps, ...adminOps])('%s', (_name, method, path, body) => {
  it.each(refusals)('refuses caller %s with %i', async (caller, status, message) => {
    expectRefusal(
      await server.request(method, path(), { token: token(caller), body }),
      status,
      message,
    );
  });
});

describe.each(adminOps)('%s (administrators only)', (_name, method, path, body) => {
  it('refuses an ordinary member with 403', async () => {
    expectRefusal(
      await server.request(method, path(), { token: member.token, body }),
      403,
      '需要管理员权限',
    );
  });
});

describe.each(memberOps)('%s (any active member)', (_name, method, path, body) => {
  it('admits an ordinary member', async () => {
    expect((await server.request(method, path(), { token: member.token, body })).status).toBe(200);
  });
});

describe('ids of another branch', () => {
  it.each([
    [
      'approve',
      'POST',
      () => `/branches/${branchId}/members/${foreignMemberId}/approve`,
      undefined,
    ],
    [
      'change role',
      'PATCH',
      () => `/branches/${branchId}/members/${foreignMemberId}/role`,
      { role: 'MEMBER' },
    ],
    ['remove', 'DELETE', () => `/branches/${branchId}/members/${foreignMemberId}`, undefined],
  ])('%s: a member id of another branch is not found', async (_name, method, path, body) => {
    // The administrator passes both hooks and the role body is valid, so the refusal comes from
    // the member lookup itself.
    expectRefusal(
      await server.request(method, path(), { token: admin.token, body }),
      404,
      '成员不存在',
    );
  });

  it('a branch id the caller does not belong to is refused even to an administrator elsewhere', async () => {
    // Expecting the branch message rather than the administrator one shows that membership is
    // checked before the role.
    expectRefusal(
      await server.request('GET', `/branches/${otherBranchId}/members`, { token: admin.token }),
      403,
      '无权访问该支部',
    );
  });

  it('an unknown branch id looks the same as a foreign one', async () => {
    // The guard's query returns no row in either case, hence the identical answer.
    expectRefusal(
      await server.request('GET', '/branches/no-such-branch/members', { token: admin.token }),
      403,
      '无权访问该支部',
    );
  });
});

describe('account paths', () => {
  it.each([
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['GET', '/branches/my'],
    ['POST', '/branches'],
    ['POST', '/branches/join'],
  ])('%s %s needs a session', async (method, path) => {
    // The POST paths are called without a body here, yet the missing session must still decide the
    // answer.
    expectRefusal(await server.request(method, path), 401, '请先登录');
    expectRefusal(
      await server.request(method, path, { token: 'not-a-token' }),
      401,
      '登录已失效，请重新登录',
    );
  });
});
