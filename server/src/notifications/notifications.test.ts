/*
 * Drives reminders, the message list, queued mail and preferences over HTTP against one server
 * with a single branch, an administrator and three members. These are set up once and shared, so
 * messages pile up from test to test: the first reminder test counts on empty lists, and later
 * ones compare with an earlier count or register a fresh user. Rows that need a chosen age or
 * state are written straight into the database. Mail is read from the server's sink after the
 * outbox has gone idle.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import { ErrorResponse, Notification } from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';

const PUBLIC_URL = 'https://velmora.example.org';
const DAY = 24 * 3600_000;

let server: TestServer;
let admin: TestUser;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let branchId: string;

beforeAll(async () => {
  server = await TestServer.start({ VELMORA_PUBLIC_URL: PUBLIC_URL });
  admin = await server.registerUser({ name: '王书记' });
  alice = await server.registerUser({ name: '爱丽丝' });
  bob = await server.registerUser({ name: '鲍勃' });
  carol = await server.registerUser({ name: '卡萝' });
  branchId = (await server.createBranch(admin, '第一党支部')).id;
  for (const member of [alice, bob, carol]) await server.addToBranch(admin, branchId, member);
});
afterAll(async () => server.close());
// Undoes advanceClock, so a shifted time does not leak into the next test.
afterEach(() => server.resetClock());

/**
 * Insists on status 200, so tests that expect a refusal use server.request directly. The failure
 * message carries the method, path and answer.
 */
async function call(user: TestUser, method: string, path: string, body?: unknown): Promise<Json> {
  const res = await server.request(method, path, { token: user.token, body });
  expect(res.status, `${method} ${path}: ${JSON.stringify(res.body)}`).toBe(200);
  return res.body;
}

/**
 * The unread count is returned beside the list because the two can differ: the list is capped, the
 * count is not.
 */
async function messages(user: TestUser): Promise<{ list: Json[]; unreadCount: number }> {
  const body = await call(user, 'GET', '/notifications');
  expect(Number.isInteger(body.unreadCount)).toBe(true);
  return {
    list: expectList(body, 'notifications', Notification),
    unreadCount: body.unreadCount,
  };
}

/**
 * extra is spread last, so it can replace the defaults as well as add to them; passing
 * assigneeUserIds narrows the task to one member.
 */
const createTask = async (title: string, extra: object = {}) =>
  (
    await call(admin, 'POST', `/branches/${branchId}/tasks`, {
      title,
      taskType: 'THOUGHT_REPORT',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [alice.id, bob.id, carol.id],
      ...extra,
    })
  ).id as string;

const publishNotice = async (title: string) =>
  (await call(admin, 'POST', `/branches/${branchId}/notices`, { title, content: '内容' }))
    .id as string;

/** Reminder mail the sink received, once the outbox has sent what was queued. */
async function reminderMails(subjectId: string) {
  // A reminder only queues its mail, so without this wait the sink could still be empty.
  await server.app.ctx.outbox.idle();
  // Filtering by subject keeps out mail that other tests sent to the same members.
  return server.mails().filter((m) => m.subjectId === subjectId);
}

const setEmailReminders = (user: TestUser, on: boolean) =>
  call(user, 'PATCH', '/auth/preferences', { emailReminders: on });

describe('reminders', () => {
  it('reach each pending member in the message list, and by e-mail where the member takes it', async () => {
    expect(await call(carol, 'GET', '/auth/preferences')).toEqual({ emailReminders: true });
    expect(await setEmailReminders(carol, false)).toEqual({ emailReminders: false });
    expect(await call(carol, 'GET', '/auth/preferences')).toEqual({ emailReminders: false });

    // 10:00 UTC is 18:00 in Shanghai, eight hours ahead, which is the time the mail has to show.
    const taskId = await createTask('三月思想汇报', { dueAt: '2030-03-31T10:00:00.000Z' });
    const remind = await call(admin, 'POST', `/branches/${branchId}/tasks/${taskId}/remind`);
    // Carol is reminded too, in the app only.
    expect(remind).toEqual({ reminded: 3 });

    const mails = await reminderMails(taskId);
    // Both sides are sorted so that the order in which the mails went out does not matter.
    expect(mails.map((m) => m.to).sort()).toEqual([alice.email, bob.email].sort());
    const toAlice = mails.find((m) => m.to === alice.email)!;
    expect(toAlice).toMatchObject({
      purpose: 'TASK_REMINDER',
      subject: '【第一党支部】任务提醒：三月思想汇报',
    });
    expect(toAlice.text).toContain('爱丽丝，您好');
    expect(toAlice.text).toContain('第一党支部提醒您尽快完成任务“三月思想汇报”');
    // The deadline in the branches' time (Asia/Shanghai), and the way to the task.
    expect(toAlice.text).toContain('截止时间：2030-03-31 18:00');
    expect(toAlice.text).toContain(`查看任务：${PUBLIC_URL}/tasks/${taskId}`);

    for (const member of [alice, carol]) {
      const { list, unreadCount } = await messages(member);
      // Exactly one holds because no earlier test has reminded these members.
      expect(unreadCount).toBe(1);
      expect(list).toEqual([
        {
          id: expect.any(String),
          kind: 'TASK_REMINDER',
          branchId,
          branchName: '第一党支部',
          subjectId: taskId,
          title: '三月思想汇报',
          createdAt: expect.stringMatching(/Z$/),
          readAt: null,
        },
      ]);
    }
    // The administrator is not among the assignees, so sending the reminder leaves nothing in
    // their own list.
    expect((await messages(admin)).list).toEqual([]);
    // Carol's account is shared with later tests, so her preference goes back to its default.
    await setEmailReminders(carol, true);
  });

  it('about a notice name it and lead to it, without a deadline', async () => {
    const noticeId = await publishNotice('支部大会通知');
    // Bob reads the notice before the reminder, which takes him out of the recipients and leaves
    // two of the four active members.
    await call(bob, 'POST', `/branches/${branchId}/notices/${noticeId}/read`);
    // The publisher has read it; Alice and Carol have not.
    expect(await call(admin, 'POST', `/branches/${branchId}/notices/${noticeId}/remind`)).toEqual({
      reminded: 2,
    });
    const toAlice = (await reminderMails(noticeId)).find((m) => m.to === alice.email)!;
    expect(toAlice).toMatchObject({
      purpose: 'NOTICE_REMINDER',
      subject: '【第一党支部】通知提醒：支部大会通知',
    });
    expect(toAlice.text).toContain(`查看通知：${PUBLIC_URL}/notices/${noticeId}`);
    // The notice route passes no dueAt; it becomes null and the deadline line is left out of the
    // mail.
    expect(toAlice.text).not.toContain('截止时间');
    expect((await messages(bob)).list.map((m) => m.subjectId)).not.toContain(noticeId);
    // The newest message comes first, so this one stands ahead of the task reminder from the
    // previous test.
    expect((await messages(alice)).list[0]).toMatchObject({
      kind: 'NOTICE_REMINDER',
      subjectId: noticeId,
      title: '支部大会通知',
    });
  });
});

describe('the mail queue', () => {
  it('sends, once started again, what an earlier run queued and left unsent', async () => {
    const subjectId = randomUUID();
    // With claimed_at and sent_at left out, the row stands for mail queued but not sent.
    // next_attempt_at is the present, so it is due once the server is back, and the subjectId in
    // the tags lets reminderMails find it.
    await server.app.ctx.db.run(
      `INSERT INTO mail_outbox (id, to_address, subject, body, tags, created_at, next_attempt_at)
       VALUES (?, ?, '提醒', '正文', ?, ?, ?)`,
      randomUUID(),
      alice.email,
      JSON.stringify({ subjectId }),
      Date.now(),
      Date.now(),
    );
    await server.restart();
    expect((await reminderMails(subjectId)).map((m) => m.to)).toEqual([alice.email]);
  });
});

describe('the message list', () => {
  it('marks one message or all of them read, keeping the first reading time', async () => {
    const taskId = await createTask('读取测试');
    await call(admin, 'POST', `/branches/${branchId}/tasks/${taskId}/remind`);
    const before = await messages(alice);
    // Alice has messages from the earlier reminder tests, so a second entry exists to compare
    // with.
    const [newest, older] = before.list;
    expect(newest.subjectId).toBe(taskId);

    expect(await call(alice, 'POST', `/notifications/${newest.id}/read`)).toEqual({ status: 'ok' });
    const once = await messages(alice);
    expect(once.unreadCount).toBe(before.unreadCount - 1);
    const readAt = once.list[0].readAt;
    expect(readAt).toEqual(expect.any(String));
    // A minute passes before the second reading; if that reading overwrote the first, readAt would
    // come out different.
    server.advanceClock(60_000);
    await call(alice, 'POST', `/notifications/${newest.id}/read`);
    expect((await messages(alice)).list[0].readAt).toBe(readAt);
    expect(older.readAt).toBeNull();

    // Run after one message is already read, so it covers a list holding both read and unread
    // entries.
    expect(await call(alice, 'POST', '/notifications/read-all')).toEqual({ status: 'ok' });
    const after = await messages(alice);
    expect(after.unreadCount).toBe(0);
    expect(after.list.every((m) => m.readAt !== null)).toBe(true);
    // Another member's messages stay unread.
    expect((await messages(bob)).unreadCount).toBeGreaterThan(0);
  });

  it('refuses to mark another user’s message, as one that does not exist', async () => {
    const [bobs] = (await messages(bob)).list;
    // Bob's real message and a random id must get the same answer, so the caller cannot tell
    // whether an id exists.
    for (const id of [bobs.id, randomUUID()]) {
      expectRefusal(
        await server.request('POST', `/notifications/${id}/read`, { token: alice.token }),
        404,
        '消息不存在',
      );
    }
    // Confirms that the refused request left Bob's message unread.
    expect((await messages(bob)).list[0].readAt).toBeNull();
  });

  it('drops messages that no longer lead anywhere: a deleted notice, a branch left', async () => {
    const noticeId = await publishNotice('将被删除');
    await call(admin, 'POST', `/branches/${branchId}/notices/${noticeId}/remind`);
    const withNotice = await messages(bob);
    expect(withNotice.list[0].subjectId).toBe(noticeId);
    await call(admin, 'DELETE', `/branches/${branchId}/notices/${noticeId}`);
    const without = await messages(bob);
    expect(without.list.map((m) => m.subjectId)).not.toContain(noticeId);
    // The count has to fall together with the list, or it would include a message the member can
    // no longer open.
    expect(without.unreadCount).toBe(withNotice.unreadCount - 1);

    // A fresh user has no earlier messages, so the exact counts of one and then zero can be
    // checked.
    const dave = await server.registerUser({ name: '戴夫' });
    const memberId = await server.addToBranch(admin, branchId, dave);
    const taskId = await createTask('离开之前', { assigneeUserIds: [dave.id] });
    await call(admin, 'POST', `/branches/${branchId}/tasks/${taskId}/remind`);
    expect((await messages(dave)).unreadCount).toBe(1);
    await call(admin, 'DELETE', `/branches/${branchId}/members/${memberId}`);
    expect(await messages(dave)).toEqual({ list: [], unreadCount: 0 });
  });

  it('holds the newest hundred and counts every unread one', async () => {
    const erin = await server.registerUser({ name: '艾琳' });
    await server.addToBranch(admin, branchId, erin);
    const taskId = await createTask('多次提醒', { assigneeUserIds: [erin.id] });
    const start = Date.parse('2030-01-01T00:00:00.000Z');
    // Inserted directly, as going through the remind route would run into its interval between
    // reminders. The rows are one second apart, from n = 0 to n = 104, which gives them a definite
    // order.
    for (let n = 0; n < 105; n++) {
      await server.app.ctx.db.run(
        `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
         VALUES (?, ?, ?, 'TASK_REMINDER', ?, '', ?)`,
        randomUUID(),
        erin.id,
        branchId,
        taskId,
        new Date(start + n * 1000).toISOString(),
      );
    }
    const { list, unreadCount } = await messages(erin);
    expect(unreadCount).toBe(105);
    expect(list).toHaveLength(100);
    expect(list[0].createdAt).toBe(new Date(start + 104_000).toISOString());
    // Of 105 messages the hundred newest are n = 104 down to n = 5, so the last one listed is five
    // seconds after the start; n = 0 to 4 are counted but not listed.
    expect(list.at(-1).createdAt).toBe(new Date(start + 5000).toISOString());
  });

  it('lets messages and mail older than ninety days go', async () => {
    const taskId = await createTask('很久以前', { assigneeUserIds: [alice.id] });
    const now = Date.now();
    // One day on either side of the ninety-day limit, so the test shows both that old rows go and
    // that younger ones stay.
    const ages = { kept: 89 * DAY, gone: 91 * DAY };
    for (const [label, age] of Object.entries(ages)) {
      await server.app.ctx.db.run(
        `INSERT INTO notifications (id, user_id, branch_id, kind, subject_id, message, created_at)
         VALUES (?, ?, ?, 'TASK_REMINDER', ?, '', ?)`,
        `age-${label}`,
        alice.id,
        branchId,
        taskId,
        new Date(now - age).toISOString(),
      );
      // The four equal times fill created_at, next_attempt_at, claimed_at and sent_at. With
      // sent_at set, the row counts as delivered mail and not as mail still waiting.
      await server.app.ctx.db.run(
        `INSERT INTO mail_outbox (id, to_address, subject, body, tags, created_at, next_attempt_at, claimed_at, sent_at)
         VALUES (?, ?, '', '', '{}', ?, ?, ?, ?)`,
        `age-${label}`,
        alice.email,
        ...Array<number>(4).fill(now - age),
      );
    }
    // A table name cannot be bound as a parameter, so it is put into the text; callers pass fixed
    // names. The age- prefix leaves out rows of other tests.
    const ids = async (table: string) =>
      (
        await server.app.ctx.db.all<{ id: string }>(
          `SELECT id FROM ${table} WHERE id LIKE 'age-%' ORDER BY id`,
        )
      ).map((r) => r.id);
    // The sweep runs when the server starts, and every hour after.
    await server.restart();
    // Polled because the sweep may still be running when restart returns.
    await expect.poll(() => ids('notifications')).toEqual(['age-kept']);
    await expect.poll(() => ids('mail_outbox')).toEqual(['age-kept']);
  });
});

describe('authority', () => {
  // No token is sent. The made-up message id still gets 401 and not 404, so sign-in is checked
  // before the message is looked up.
  it.each([
    ['GET', '/notifications'],
    ['POST', '/notifications/read-all'],
    ['POST', '/notifications/some-id/read'],
    ['GET', '/auth/preferences'],
    ['PATCH', '/auth/preferences'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    expectRefusal(
      await server.request(method, path, {
        body: method === 'PATCH' ? { emailReminders: false } : undefined,
      }),
      401,
      '请先登录',
    );
  });

  // Alice is signed in here, so the 400 comes from the body: an empty object changes nothing, and
  // the string 'no' must not be turned into a boolean.
  it.each([
    ['nothing to change', {}],
    ['a preference that is not a yes or no', { emailReminders: 'no' }],
  ])('refuses a preference change with %s', async (_name, body) => {
    const res = await server.request('PATCH', '/auth/preferences', { token: alice.token, body });
    expect(res.status).toBe(400);
    expectRecord(res.body, ErrorResponse, 'refusal');
  });
});
