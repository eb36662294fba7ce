/*
 * Exercises the study plan routes over HTTP against one running server. All tests share its two
 * branches and the users made in beforeAll, and plans and tasks pile up from one test to the next.
 * Checks on lists therefore use a month or title of their own, or ask only that certain entries
 * are present. Most plans are made through createPlan and read back through getPlan, both of which
 * also check the answer's status and shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import {
  AddAttachmentResponse,
  GenerateTaskFromStudyPlanResponse,
  StudyPlan,
} from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';
import { uploadFile } from '../../test/uploads.ts';

const expectPlan = (plan: Json): Json => expectRecord(plan, StudyPlan, 'studyPlan');

/**
 * Assigned once in beforeAll and only read afterwards. The first branch has admin, member and
 * other; otherAdmin runs the second branch and stays outside the first.
 */
let server: TestServer;
let admin: TestUser;
let member: TestUser;
let other: TestUser;
let otherAdmin: TestUser;
let branchId: string;
let otherBranchId: string;

beforeAll(async () => {
  server = await TestServer.start();
  admin = await server.registerUser({ name: '书记' });
  member = await server.registerUser({ name: '党员甲' });
  other = await server.registerUser({ name: '党员乙' });
  otherAdmin = await server.registerUser();
  // The branch must exist before members can be added, and its creator is the one who adds them.
  // With the creator it ends up with three active members, the number the task generation test
  // expects as assigneeCount.
  branchId = (await server.createBranch(admin)).id;
  await server.addToBranch(admin, branchId, member);
  await server.addToBranch(admin, branchId, other);
  otherBranchId = (await server.createBranch(otherAdmin, '第二党支部')).id;
});
afterAll(async () => server.close());

/**
 * A function, since branchId has no value until beforeAll has run.
 */
const plansPath = (rest = '') => `/branches/${branchId}/study-plans${rest}`;

/**
 * Creates as the administrator. The body is passed as the message of the status check, so a
 * refusal shows its reason in the test output.
 */
async function createPlan(body: object): Promise<Json> {
  const res = await server.request('POST', plansPath(), { token: admin.token, body });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return expectPlan(res.body);
}

/**
 * Takes the user, so that a test can read a plan as an ordinary member and not just as its author.
 */
const getPlan = async (user: TestUser, id: string) => {
  const res = await server.request('GET', plansPath(`/${id}`), { token: user.token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return expectPlan(res.body);
};

describe('plans', () => {
  it('creates a plan with only month and title, leaving the rest absent', async () => {
    const plan = await createPlan({ month: '2024-05', title: '主题党日' });
    expect(plan).toMatchObject({
      month: '2024-05',
      title: '主题党日',
      createdBy: admin.id,
      attachments: [],
    });
    // toMatchObject would pass with extra keys, so the absence of each optional field, rather than
    // a null, is checked one by one.
    for (const key of [
      'planType',
      'speaker',
      'content',
      'requirement',
      'startAt',
      'endAt',
      'generatedTaskId',
    ])
      expect(plan).not.toHaveProperty(key);
    // Holds because insertPlan writes the same time into both columns.
    expect(plan.updatedAt).toBe(plan.createdAt);
  });

  it('lists by month in the order the meetings take place, or every month without a filter', async () => {
    // Created in the order late, undated, early, which differs from the expected early, late,
    // undated; a list in order of creation would fail.
    const late = await createPlan({
      month: '2031-03',
      title: '晚',
      startAt: '2031-03-20T06:00:00.000Z',
    });
    const undated = await createPlan({ month: '2031-03', title: '未定时间' });
    const early = await createPlan({
      month: '2031-03',
      title: '早',
      startAt: '2031-03-02T06:00:00.000Z',
    });
    const april = await createPlan({ month: '2031-04', title: '四月' });
    const march = await server.request('GET', `${plansPath()}?month=2031-03`, {
      token: member.token,
    });
    expect(expectList(march.body, 'studyPlans', StudyPlan).map((p) => p.id)).toEqual([
      early.id,
      late.id,
      undated.id,
    ]);
    // Other tests leave plans in this branch, so the unfiltered list is checked for containing
    // these four and not for being equal to them.
    const all = await server.request('GET', plansPath(), { token: member.token });
    const ids = expectList(all.body, 'studyPlans', StudyPlan).map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([early.id, late.id, undated.id, april.id]));
    // Neither of the two has a start time. April comes later because the month sorts first, ahead
    // of the rule that puts undated plans last.
    expect(ids.indexOf(april.id)).toBeGreaterThan(ids.indexOf(undated.id));
    expectRefusal(
      await server.request('GET', `${plansPath()}?month=2031-3`, { token: member.token }),
      400,
      '月份格式无效，应为 YYYY-MM',
    );
  });

  it('saves all eight fields, empty texts clearing the optional ones', async () => {
    const plan = await createPlan({
      month: '2024-06',
      title: '读书会',
      planType: '专题学习',
      speaker: '张老师',
      content: '第一章',
      requirement: '写心得',
      startAt: '2024-06-10T14:30:00+08:00',
      endAt: '2024-06-10T08:30:00.000Z',
    });
    // 14:30 at +08:00 is 06:30 UTC, so the start is stored two hours before the end although its
    // text shows a later hour.
    expect(plan).toMatchObject({
      startAt: '2024-06-10T06:30:00.000Z',
      endAt: '2024-06-10T08:30:00.000Z',
    });
    // Sends every field again, since an update replaces all eight; the five empty texts are to
    // become absent, while content gets a new value.
    const res = await server.request('PATCH', plansPath(`/${plan.id}`), {
      token: admin.token,
      body: {
        month: '2024-07',
        title: '读书会（改）',
        planType: '',
        speaker: '',
        content: '第二章',
        requirement: '',
        startAt: '',
        endAt: '',
      },
    });
    expect(res.status).toBe(200);
    // Read in a separate request by a member, so the check covers what was stored and not just the
    // PATCH answer.
    const saved = await getPlan(member, plan.id);
    expect(saved).toMatchObject({ month: '2024-07', title: '读书会（改）', content: '第二章' });
    for (const key of ['planType', 'speaker', 'requirement', 'startAt', 'endAt'])
      expect(saved).not.toHaveProperty(key);
  });

  // Each row spoils one field of a body that is otherwise valid. The numeric title is refused for
  // its type with a message naming the field; the others are texts refused with a message of their
  // own.
  it.each([
    ['a month without zero', { month: '2024-5' }, '月份格式无效，应为 YYYY-MM'],
    ['month 13', { month: '2024-13' }, '月份格式无效，应为 YYYY-MM'],
    ['a blank title', { title: ' ' }, '请输入标题'],
    ['a start time that is no timestamp', { startAt: '明天' }, '开始时间格式无效'],
    ['a numeric title', { title: 5 }, '请求参数无效：title'],
  ])('refuses %s', async (_label, change, message) => {
    // The change is spread last so that it overrides the valid value.
    const res = await server.request('POST', plansPath(), {
      token: admin.token,
      body: { month: '2024-05', title: '计划', ...change },
    });
    expectRefusal(res, 400, message);
  });
});

describe('materials', () => {
  it('attaches study materials that every member reads with the plan', async () => {
    const plan = await createPlan({ month: '2024-08', title: '材料' });
    const fileId = await uploadFile(server, admin, branchId, 'STUDY_MATERIAL', {
      name: '讲义.pdf',
      readers: [member, other],
    });
    const res = await server.request('POST', plansPath(`/${plan.id}/attachments`), {
      token: admin.token,
      body: { fileId },
    });
    expectRecord(res.body, AddAttachmentResponse, 'AddAttachmentResponse');
    const seen = await getPlan(member, plan.id);
    // toEqual on the whole list, so a second attachment or an additional field would fail. The
    // first material of a plan has sortOrder 0.
    expect(seen.attachments).toEqual([
      {
        id: res.body.id,
        fileId,
        sortOrder: 0,
        originalName: '讲义.pdf',
        mimeType: 'application/pdf',
        fileScope: 'STUDY_MATERIAL',
        status: 'COMPLETED',
      },
    ]);
    // Same branch and same uploader as the file accepted above; the file's scope is what gets it
    // refused.
    const newsFile = await uploadFile(server, admin, branchId, 'NEWS_IMAGE');
    expectRefusal(
      await server.request('POST', plansPath(`/${plan.id}/attachments`), {
        token: admin.token,
        body: { fileId: newsFile },
      }),
      400,
      '文件用途不符',
    );
  });
});

describe('task generation', () => {
  it('creates one task for all active members from the plan, once', async () => {
    const plan = await createPlan({
      month: '2024-09',
      title: '学习新党章',
      content: '第三章',
      requirement: '提交学习心得',
    });
    // Bound to one plan, so that calling it again tests the second attempt on the same plan.
    const generate = (body: object) =>
      server.request('POST', plansPath(`/${plan.id}/generate-task`), { token: admin.token, body });
    const res = await generate({ taskType: 'STUDY_NOTE', assignMode: 'ALL_MEMBERS' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expectRecord(res.body, GenerateTaskFromStudyPlanResponse, 'GenerateTaskFromStudyPlanResponse');
    // No due time was sent, and the answer gives an empty text for it. The task itself, read
    // below, leaves dueAt out.
    expect(res.body).toMatchObject({
      title: '学习新党章',
      taskType: 'STUDY_NOTE',
      dueAt: '',
      assigneeCount: 3,
    });

    const task = (
      await server.request('GET', `/branches/${branchId}/tasks/${res.body.taskId}`, {
        token: member.token,
      })
    ).body;
    // The description joins the plan's content and requirement, each under its own label, with a
    // blank line between them.
    expect(task).toMatchObject({
      title: '学习新党章',
      description: '学习内容：第三章\n\n学习要求：提交学习心得',
      taskType: 'STUDY_NOTE',
      myStatus: 'NOT_STARTED',
    });
    expect(task).not.toHaveProperty('dueAt');
    expect((await getPlan(member, plan.id)).generatedTaskId).toBe(res.body.taskId);

    // Refused because the claim in generateTask requires generated_task_id to be null, and the
    // first call has filled it.
    expectRefusal(await generate({ assignMode: 'ALL_MEMBERS' }), 409, '该学习计划已生成任务');
    const tasks = (
      await server.request('GET', `/branches/${branchId}/tasks`, { token: admin.token })
    ).body.tasks;
    // The conflict must leave no second task behind. Counting by title works because no other test
    // uses this one.
    expect(tasks.filter((t: Json) => t.title === '学习新党章')).toHaveLength(1);
  });

  it('makes one task of two requests at the same moment', async () => {
    const plan = await createPlan({ month: '2024-12', title: '同时生成' });
    // Both requests are sent before either answer is awaited, so they compete for the same plan.
    const answers = await Promise.all(
      [0, 1].map(() =>
        server.request('POST', plansPath(`/${plan.id}/generate-task`), {
          token: admin.token,
          body: { assignMode: 'ALL_MEMBERS' },
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const tasks = (
      await server.request('GET', `/branches/${branchId}/tasks`, { token: admin.token })
    ).body.tasks;
    // Shows two things at once: a single task exists, and it is the one the plan points to.
    expect(tasks.filter((t: Json) => t.title === '同时生成').map((t: Json) => t.id)).toEqual([
      (await getPlan(member, plan.id)).generatedTaskId,
    ]);
  });

  it('answers the due time it was given', async () => {
    const plan = await createPlan({ month: '2024-10', title: '观影' });
    const res = await server.request('POST', plansPath(`/${plan.id}/generate-task`), {
      token: admin.token,
      body: {
        taskType: 'REFLECTION',
        dueAt: '2024-10-31T15:59:00.000Z',
        assignMode: 'ALL_MEMBERS',
      },
    });
    expect(res.body).toMatchObject({ taskType: 'REFLECTION', dueAt: '2024-10-31T15:59:00.000Z' });
    // The plan already has a task, so reaching generateTask would give 409. The 400 shows that the
    // body is refused before that.
    expectRefusal(
      await server.request('POST', plansPath(`/${plan.id}/generate-task`), {
        token: admin.token,
        body: { assignMode: 'SPECIFIC' },
      }),
      400,
    );
  });

  it('keeps the generated task when the plan is deleted, and frees the plan when the task is', async () => {
    const plan = await createPlan({ month: '2024-11', title: '将删除' });
    const material = await uploadFile(server, admin, branchId, 'STUDY_MATERIAL');
    await server.request('POST', plansPath(`/${plan.id}/attachments`), {
      token: admin.token,
      body: { fileId: material },
    });
    const first = (
      await server.request('POST', plansPath(`/${plan.id}/generate-task`), {
        token: admin.token,
        body: { assignMode: 'ALL_MEMBERS' },
      })
    ).body.taskId;
    // Deleting the task empties the plan's reference to it, which makes the plan claimable again;
    // the second generation below relies on this.
    await server.request('DELETE', `/branches/${branchId}/tasks/${first}`, { token: admin.token });
    expect(await getPlan(admin, plan.id)).not.toHaveProperty('generatedTaskId');
    const second = (
      await server.request('POST', plansPath(`/${plan.id}/generate-task`), {
        token: admin.token,
        body: { assignMode: 'ALL_MEMBERS' },
      })
    ).body.taskId;

    expect(
      (await server.request('DELETE', plansPath(`/${plan.id}`), { token: admin.token })).status,
    ).toBe(200);
    expectRefusal(
      await server.request('GET', plansPath(`/${plan.id}`), { token: member.token }),
      404,
      '学习计划不存在',
    );
    // The plan is gone by now, yet a member can still open the task made from it.
    expect(
      (
        await server.request('GET', `/branches/${branchId}/tasks/${second}`, {
          token: member.token,
        })
      ).status,
    ).toBe(200);
    // The material was attached to the deleted plan and went with it, so even the administrator
    // who uploaded it gets 404.
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/files/${material}/download`, {
        token: admin.token,
      }),
      404,
    );
  });
});

describe('authority', () => {
  let planId: string;
  // Runs after the outer beforeAll, so the branch and its administrator already exist.
  beforeAll(async () => {
    planId = (await createPlan({ month: '2024-12', title: '权限' })).id;
  });
  const body = { month: '2024-12', title: 'x' };
  // The paths are functions because this table is built while the tests are being collected, when
  // branchId and planId are still unset; each test calls its own when it runs.
  const writes: [string, string, () => string, object?][] = [
    ['create', 'POST', () => plansPath(), body],
    ['update', 'PATCH', () => plansPath(`/${planId}`), body],
    ['delete', 'DELETE', () => plansPath(`/${planId}`)],
    ['attach', 'POST', () => plansPath(`/${planId}/attachments`), { fileId: 'x' }],
    [
      'generate',
      'POST',
      () => plansPath(`/${planId}/generate-task`),
      { assignMode: 'ALL_MEMBERS' },
    ],
  ];
  // The attach row names a file id that was never uploaded. It still gets 403, as the role is
  // checked before the handler looks for a plan or file.
  it.each(writes)('%s: refused to an ordinary member', async (_name, method, path, b) => {
    expectRefusal(
      await server.request(method, path(), { token: member.token, body: b }),
      403,
      '需要管理员权限',
    );
  });
  // Creating is left out because its path holds no plan id.
  it.each(writes.filter(([name]) => name !== 'create'))(
    '%s: a plan id of another branch is not found there',
    async (_name, method, path, b) => {
      // Swaps the branch and keeps the plan id. otherAdmin is administrator there and passes the
      // role check, so the 404 comes from the search for the plan within that branch.
      const foreign = path().replace(`/branches/${branchId}/`, `/branches/${otherBranchId}/`);
      expectRefusal(
        await server.request(method, foreign, { token: otherAdmin.token, body: b }),
        404,
        '学习计划不存在',
      );
    },
  );
  it('lets members read, and nobody outside the branch', async () => {
    expect((await getPlan(member, planId)).title).toBe('权限');
    // Being an administrator elsewhere gives no access here: the refusal is 403 for the branch as
    // a whole.
    expectRefusal(
      await server.request('GET', plansPath(), { token: otherAdmin.token }),
      403,
      '无权访问该支部',
    );
    // The opposite case: the caller's own branch with a foreign plan id, where reading answers 404
    // just as writing does.
    expectRefusal(
      await server.request('GET', `/branches/${otherBranchId}/study-plans/${planId}`, {
        token: otherAdmin.token,
      }),
      404,
      '学习计划不存在',
    );
  });
});
