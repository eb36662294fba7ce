/*
 * Exercises the task routes on a running test server: creation, assignment, submission, review,
 * reminders, templates, editing, deletion, access rights and the CSV export. One setup serves the
 * whole run: a branch with four active members (admin, alice, bob, carol), an applicant who is not
 * approved, and a second branch with its own administrator. Tasks stay behind from test to test,
 * so tests find theirs by id or compare with a count taken before. Members are added along the way
 * as well, so the tests that expect four assignees have to come before those that let someone
 * join. Small helpers create, read and submit through the API, and refusals are checked by status
 * and mostly by message too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import {
  AddAttachmentResponse,
  CreateTaskResponse,
  SubmitTaskResponse,
  Task,
  TaskAssignee,
} from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';
import { uploadFile } from '../../test/uploads.ts';

/**
 * The form Date.toISOString gives: milliseconds present and a final Z. A time with an offset such
 * as +08:00 does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Checks one task record, its statistics and attachments, and its timestamps' form. */
function expectTask(task: Json, where = 'task'): Json {
  expectRecord(task, Task, where);
  // Only the form of a timestamp is checked, not its presence: a task without a due time or a
  // submission simply lacks that member.
  for (const key of ['dueAt', 'createdAt', 'updatedAt', 'submittedAt']) {
    if (task[key] !== undefined) expect(task[key], `${where}.${key}`).toMatch(ISO);
  }
  return task;
}

let server: TestServer;
let admin: TestUser;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * Has asked to join the branch and is not approved in this run, so must count as no member in
 * assignments and access checks.
 */
let pending: TestUser;
let otherAdmin: TestUser;
let branchId: string;
let otherBranchId: string;

beforeAll(async () => {
  server = await TestServer.start();
  admin = await server.registerUser({ name: '王书记' });
  alice = await server.registerUser({ name: '爱丽丝' });
  bob = await server.registerUser({ name: '鲍勃' });
  carol = await server.registerUser({ name: '卡萝' });
  pending = await server.registerUser({ name: '待审核' });
  otherAdmin = await server.registerUser({ name: '另一位书记' });
  const branch = await server.createBranch(admin);
  branchId = branch.id;
  // Added one after another, in the order in which the assignee list of a task for all members is
  // later expected to name them.
  for (const user of [alice, bob, carol]) await server.addToBranch(admin, branchId, user);
  // Joining by invite code only files an application; without the approval step the user stays an
  // applicant.
  await server.request('POST', '/branches/join', {
    token: pending.token,
    body: { inviteCode: branch.inviteCode },
  });
  otherBranchId = (await server.createBranch(otherAdmin, '第二党支部')).id;
});
afterAll(async () => server.close());
// Tests that move the clock leave it as they found it.
afterEach(() => server.resetClock());

/**
 * Reads branchId when called, so it works only once beforeAll has run. Tables built while the
 * tests are being collected must therefore wrap it in a function.
 */
const tasksPath = (rest = '') => `/branches/${branchId}/tasks${rest}`;
/**
 * The server's own clock, which advanceClock moves. Due times computed from Date.now would drift
 * from it once a test has advanced the time.
 */
const serverNow = () => server.app.ctx.now();
/**
 * A negative offset gives a time already past, which makes a task overdue from the start.
 */
const isoIn = (ms: number) => new Date(serverNow() + ms).toISOString();

/**
 * A body without assignMode gives the task to all active members, which the tests that leave the
 * mode out rely on. Creation has to succeed here, so the tests of refused creation send their own
 * request.
 */
async function createTask(body: object, by: TestUser = admin): Promise<string> {
  const res = await server.request('POST', tasksPath(), { token: by.token, body });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expectRecord(res.body, CreateTaskResponse, 'CreateTaskResponse');
  return res.body.id;
}

/**
 * Expects success and a valid record. Where a refusal is wanted, the tests call server.request
 * directly.
 */
async function getTask(user: TestUser, taskId: string): Promise<Json> {
  const res = await server.request('GET', tasksPath(`/${taskId}`), { token: user.token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return expectTask(res.body);
}

/**
 * Uploads a new file on each call, so a refusal seen by the caller is not about a file used
 * before. The answer is returned unchecked, since several tests expect it to be a refusal, and the
 * file id comes along for comparison with latestFileId.
 */
async function submit(user: TestUser, taskId: string, comment?: string) {
  const fileId = await uploadFile(server, user, branchId, 'TASK_SUBMISSION', { readers: [admin] });
  const res = await server.request('POST', tasksPath(`/${taskId}/submit`), {
    token: user.token,
    body: comment === undefined ? { fileId } : { fileId, comment },
  });
  return { res, fileId };
}

/**
 * Asks as the admin, because ordinary members are refused this list.
 */
async function listAssignees(taskId: string): Promise<Json[]> {
  const res = await server.request('GET', tasksPath(`/${taskId}/assignees`), {
    token: admin.token,
  });
  expect(res.status).toBe(200);
  return expectList(res.body, 'assignees', TaskAssignee);
}

describe('a task from creation to review', () => {
  it('moves each assignee through the statuses and counts them', async () => {
    // One hour ahead; the test later advances the clock by two hours to pass it.
    const dueAt = isoIn(3600_000);
    const res = await server.request('POST', tasksPath(), {
      token: admin.token,
      body: { title: '三月思想汇报', taskType: 'THOUGHT_REPORT', dueAt, assignMode: 'ALL_MEMBERS' },
    });
    // Four assignees: the admin, alice, bob and carol. The administrator counts as a member, the
    // applicant does not.
    expect(res.body).toMatchObject({
      title: '三月思想汇报',
      taskType: 'THOUGHT_REPORT',
      dueAt,
      assigneeCount: 4,
    });
    const taskId = res.body.id as string;

    // A member sees their own state and no statistics; nothing submitted yet.
    const list = await server.request('GET', tasksPath(), { token: alice.token });
    // Searched by id, as the list may hold tasks of other tests too.
    const mine = expectList(list.body, 'tasks', Task).find((t) => t.id === taskId)!;
    expectTask(mine);
    expect(mine).toMatchObject({ myStatus: 'NOT_STARTED', createdBy: admin.id, attachments: [] });
    // These members must be absent altogether, not null or empty.
    for (const key of [
      'stats',
      'submittedAt',
      'latestFileId',
      'latestSubmissionVersion',
      'description',
    ])
      expect(mine).not.toHaveProperty(key);

    // Two submissions: the second is version 2 and becomes the latest.
    const first = await submit(alice, taskId, '初稿');
    expect(first.res.body).toMatchObject({ status: 'SUBMITTED', version: 1 });
    const second = await submit(alice, taskId, '第二稿');
    expectRecord(second.res.body, SubmitTaskResponse, 'SubmitTaskResponse');
    expect(second.res.body).toMatchObject({ status: 'SUBMITTED', version: 2 });
    expect(await getTask(alice, taskId)).toMatchObject({
      myStatus: 'SUBMITTED',
      latestFileId: second.fileId,
      latestSubmissionVersion: 2,
      latestSubmissionComment: '第二稿',
    });
    // The five states add up to the total, here 3 not started and 1 submitted out of 4. toEqual
    // also rejects a count that is not named.
    expect((await getTask(admin, taskId)).stats).toEqual({
      total: 4,
      notStarted: 3,
      submitted: 1,
      returned: 0,
      completed: 0,
      overdue: 0,
    });

    // Returned with a comment, then submitted again.
    const returned = await server.request(
      'POST',
      tasksPath(`/${taskId}/assignees/${alice.id}/return`),
      {
        token: admin.token,
        body: { comment: '请补充学习体会' },
      },
    );
    expect(returned.status).toBe(200);
    expect(await getTask(alice, taskId)).toMatchObject({
      myStatus: 'RETURNED',
      reviewComment: '请补充学习体会',
    });
    // The return moves alice from one count to the other, so she is not counted twice.
    expect((await getTask(admin, taskId)).stats).toMatchObject({ returned: 1, submitted: 0 });
    // Sent without a comment on purpose: the comment of version 2 must not show up beside version
    // 3.
    const third = await submit(alice, taskId);
    expect(third.res.body).toMatchObject({ status: 'SUBMITTED', version: 3 });
    const resubmitted = await getTask(alice, taskId);
    expect(resubmitted).toMatchObject({ myStatus: 'SUBMITTED', latestSubmissionVersion: 3 });
    expect(resubmitted).not.toHaveProperty('latestSubmissionComment');

    // Completed (no body, as the client sends it): final, and the old comment is gone.
    const completed = await server.request(
      'POST',
      tasksPath(`/${taskId}/assignees/${alice.id}/complete`),
      { token: admin.token },
    );
    expect(completed.status).toBe(200);
    const done = await getTask(alice, taskId);
    expect(done.myStatus).toBe('COMPLETED');
    expect(done).not.toHaveProperty('reviewComment');
    // submit uploads a fresh file, so the refusal comes from the completed review and not from a
    // repeated file.
    expectRefusal((await submit(alice, taskId)).res, 409, '该任务已审核完成，无需再次提交');

    // The due time passes: those who submitted nothing read as overdue.
    server.advanceClock(2 * 3600_000);
    // No request has touched bob's assignment in between, so his new status follows from the clock
    // at the time of reading.
    expect((await getTask(bob, taskId)).myStatus).toBe('OVERDUE');
    // The three who were not started have moved to overdue, while alice's completed work is not
    // affected by the due time: 1 + 3 = 4.
    expect((await getTask(admin, taskId)).stats).toEqual({
      total: 4,
      notStarted: 0,
      submitted: 0,
      returned: 0,
      completed: 1,
      overdue: 3,
    });
    const assignees = await listAssignees(taskId);
    expect(assignees.map((a) => [a.name, a.status])).toEqual([
      ['王书记', 'OVERDUE'],
      ['爱丽丝', 'COMPLETED'],
      ['鲍勃', 'OVERDUE'],
      ['卡萝', 'OVERDUE'],
    ]);
    // The index relies on the order checked just above. The file and version are those of the
    // third submission, the one that was completed.
    expect(assignees[1]).toMatchObject({
      userId: alice.id,
      email: alice.email,
      latestFileId: third.fileId,
      latestSubmissionVersion: 3,
      reviewerId: admin.id,
    });
    expect(assignees[2]).not.toHaveProperty('latestFileId');

    // A late submission is still accepted.
    expect((await submit(bob, taskId)).res.body).toMatchObject({ status: 'SUBMITTED', version: 1 });

    // The reminder reaches those neither submitted nor completed: the admin and carol.
    const remind = await server.request('POST', tasksPath(`/${taskId}/remind`), {
      token: admin.token,
    });
    // Of four assignees, alice is completed and bob has just submitted, which leaves two.
    expect(remind.body).toEqual({ reminded: 2 });
    // Read from the table itself, to learn who was notified and not just how many.
    const notified = (
      await server.app.ctx.db.all<{ user_id: string }>(
        "SELECT user_id FROM notifications WHERE kind = 'TASK_REMINDER' AND subject_id = ?",
        taskId,
      )
    ).map((r) => r.user_id);
    // The query sets no order, so both sides are sorted before they are compared.
    expect(notified.sort()).toEqual([admin.id, carol.id].sort());
  });

  it('reminds of one task at most once per interval, and only a reminder that reached someone counts', async () => {
    const taskId = await createTask({ title: '读书笔记', taskType: 'STUDY_NOTE' });
    const remind = () =>
      server.request('POST', tasksPath(`/${taskId}/remind`), { token: admin.token });
    expect((await remind()).body).toEqual({ reminded: 4 });
    const again = await remind();
    expectRefusal(again, 429, '提醒过于频繁，请稍后再试');
    // The header is text holding seconds. The second call follows right after the first, so the
    // whole interval is still to wait.
    expect(Number(again.headers.get('retry-after'))).toBe(server.config.remindIntervalSeconds);
    // The setting is in seconds and the clock moves in milliseconds. Advancing by exactly one
    // interval has to be enough.
    server.advanceClock(server.config.remindIntervalSeconds * 1000);
    expect((await remind()).body).toEqual({ reminded: 4 });

    // Its only assignee submits before the reminder, so there is nobody left to remind.
    const everyoneDone = await createTask({
      title: '已交',
      taskType: 'OTHER',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [carol.id],
    });
    expect((await submit(carol, everyoneDone)).res.status).toBe(200);
    const nobody = () =>
      server.request('POST', tasksPath(`/${everyoneDone}/remind`), { token: admin.token });
    expect((await nobody()).body).toEqual({ reminded: 0 });
    // Answered like the first call and not with 429: a reminder that reached nobody must not start
    // the interval.
    expect((await nobody()).body).toEqual({ reminded: 0 });
  });

  it('does not review an assignee who has submitted nothing', async () => {
    const taskId = await createTask({ title: '观后感', taskType: 'REFLECTION' });
    for (const action of ['complete', 'return']) {
      // The empty body carries no comment for the return either, and the answer is still that
      // nothing has been submitted.
      expectRefusal(
        await server.request('POST', tasksPath(`/${taskId}/assignees/${carol.id}/${action}`), {
          token: admin.token,
          body: {},
        }),
        409,
        '该成员尚未提交材料',
      );
    }
    // Someone outside the task's assignees gets 404, distinct from the 409 for an assignee without
    // a submission.
    expectRefusal(
      await server.request('POST', tasksPath(`/${taskId}/assignees/${pending.id}/complete`), {
        token: admin.token,
      }),
      404,
      '该成员不是任务的指派成员',
    );
  });
});

describe('at the same moment', () => {
  // Takes a file that is already uploaded, so that only the submissions themselves run at the same
  // moment.
  const send = (user: TestUser, taskId: string, fileId: string) =>
    server.request('POST', tasksPath(`/${taskId}/submit`), { token: user.token, body: { fileId } });

  it('two submissions of one assignee take versions one after the other', async () => {
    const taskId = await createTask({ title: '同时提交', taskType: 'OTHER' });
    // Both uploads are finished before either submission is sent.
    const files = await Promise.all(
      [0, 1].map(() =>
        uploadFile(server, alice, branchId, 'TASK_SUBMISSION', { readers: [admin] }),
      ),
    );
    const answers = await Promise.all(files.map((fileId) => send(alice, taskId, fileId)));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Either request may come first, so the versions are sorted. Two answers of version 1 would
    // mean that both had read the same state before writing.
    expect(answers.map((a) => a.body.version).sort()).toEqual([1, 2]);
    // The latest file is found through the answer that got version 2, since the order of sending
    // does not decide it.
    const latest = answers.find((a) => a.body.version === 2)!.body.fileId;
    expect(await getTask(alice, taskId)).toMatchObject({
      latestSubmissionVersion: 2,
      latestFileId: latest,
    });
  });

  it('one file sent twice is taken once', async () => {
    const taskId = await createTask({ title: '同一文件', taskType: 'OTHER' });
    const fileId = await uploadFile(server, bob, branchId, 'TASK_SUBMISSION', { readers: [admin] });
    const answers = await Promise.all([send(bob, taskId, fileId), send(bob, taskId, fileId)]);
    // Which of the two wins is left open; exactly one must. Two acceptances would give one file
    // two versions.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expectRefusal(
      answers.find((a) => a.status === 409)!,
      409,
      '该文件已提交过，请重新上传',
    );
  });

  it('of a completion and a return at once, the review that stays was answered done, and the counts follow it', async () => {
    const taskId = await createTask({ title: '同时审核', taskType: 'OTHER' });
    // Without a submission both reviews would be refused, and there would be nothing to decide
    // between.
    expect((await submit(carol, taskId)).res.status).toBe(200);
    // Only the return carries a comment, so the comment kept afterwards shows which review stayed.
    const review = (action: string) =>
      server.request('POST', tasksPath(`/${taskId}/assignees/${carol.id}/${action}`), {
        token: admin.token,
        body: action === 'return' ? { comment: '请补充' } : {},
      });
    const answers = await Promise.all([review('complete'), review('return')]);
    // Reviews that overlap: the later is refused. Reviews one after the other
    // (as the engine may run them) both go through, the later on the earlier.
    const done = answers.filter((a) => a.status === 200);
    // One or two may succeed, but not none: two reviews that refused each other would leave the
    // submission unreviewed.
    expect(done.length).toBeGreaterThan(0);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expectRefusal(refused, 409, '该成员的材料刚刚有了新的提交或审核，请刷新后再试');
    }
    const carols = (await listAssignees(taskId)).find((a) => a.userId === carol.id)!;
    // The stored status must belong to a review that was answered with success. If both succeeded,
    // either status is accepted.
    expect(done.map((a) => a.body.status)).toContain(carols.status);
    // An absent comment is read as null. After a completion no comment may remain, even if the
    // return went through first.
    expect(carols.reviewComment ?? null).toBe(carols.status === 'RETURNED' ? '请补充' : null);
    // The counts have to match the assignee's final status, with the submission no longer counted
    // as awaiting review.
    expect((await getTask(admin, taskId)).stats).toMatchObject({
      completed: carols.status === 'COMPLETED' ? 1 : 0,
      returned: carols.status === 'RETURNED' ? 1 : 0,
      submitted: 0,
    });
  });
});

describe('assignment', () => {
  it('gives a "SPECIFIC" task to the chosen members only', async () => {
    // bob is named twice and ahead of alice, which tests both duplicates and order.
    const taskId = await createTask({
      title: '学习笔记',
      taskType: 'STUDY_NOTE',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [bob.id, alice.id, bob.id],
    });
    // The duplicate is dropped and the order of the request is kept: bob, alice, bob becomes bob,
    // alice.
    expect((await listAssignees(taskId)).map((a) => a.userId)).toEqual([bob.id, alice.id]);
    const carolsList = await server.request('GET', tasksPath(), { token: carol.token });
    expect(expectList(carolsList.body, 'tasks', Task).map((t) => t.id)).not.toContain(taskId);
    // A member who is not assigned is told that the task does not exist, the same answer as for an
    // unknown id, so the task's existence is not given away.
    expectRefusal(
      await server.request('GET', tasksPath(`/${taskId}`), { token: carol.token }),
      404,
      '任务不存在',
    );
    expectRefusal((await submit(carol, taskId)).res, 404, '任务不存在');
    // An administrator sees the task, but may only submit when assigned.
    expect((await getTask(admin, taskId)).stats.total).toBe(2);
    // The administrator is not among those chosen, so the task has no status of their own to show.
    expect(await getTask(admin, taskId)).not.toHaveProperty('myStatus');
    // 403 here, where carol got 404: the administrator can see the task and lacks only the
    // assignment.
    expectRefusal((await submit(admin, taskId)).res, 403, '只有任务的指派成员可以提交');
  });

  it("lists every task with the viewer's own assignment beside the others'", async () => {
    const chosen = await createTask({
      title: '两人任务',
      taskType: 'REFLECTION',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [alice.id, bob.id],
    });
    const everyone = await createTask({ title: '全员任务', taskType: 'OTHER' });
    // One submission on each task, by different members, so a submission shown to the wrong viewer
    // or on the wrong task would be noticed.
    const alices = (await submit(alice, chosen, '爱丽丝的材料')).fileId;
    const bobs = (await submit(bob, everyone)).fileId;
    // What each viewer must find on each task. An object has to match the viewer's own part;
    // undefined means the viewer has no assignment there.
    const cases: [TestUser, Record<string, Json | undefined>][] = [
      [
        alice,
        {
          [chosen]: { myStatus: 'SUBMITTED', latestFileId: alices, latestSubmissionVersion: 1 },
          [everyone]: { myStatus: 'NOT_STARTED' },
        },
      ],
      [
        bob,
        {
          [chosen]: { myStatus: 'NOT_STARTED' },
          [everyone]: { myStatus: 'SUBMITTED', latestFileId: bobs },
        },
      ],
      // The administrator is one of all members, not one of the two chosen.
      [admin, { [chosen]: undefined, [everyone]: { myStatus: 'NOT_STARTED' } }],
    ];
    for (const [user, expected] of cases) {
      const list = await server.request('GET', tasksPath(), { token: user.token });
      const tasks = expectList(list.body, 'tasks', Task).map((t) => expectTask(t));
      expect(tasks.length).toBeGreaterThan(1);
      for (const [taskId, own] of Object.entries(expected)) {
        const task = tasks.find((t) => t.id === taskId)!;
        // For a viewer without an assignment the status must be absent, which a match against an
        // object would not check.
        if (own === undefined) expect(task, user.name).not.toHaveProperty('myStatus');
        else expect(task, user.name).toMatchObject(own);
        // The other assignee's file must not appear beside an assignment that is not started.
        if (own?.myStatus === 'NOT_STARTED') expect(task).not.toHaveProperty('latestFileId');
      }
    }
  });

  it('assigns every active member at creation, and nobody who joins later', async () => {
    const taskId = await createTask({ title: '全体任务', taskType: 'OTHER' });
    expect((await listAssignees(taskId)).map((a) => a.userId)).not.toContain(pending.id);
    const late = await server.registerUser();
    await server.addToBranch(admin, branchId, late);
    // The newcomer is a full member by now, but the assignees were fixed when the task was
    // created, so the task is not found for them.
    expectRefusal(await server.request('GET', tasksPath(`/${taskId}`), { token: late.token }), 404);
  });

  // Each change is a function because the table is built before beforeAll has filled in the users;
  // alice.id can only be read once the test runs.
  it.each([
    [
      'no member chosen',
      () => ({ assignMode: 'SPECIFIC', assigneeUserIds: [] }),
      '请至少选择一名成员',
    ],
    [
      'an applicant not yet approved',
      () => ({ assignMode: 'SPECIFIC', assigneeUserIds: [alice.id, pending.id] }),
      '指派成员必须是支部的正式成员',
    ],
    [
      'a member of another branch',
      () => ({ assignMode: 'SPECIFIC', assigneeUserIds: [otherAdmin.id] }),
      '指派成员必须是支部的正式成员',
    ],
    ['a blank title', () => ({ title: '   ' }), '请输入标题'],
    ['a due time without zone', () => ({ dueAt: '2025-03-01T09:30:00' }), '截止时间格式无效'],
    [
      'a due time on 30 February',
      () => ({ dueAt: '2025-02-30T01:00:00.000Z' }),
      '截止时间格式无效',
    ],
    ['an unknown task type', () => ({ taskType: 'ESSAY' }), '请求参数无效：taskType'],
    ['an unknown mode', () => ({ assignMode: 'SOME' }), '请求参数无效：assignMode'],
  ])('refuses a task with %s and creates nothing', async (_label, change, message) => {
    // Counted first, since the branch already holds tasks of other tests.
    const before = (await server.request('GET', tasksPath(), { token: admin.token })).body.tasks
      .length;
    // The body is valid but for the change spread over it, so the refusal can be put down to that
    // one field.
    const res = await server.request('POST', tasksPath(), {
      token: admin.token,
      body: { title: '任务', taskType: 'OTHER', ...change() },
    });
    expectRefusal(res, 400, message);
    expect(
      (await server.request('GET', tasksPath(), { token: admin.token })).body.tasks,
    ).toHaveLength(before);
  });
});

describe('submission files', () => {
  let taskId: string;
  // One task serves the whole group. The refused files come first because they expect alice not to
  // have started, and the last test submits for her.
  beforeAll(async () => {
    taskId = await createTask({ title: '材料检查', taskType: 'OTHER' });
  });
  const send = (user: TestUser, fileId: string) =>
    server.request('POST', tasksPath(`/${taskId}/submit`), { token: user.token, body: { fileId } });

  it.each([
    [
      'a file of another use',
      async () => uploadFile(server, alice, branchId, 'TASK_ATTACHMENT'),
      400,
      '文件用途不符',
    ],
    [
      'a file that someone else uploaded',
      async () => uploadFile(server, bob, branchId, 'TASK_SUBMISSION'),
      400,
      '只能使用自己上传的文件',
    ],
    [
      'a file not completed',
      async () => uploadFile(server, alice, branchId, 'TASK_SUBMISSION', { complete: false }),
      400,
      '文件尚未上传完成',
    ],
    ['a file of another branch', async () => 'none', 404, '文件不存在'],
  ])('refuses %s', async (_label, makeFile, status, message) => {
    // The file is made inside the test, as uploading needs the server and users that the setup
    // provides.
    expectRefusal(await send(alice, await makeFile()), status, message);
    // A refused file must leave the assignment as it was, with no version taken.
    expect(await getTask(alice, taskId)).toMatchObject({ myStatus: 'NOT_STARTED' });
  });

  it('refuses a file of another branch even to its uploader', async () => {
    // Membership of the second branch lets alice upload there. The file is then her own and of the
    // right use, so the branch is the only thing that differs.
    await server.addToBranch(otherAdmin, otherBranchId, alice);
    const foreign = await uploadFile(server, alice, otherBranchId, 'TASK_SUBMISSION');
    expectRefusal(await send(alice, foreign), 404, '文件不存在');
  });

  it('takes each file once', async () => {
    const { res, fileId } = await submit(alice, taskId);
    expect(res.status).toBe(200);
    // The same assignee and task as before, with only the file repeated. A new file would be
    // accepted as version 2.
    expectRefusal(await send(alice, fileId), 409, '该文件已提交过，请重新上传');
  });
});

describe('templates', () => {
  it('attaches task templates in order and removes them with their files', async () => {
    const taskId = await createTask({ title: '填写登记表', taskType: 'OTHER' });
    const files = [
      await uploadFile(server, admin, branchId, 'TASK_ATTACHMENT', {
        name: '登记表.docx',
        readers: [alice],
      }),
      await uploadFile(server, admin, branchId, 'TASK_ATTACHMENT', {
        name: '说明.pdf',
        readers: [alice],
      }),
    ];
    const added = [];
    // Attached one at a time, because the sort order expected below follows the order of the
    // requests.
    for (const fileId of files) {
      const res = await server.request('POST', tasksPath(`/${taskId}/attachments`), {
        token: admin.token,
        body: { fileId },
      });
      expectRecord(res.body, AddAttachmentResponse, 'AddAttachmentResponse');
      added.push(res.body);
    }
    // Positions count from 0 in the order of adding.
    expect(added.map((a) => a.sortOrder)).toEqual([0, 1]);
    // Read as an ordinary member, who has to see the templates although only administrators may
    // add them.
    const seen = await getTask(alice, taskId);
    expect(seen.attachments.map((a: Json) => [a.originalName, a.fileScope, a.status])).toEqual([
      ['登记表.docx', 'TASK_ATTACHMENT', 'COMPLETED'],
      ['说明.pdf', 'TASK_ATTACHMENT', 'COMPLETED'],
    ]);

    // The file is already attached to this same task, so the repeat is a conflict and adds no
    // second entry.
    expectRefusal(
      await server.request('POST', tasksPath(`/${taskId}/attachments`), {
        token: admin.token,
        body: { fileId: files[0] },
      }),
      409,
      '该文件已被添加为附件',
    );
    const wrongScope = await uploadFile(server, admin, branchId, 'STUDY_MATERIAL');
    expectRefusal(
      await server.request('POST', tasksPath(`/${taskId}/attachments`), {
        token: admin.token,
        body: { fileId: wrongScope },
      }),
      400,
      '文件用途不符',
    );

    const removed = await server.request(
      'DELETE',
      tasksPath(`/${taskId}/attachments/${added[0].id}`),
      {
        token: admin.token,
      },
    );
    expect(removed.status).toBe(200);
    // Only the first template is gone; the second stays.
    expect((await getTask(alice, taskId)).attachments.map((a: Json) => a.fileId)).toEqual([
      files[1],
    ]);
    // alice was among the readers of this file, so the 404 shows that removal took the file away
    // and not just its link to the task.
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/files/${files[0]}/download`, {
        token: alice.token,
      }),
      404,
      '文件不存在',
    );
    // The attachment does exist, but under the first task. The path names another one, and an
    // attachment must belong to the task in its path to be found.
    const elsewhere = await createTask({ title: '另一个任务', taskType: 'OTHER' });
    expectRefusal(
      await server.request('DELETE', tasksPath(`/${elsewhere}/attachments/${added[1].id}`), {
        token: admin.token,
      }),
      404,
      '附件不存在',
    );
  });
});

describe('editing and deletion', () => {
  it('saves all three fields, an empty due time clearing it', async () => {
    // Due a minute ago: a past due time is accepted at creation, and the task is overdue at once.
    const taskId = await createTask({
      title: '旧标题',
      description: '旧说明',
      taskType: 'OTHER',
      dueAt: isoIn(-60_000),
    });
    expect((await getTask(bob, taskId)).myStatus).toBe('OVERDUE');
    // The title comes back trimmed. Empty strings clear the description and the due time, and both
    // are then left out of the answer.
    const res = await server.request('PATCH', tasksPath(`/${taskId}`), {
      token: admin.token,
      body: { title: '  新标题  ', description: '', dueAt: '' },
    });
    expect(res.status).toBe(200);
    const task = await getTask(bob, taskId);
    // With the due time gone nothing can be late, so bob drops from overdue back to not started.
    expect(task).toMatchObject({ title: '新标题', myStatus: 'NOT_STARTED' });
    expect(task).not.toHaveProperty('dueAt');
    expect(task).not.toHaveProperty('description');
    // The due time is sent with an offset and comes back in UTC: 08:00 at +08:00 is 00:00 on the
    // same day.
    await server.request('PATCH', tasksPath(`/${taskId}`), {
      token: admin.token,
      body: { title: '新标题', description: '说明', dueAt: '2030-01-01T08:00:00+08:00' },
    });
    expect((await getTask(bob, taskId)).dueAt).toBe('2030-01-01T00:00:00.000Z');
  });

  it('deletes a task with its assignments, submissions and files', async () => {
    const taskId = await createTask({ title: '将删除', taskType: 'OTHER' });
    const { fileId } = await submit(bob, taskId);
    const res = await server.request('DELETE', tasksPath(`/${taskId}`), { token: admin.token });
    expect(res.status).toBe(200);
    expectRefusal(
      await server.request('GET', tasksPath(`/${taskId}`), { token: admin.token }),
      404,
      '任务不存在',
    );
    // bob uploaded this file himself, so the 404 cannot come from a missing right to read it.
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/files/${fileId}/download`, {
        token: bob.token,
      }),
      404,
    );
    // Asked of the table directly: with the task gone, the API has no answer left that would show
    // leftover assignments.
    const left = await server.app.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM task_assignees WHERE task_id = ?',
      taskId,
    );
    expect(left!.n).toBe(0);
  });
});

describe('authority', () => {
  let taskId: string;
  let attachmentId: string;
  // The task and its template are made once and must outlast all the refusals. The last test of
  // the group still expects exactly one attachment.
  beforeAll(async () => {
    taskId = await createTask({ title: '权限检查', taskType: 'OTHER' });
    const fileId = await uploadFile(server, admin, branchId, 'TASK_ATTACHMENT');
    attachmentId = (
      await server.request('POST', tasksPath(`/${taskId}/attachments`), {
        token: admin.token,
        body: { fileId },
      })
    ).body.id;
  });

  // Name, method, path and optional body of the requests reserved for administrators, two of which
  // only read. The paths are functions because taskId and attachmentId are set in beforeAll, after
  // this table has been built.
  const writes: [string, string, () => string, object?][] = [
    ['create', 'POST', () => tasksPath(), { title: 'x', taskType: 'OTHER' }],
    ['update', 'PATCH', () => tasksPath(`/${taskId}`), { title: 'x', description: '', dueAt: '' }],
    ['delete', 'DELETE', () => tasksPath(`/${taskId}`)],
    ['list assignees', 'GET', () => tasksPath(`/${taskId}/assignees`)],
    ['complete', 'POST', () => tasksPath(`/${taskId}/assignees/${alice.id}/complete`)],
    ['return', 'POST', () => tasksPath(`/${taskId}/assignees/${alice.id}/return`), {}],
    ['remind', 'POST', () => tasksPath(`/${taskId}/remind`)],
    ['add a template', 'POST', () => tasksPath(`/${taskId}/attachments`), { fileId: 'x' }],
    ['remove a template', 'DELETE', () => tasksPath(`/${taskId}/attachments/${attachmentId}`)],
    ['export', 'GET', () => tasksPath(`/${taskId}/export.csv`)],
  ];

  it.each(writes)('%s: refused to an ordinary member', async (_name, method, path, body) => {
    // alice is an active member and assigned to the task, so it is her role alone that is refused.
    expectRefusal(
      await server.request(method, path(), { token: alice.token, body }),
      403,
      '需要管理员权限',
    );
  });

  it.each(writes)(
    '%s: refused to someone outside the branch',
    async (_name, method, path, body) => {
      // The caller is an administrator, but of another branch. Rights in one branch give none in
      // another, and the message differs from the one for a member without the role.
      expectRefusal(
        await server.request(method, path(), { token: otherAdmin.token, body }),
        403,
        '无权访问该支部',
      );
    },
  );

  // Creation is left out because its path holds no task id to look up.
  it.each(writes.filter(([name]) => name !== 'create'))(
    '%s: a task id of another branch is not found there',
    async (_name, method, path, body) => {
      // The branch in the path becomes the caller's own, where they have full rights. The 404 thus
      // shows that a task is looked up within the branch of the path and not by its id alone.
      const foreignPath = path().replace(`/branches/${branchId}/`, `/branches/${otherBranchId}/`);
      expectRefusal(
        await server.request(method, foreignPath, { token: otherAdmin.token, body }),
        404,
        '任务不存在',
      );
    },
  );

  it('reads and submits are open to members of the branch only', async () => {
    for (const path of [tasksPath(), tasksPath(`/${taskId}`)]) {
      expectRefusal(
        await server.request('GET', path, { token: otherAdmin.token }),
        403,
        '无权访问该支部',
      );
      // The applicant is answered like a stranger until the application is approved.
      expectRefusal(
        await server.request('GET', path, { token: pending.token }),
        403,
        '无权访问该支部',
      );
    }
    expectRefusal(
      await server.request('GET', `/branches/${otherBranchId}/tasks/${taskId}`, {
        token: otherAdmin.token,
      }),
      404,
      '任务不存在',
    );
    // The task still exists after all the refused writes.
    expect((await getTask(alice, taskId)).attachments).toHaveLength(1);
  });
});

describe('CSV export', () => {
  it('writes one row per assignee with formula cells neutralised', async () => {
    // The name starts with an equals sign and also holds quotes and a comma, so the cell needs
    // both the guard against formulas and CSV quoting.
    const mallory = await server.registerUser({ name: '=HYPERLINK("http://evil.example","点我")' });
    await server.addToBranch(admin, branchId, mallory);
    // The member with the awkward name is listed first, so that row directly follows the header.
    const taskId = await createTask({
      title: '导出检查',
      taskType: 'OTHER',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [mallory.id, alice.id],
    });
    await submit(mallory, taskId, '@SUM(A1:A9)');
    // The review comment begins with a minus sign, a third character that can start a formula, and
    // again contains a comma and quotes.
    await server.request('POST', tasksPath(`/${taskId}/assignees/${mallory.id}/return`), {
      token: admin.token,
      body: { comment: '-请重写, 并注明"出处"' },
    });

    // Fetched directly because the answer is CSV and its exact bytes matter.
    const res = await fetch(`${server.api}${tasksPath(`/${taskId}/export.csv`)}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is
    // checked on the raw bytes because decoding with text() would drop it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('姓名,邮箱,状态,提交时间,提交版本,提交说明,审核意见');
    expect(lines[1]).toMatch(
      /^"'=HYPERLINK\(""http:\/\/evil\.example"",""点我""\)",[^,]+,已退回,\d{4}-\d{2}-\d{2} \d{2}:\d{2},1,'@SUM\(A1:A9\),"'-请重写, 并注明""出处"""$/,
    );
    // Nothing was submitted, so time, version, comment and review are four empty cells, which
    // keeps the row at seven columns.
    expect(lines[2]).toBe(`爱丽丝,${alice.email},未提交,,,,`);
    // The last row ends with a line break too, so the split leaves an empty string: header, two
    // rows and this one make four.
    expect(lines[3]).toBe('');
    expect(lines).toHaveLength(4);
  });

  it('writes submission times in the branch time zone', async () => {
    const taskId = await createTask({
      title: '时间检查',
      taskType: 'OTHER',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [carol.id],
    });
    await submit(carol, taskId);
    const [assignee] = await listAssignees(taskId);
    // Eight hours are added and the result is read as if it were UTC, which gives Shanghai wall
    // time. For example, 20:30 UTC becomes 04:30 on the next day, so the date has to move as well.
    const shanghai = new Date(Date.parse(assignee.submittedAt) + 8 * 3600_000).toISOString();
    const res = await fetch(`${server.api}${tasksPath(`/${taskId}/export.csv`)}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    // The row after the header belongs to carol, the only assignee.
    const row = (await res.text()).split('\r\n')[1]!;
    // Column 3 is the submission time, cut to the minute: characters 0 to 9 are the date and 11 to
    // 15 the hours and minutes. Splitting at commas works because the cells before it contain
    // none.
    expect(row.split(',')[3]).toBe(`${shanghai.slice(0, 10)} ${shanghai.slice(11, 16)}`);
  });
});
