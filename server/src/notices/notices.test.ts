/*
 * Exercises the notices endpoints over HTTP: publishing, reading, statistics, reminders, order,
 * deletion and access. Both suites use one server, prepared once with an administrator, two
 * ordinary members and a second branch under another administrator. Notices stay in the first
 * branch from test to test, so tests find their own by id. The test in which two administrators
 * send reminders creates a separate branch, because it gives a member an administrator's role.
 * Some results are checked directly in the database tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import { Notice, NoticeReadStatsResponse } from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';

let server: TestServer;
let admin: TestUser;
let alice: TestUser;
let bob: TestUser;
let otherAdmin: TestUser;
let branchId: string;
let otherBranchId: string;

beforeAll(async () => {
  server = await TestServer.start();
  admin = await server.registerUser({ name: '书记' });
  alice = await server.registerUser({ name: '爱丽丝' });
  bob = await server.registerUser({ name: '鲍勃' });
  otherAdmin = await server.registerUser();
  branchId = (await server.createBranch(admin)).id;
  await server.addToBranch(admin, branchId, alice);
  await server.addToBranch(admin, branchId, bob);
  otherBranchId = (await server.createBranch(otherAdmin, '第二党支部')).id;
});
afterAll(async () => server.close());
// Tests that move the clock leave it as they found it.
afterEach(() => server.resetClock());

/**
 * A function because `branchId` is not set until beforeAll has run.
 */
const noticesPath = (rest = '') => `/branches/${branchId}/notices${rest}`;

async function publish(body: object): Promise<Json> {
  const res = await server.request('POST', noticesPath(), { token: admin.token, body });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expectRecord(res.body, Notice, 'notice');
  return res.body;
}

async function list(user: TestUser): Promise<Json[]> {
  const res = await server.request('GET', noticesPath(), { token: user.token });
  expect(res.status).toBe(200);
  return expectList(res.body, 'notices', Notice);
}

/**
 * Asks as the administrator, since ordinary members are refused the statistics.
 */
const stats = async (id: string) => {
  const res = await server.request('GET', noticesPath(`/${id}/read-stats`), { token: admin.token });
  expect(res.status).toBe(200);
  expectRecord(res.body, NoticeReadStatsResponse, 'readStats');
  return res.body;
};

describe('notices', () => {
  it('tracks reading per member and reminds those who have not read', async () => {
    const notice = await publish({ title: '关于开展学习的通知', content: '请按时参加。' });
    // `isRead` is true from the start for the publisher: publishing a notice counts as having read
    // it.
    expect(notice).toMatchObject({ isPinned: false, isRead: true, createdBy: admin.id });
    expect(notice.updatedAt).toBe(notice.createdAt);

    const forAlice = (await list(alice)).find((n) => n.id === notice.id)!;
    expect(forAlice.isRead).toBe(false);
    // The total of 3 includes the administrator, who is the one reader so far. toEqual compares
    // the unread members in order as well, so Alice has to come before Bob.
    expect(await stats(notice.id)).toEqual({
      total: 3,
      readCount: 1,
      unreadCount: 2,
      unreadMembers: [
        { userId: alice.id, name: '爱丽丝', email: alice.email },
        { userId: bob.id, name: '鲍勃', email: bob.email },
      ],
    });

    // Reading twice is the same as reading once.
    for (let i = 0; i < 2; i++) {
      const res = await server.request('POST', noticesPath(`/${notice.id}/read`), {
        token: alice.token,
      });
      expect(res.status).toBe(200);
    }
    const detail = await server.request('GET', noticesPath(`/${notice.id}`), {
      token: alice.token,
    });
    expect(detail.body.isRead).toBe(true);
    expect(
      (await server.request('GET', noticesPath(`/${notice.id}`), { token: bob.token })).body.isRead,
    ).toBe(false);
    expect(await stats(notice.id)).toMatchObject({ total: 3, readCount: 2, unreadCount: 1 });

    const remind = await server.request('POST', noticesPath(`/${notice.id}/remind`), {
      token: admin.token,
    });
    // The administrator read the notice by publishing it and Alice by the calls above, which
    // leaves Bob alone to be reminded.
    expect(remind.body).toEqual({ reminded: 1 });
    // The reply gives just a number, so the notifications table is read to see who was actually
    // reminded.
    const notified = await server.app.ctx.db.all<{ user_id: string }>(
      "SELECT user_id FROM notifications WHERE kind = 'NOTICE_REMINDER' AND subject_id = ?",
      notice.id,
    );
    expect(notified.map((r) => r.user_id)).toEqual([bob.id]);

    await server.request('POST', noticesPath(`/${notice.id}/read`), { token: bob.token });
    const everyone = await stats(notice.id);
    expect(everyone).toMatchObject({ readCount: 3, unreadCount: 0, unreadMembers: [] });
    // Once the interval between reminders has passed, a reminder reaches nobody.
    server.advanceClock(server.config.remindIntervalSeconds * 1000);
    expect(
      (await server.request('POST', noticesPath(`/${notice.id}/remind`), { token: admin.token }))
        .body,
    ).toEqual({
      reminded: 0,
    });
  });

  it('reminds of one notice at most once per interval, whichever administrator asks', async () => {
    const branch = await server.createBranch(admin, '第三党支部');
    // This role makes Alice an administrator of the new branch. She can then try to remind about a
    // notice that another administrator has just sent a reminder for.
    await server.addToBranch(admin, branch.id, alice, 'BRANCH_SECRETARY');
    await server.addToBranch(admin, branch.id, bob);
    const path = (rest = '') => `/branches/${branch.id}/notices${rest}`;
    const post = (route: string, user: TestUser, body?: object) =>
      server.request('POST', path(route), { token: user.token, body });
    const notice = (await post('', admin, { title: '学习通知', content: '内容' })).body;

    // Two members are reminded, Alice and Bob; the administrator published the notice and so has
    // read it. Alice's own rights do not exempt her from being reminded.
    expect((await post(`/${notice.id}/remind`, admin)).body).toEqual({ reminded: 2 });
    const interval = server.config.remindIntervalSeconds;
    const sooner = await post(`/${notice.id}/remind`, alice);
    expectRefusal(sooner, 429, '提醒过于频繁，请稍后再试');
    // Retry-After holds the seconds left: the whole interval right after the reminder, and 1 once
    // the clock has moved on by all but one second. The refused attempt in between must not start
    // the interval again, or the second value would be larger.
    expect(sooner.headers.get('retry-after')).toBe(String(interval));
    server.advanceClock((interval - 1) * 1000);
    const late = await post(`/${notice.id}/remind`, alice);
    expectRefusal(late, 429, '提醒过于频繁，请稍后再试');
    expect(late.headers.get('retry-after')).toBe('1');
    server.advanceClock(1000);
    expect((await post(`/${notice.id}/remind`, alice)).body).toEqual({ reminded: 2 });
    const notified = await server.app.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE subject_id = ?',
      notice.id,
    );
    // Two reminders that went through, with two recipients each, make 4. A refused attempt that
    // still wrote notifications would raise the count.
    expect(notified!.n).toBe(4);

    // Two administrators at the same moment: one reminder, one refusal.
    server.advanceClock(interval * 1000);
    const together = await Promise.all(
      [admin, alice].map((user) => post(`/${notice.id}/remind`, user)),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(together.map((r) => r.status).sort()).toEqual([200, 429]);

    // A reminder that reached nobody does not count.
    const read = (await post('', admin, { title: '已读通知', content: '内容' })).body;
    for (const user of [alice, bob]) await post(`/${read.id}/read`, user);
    for (let i = 0; i < 2; i++) {
      // With these two reads nobody is left to remind. The second round follows without moving the
      // clock and must again answer 0, not 429.
      expect((await post(`/${read.id}/remind`, admin)).body).toEqual({ reminded: 0 });
    }
  });

  it('lists pinned notices first, then the newest', async () => {
    const older = await publish({ title: '旧', content: '内容' });
    const pinned = await publish({ title: '置顶', content: '内容', isPinned: true });
    // Without this step the notices could share a creation time, and their order would prove
    // nothing. The pinned notice is now older than `newer`, so it can stand first only because it
    // is pinned.
    server.advanceClock(1000);
    const newer = await publish({ title: '新', content: '内容' });
    const ids = (await list(alice)).map((n) => n.id);
    expect(ids[0]).toBe(pinned.id);
    // Positions are compared with each other, not with fixed numbers, because notices from other
    // tests are in the same list.
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
  });

  it('deletes a notice with its read records', async () => {
    const notice = await publish({ title: '将删除', content: '内容' });
    await server.request('POST', noticesPath(`/${notice.id}/read`), { token: alice.token });
    expect(
      (await server.request('DELETE', noticesPath(`/${notice.id}`), { token: admin.token })).status,
    ).toBe(200);
    expectRefusal(
      await server.request('GET', noticesPath(`/${notice.id}`), { token: alice.token }),
      404,
      '通知不存在',
    );
    expectRefusal(
      await server.request('POST', noticesPath(`/${notice.id}/read`), { token: alice.token }),
      404,
      '通知不存在',
    );
    // Once the notice is gone its endpoints answer 404, so leftover read records can be seen only
    // in the table itself.
    const reads = await server.app.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notice_reads WHERE notice_id = ?',
      notice.id,
    );
    expect(reads!.n).toBe(0);
  });

  // Titles and contents made up of spaces or line breaks count as blank. The pin flag has to be a
  // real boolean: the text 'true' is refused, not converted.
  it.each([
    ['a blank title', { title: '  ', content: '内容' }, '请输入标题'],
    ['a blank content', { title: '标题', content: '\n' }, '请输入内容'],
    [
      'a pin flag given as text',
      { title: '标题', content: '内容', isPinned: 'true' },
      '请求参数无效：isPinned',
    ],
  ])('refuses %s', async (_label, body, message) => {
    expectRefusal(
      await server.request('POST', noticesPath(), { token: admin.token, body }),
      400,
      message,
    );
  });
});

describe('authority', () => {
  let noticeId: string;
  beforeAll(async () => {
    noticeId = (await publish({ title: '权限', content: '内容' })).id;
  });
  // Paths are functions because the table is built before beforeAll sets `branchId` and
  // `noticeId`; they are called inside the tests, when both have values.
  const adminOps: [string, string, () => string, object?][] = [
    ['publish', 'POST', () => noticesPath(), { title: 'x', content: 'y' }],
    ['delete', 'DELETE', () => noticesPath(`/${noticeId}`)],
    ['read statistics', 'GET', () => noticesPath(`/${noticeId}/read-stats`)],
    ['remind', 'POST', () => noticesPath(`/${noticeId}/remind`)],
  ];
  it.each(adminOps)('%s: refused to an ordinary member', async (_name, method, path, body) => {
    expectRefusal(
      await server.request(method, path(), { token: alice.token, body }),
      403,
      '需要管理员权限',
    );
  });
  // Publishing is left out because it names no notice. Reading and marking as read are added:
  // ordinary members may do both, but only within their own branch.
  it.each([
    ...adminOps.filter(([name]) => name !== 'publish'),
    ['read', 'GET', () => noticesPath(`/${noticeId}`)],
    ['mark read', 'POST', () => noticesPath(`/${noticeId}/read`)],
  ] as [string, string, () => string, object?][])(
    '%s: a notice id of another branch is not found there',
    async (_name, method, path, body) => {
      // Keeps the notice id and swaps the branch in the path. The caller administers the second
      // branch, so neither membership nor role stands in the way, and the 404 shows that notices
      // are looked up by branch as well as by id.
      const foreign = path().replace(`/branches/${branchId}/`, `/branches/${otherBranchId}/`);
      expectRefusal(
        await server.request(method, foreign, { token: otherAdmin.token, body }),
        404,
        '通知不存在',
      );
    },
  );
  it('is closed to callers outside the branch', async () => {
    expectRefusal(
      await server.request('GET', noticesPath(), { token: otherAdmin.token }),
      403,
      '无权访问该支部',
    );
    expectRefusal(
      await server.request('POST', noticesPath(`/${noticeId}/read`), { token: otherAdmin.token }),
      403,
      '无权访问该支部',
    );
    // The same notice is open to a member, so the refusals above are due to the caller and not to
    // a missing notice.
    expect(
      (await server.request('GET', noticesPath(`/${noticeId}`), { token: alice.token })).status,
    ).toBe(200);
  });
});
