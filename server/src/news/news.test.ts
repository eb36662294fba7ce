/*
 * Exercises the news endpoints and the yearly archive summary over HTTP. The two outer suites
 * start a server of their own in beforeAll and close it in afterAll. Within a suite the tests
 * share one branch, so items published by one test are still present for the next. The summary
 * suite also moves the server clock to both sides of a local new year, creating records on either
 * side and checking which year they are counted in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import { AddAttachmentResponse, ArchiveSummaryResponse, News } from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';
import { uploadFile } from '../../test/uploads.ts';

const expectNews = (item: Json, where = 'news'): Json => expectRecord(item, News, where);

interface Branch {
  server: TestServer;
  admin: TestUser;
  member: TestUser;
  branchId: string;
}

/**
 * Starts a server with two users: the one who creates the branch is its administrator, the other
 * joins as an ordinary member. `overrides` goes on to TestServer.start and lets a test choose
 * another time zone. The caller must close the server.
 */
async function startBranch(overrides = {}): Promise<Branch> {
  const server = await TestServer.start({}, overrides);
  const admin = await server.registerUser({ name: '书记' });
  const member = await server.registerUser({ name: '党员' });
  const branchId = (await server.createBranch(admin)).id;
  await server.addToBranch(admin, branchId, member);
  return { server, admin, member, branchId };
}

async function publish(b: Branch, body: object): Promise<Json> {
  const res = await b.server.request('POST', `/branches/${b.branchId}/news`, {
    token: b.admin.token,
    body,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return expectNews(res.body);
}

describe('news', () => {
  let b: Branch;
  let otherAdmin: TestUser;
  let otherBranchId: string;
  beforeAll(async () => {
    b = await startBranch();
    otherAdmin = await b.server.registerUser();
    otherBranchId = (await b.server.createBranch(otherAdmin, '第二党支部')).id;
  });
  afterAll(async () => b.server.close());
  const path = (rest = '') => `/branches/${b.branchId}/news${rest}`;

  it('publishes with the category defaulting to news and empty fields left out', async () => {
    const item = await publish(b, { title: '支部换届', content: '选举产生新一届支委。' });
    expect(item).toMatchObject({ category: 'NEWS', createdBy: b.admin.id, attachments: [] });
    // Neither field was sent, so the response must lack the keys altogether, not carry them as
    // null.
    expect(item).not.toHaveProperty('summary');
    expect(item).not.toHaveProperty('eventDate');
    const activity = await publish(b, {
      category: 'ACTIVITY',
      title: '参观纪念馆',
      summary: '全体党员参加',
      content: '内容',
      eventDate: '2024-05-10T06:30:00.000Z',
    });
    expect(activity).toMatchObject({
      summary: '全体党员参加',
      eventDate: '2024-05-10T06:30:00.000Z',
    });
  });

  it('filters by category and lists the latest first, by event date else creation', async () => {
    // The dates 2001 and 2099 bracket the other activities in this shared branch, such as the one
    // dated 2024 above. The order must come from the event date: by creation time the 2001 item
    // would be newer than that one and not stand last.
    const old = await publish(b, {
      category: 'ACTIVITY',
      title: '旧活动',
      content: 'x',
      eventDate: '2001-01-01T00:00:00.000Z',
    });
    const future = await publish(b, {
      category: 'ACTIVITY',
      title: '将来的活动',
      content: 'x',
      eventDate: '2099-01-01T00:00:00.000Z',
    });
    const plain = await publish(b, { category: 'NEWS', title: '新闻', content: 'x' });
    const activities = await b.server.request('GET', `${path()}?category=ACTIVITY`, {
      token: b.member.token,
    });
    const listed = expectList(activities.body, 'news', News);
    expect(listed.every((n) => n.category === 'ACTIVITY')).toBe(true);
    expect(listed[0]!.id).toBe(future.id);
    expect(listed.at(-1)!.id).toBe(old.id);
    const all = await b.server.request('GET', path(), { token: b.member.token });
    expect(expectList(all.body, 'news', News).map((n) => n.id)).toContain(plain.id);
    expectRefusal(
      await b.server.request('GET', `${path()}?category=PHOTO`, { token: b.member.token }),
      400,
      '新闻类别无效',
    );
  });

  it('attaches news files, and deletes them with the item', async () => {
    const item = await publish(b, { title: '带附件', content: 'x' });
    const fileId = await uploadFile(b.server, b.admin, b.branchId, 'NEWS_IMAGE', {
      name: '合影.jpg',
      readers: [b.member],
    });
    const res = await b.server.request('POST', path(`/${item.id}/attachments`), {
      token: b.admin.token,
      body: { fileId },
    });
    expectRecord(res.body, AddAttachmentResponse, 'AddAttachmentResponse');
    const seen = expectNews(
      (await b.server.request('GET', path(`/${item.id}`), { token: b.member.token })).body,
    );
    expect(seen.attachments.map((a: Json) => [a.fileId, a.originalName, a.fileScope])).toEqual([
      [fileId, '合影.jpg', 'NEWS_IMAGE'],
    ]);
    const template = await uploadFile(b.server, b.admin, b.branchId, 'TASK_ATTACHMENT');
    expectRefusal(
      await b.server.request('POST', path(`/${item.id}/attachments`), {
        token: b.admin.token,
        body: { fileId: template },
      }),
      400,
      '文件用途不符',
    );
    expect(
      (await b.server.request('DELETE', path(`/${item.id}`), { token: b.admin.token })).status,
    ).toBe(200);
    expectRefusal(
      await b.server.request('GET', path(`/${item.id}`), { token: b.member.token }),
      404,
      '新闻不存在',
    );
    // The file id is still known after the item is gone, so this shows that the deletion reached
    // the file itself and not just its link to the item.
    expectRefusal(
      await b.server.request('GET', `/branches/${b.branchId}/files/${fileId}/download`, {
        token: b.member.token,
      }),
      404,
    );
  });

  // Each case replaces one field of an otherwise valid body, so the message can be traced to that
  // field. A bare date is refused as an event time.
  it.each([
    ['an unknown category', { category: 'PHOTO' }, '新闻类别无效'],
    ['a blank title', { title: ' ' }, '请输入标题'],
    ['a blank content', { content: '' }, '请输入内容'],
    ['an event time that is no timestamp', { eventDate: '2024-05-10' }, '活动时间格式无效'],
  ])('refuses %s', async (_label, change, message) => {
    const res = await b.server.request('POST', path(), {
      token: b.admin.token,
      body: { title: '标题', content: '内容', ...change },
    });
    expectRefusal(res, 400, message);
  });

  describe('authority', () => {
    let newsId: string;
    beforeAll(async () => {
      newsId = (await publish(b, { title: '权限', content: 'x' })).id;
    });
    // Paths are wrapped in functions because the table is built while tests are collected, when
    // `b` and `newsId` are still unset; calling path() at that point would throw.
    const writes: [string, string, () => string, object?][] = [
      ['publish', 'POST', () => path(), { title: 'x', content: 'y' }],
      ['delete', 'DELETE', () => path(`/${newsId}`)],
      ['attach', 'POST', () => path(`/${newsId}/attachments`), { fileId: 'x' }],
    ];
    it.each(writes)('%s: refused to an ordinary member', async (_name, method, p, body) => {
      expectRefusal(
        await b.server.request(method, p(), { token: b.member.token, body }),
        403,
        '需要管理员权限',
      );
    });
    // slice(1) drops publishing, which names no existing item. Reading is added because it is
    // bound to the branch too, though it needs no administrator.
    it.each([...writes.slice(1), ['read', 'GET', () => path(`/${newsId}`)]] as [
      string,
      string,
      () => string,
      object?,
    ][])('%s: a news id of another branch is not found there', async (_name, method, p, body) => {
      // Puts the first branch's news id under the second branch's path. The caller administers
      // that second branch, so the role check passes and the 404 has to come from looking the item
      // up within the branch.
      const foreign = p().replace(`/branches/${b.branchId}/`, `/branches/${otherBranchId}/`);
      expectRefusal(
        await b.server.request(method, foreign, { token: otherAdmin.token, body }),
        404,
        '新闻不存在',
      );
    });
    it('is closed to callers outside the branch', async () => {
      for (const p of [path(), `/branches/${b.branchId}/archive/summary`]) {
        expectRefusal(
          await b.server.request('GET', p, { token: otherAdmin.token }),
          403,
          '无权访问该支部',
        );
      }
    });
  });
});

describe('archive summary', () => {
  let b: Branch;
  const summary = async (target: Branch, year?: string) => {
    const query = year === undefined ? '' : `?year=${year}`;
    const res = await target.server.request(
      'GET',
      `/branches/${target.branchId}/archive/summary${query}`,
      {
        token: target.member.token,
      },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expectRecord(res.body, ArchiveSummaryResponse, 'ArchiveSummaryResponse');
    return res.body;
  };
  /** Sets the server's clock to an instant (it keeps running from there). */
  const clockAt = (iso: string) => b.server.advanceClock(Date.parse(iso) - b.server.app.ctx.now());
  const api = (method: string, path: string, body?: object, user = b.admin) =>
    b.server.request(method, `/branches/${b.branchId}${path}`, { token: user.token, body });

  // Takes a task to a counted completion: the member submits a file, then the administrator marks
  // the assignment complete. The summary counts by the moment of completion, so the clock must
  // already stand in the intended year.
  async function submitAndComplete(taskId: string) {
    const fileId = await uploadFile(b.server, b.member, b.branchId, 'TASK_SUBMISSION', {
      readers: [b.admin],
    });
    expect((await api('POST', `/tasks/${taskId}/submit`, { fileId }, b.member)).status).toBe(200);
    expect((await api('POST', `/tasks/${taskId}/assignees/${b.member.id}/complete`)).status).toBe(
      200,
    );
  }

  beforeAll(async () => {
    b = await startBranch();
  });
  afterAll(async () => b.server.close());
  afterEach(() => b.server.resetClock());

  it('counts each year by the branch time zone (Asia/Shanghai by default)', async () => {
    // Plans are counted by their month key, not by creation time, so they can be made before the
    // clock is moved: one for 2025, two for 2026.
    await api('POST', '/study-plans', { month: '2025-12', title: '十二月' });
    await api('POST', '/study-plans', { month: '2026-01', title: '一月' });
    await api('POST', '/study-plans', { month: '2026-01', title: '一月第二次' });

    // 23:59:30 on 31 December 2025 in Shanghai.
    clockAt('2025-12-31T15:59:30.000Z');
    // The clock keeps running, so the steps from here up to the next clockAt have 30 seconds
    // before local midnight and must all fall in 2025.
    const lastOfYear = (await api('POST', '/tasks', { title: '年末任务', taskType: 'OTHER' })).body
      .id;
    await submitAndComplete(lastOfYear);
    await api('POST', '/notices', { title: '年末通知', content: 'x' });
    const dec = (await api('POST', '/news', { title: '年末新闻', content: 'x' })).body.id;
    // Created and submitted in 2025 but completed after midnight: it counts among the tasks of
    // 2025 and the completed assignments of 2026.
    const nextYearTask = (await api('POST', '/tasks', { title: '跨年任务', taskType: 'OTHER' }))
      .body.id;
    const submitted = await uploadFile(b.server, b.member, b.branchId, 'TASK_SUBMISSION', {
      readers: [b.admin],
    });
    await api('POST', `/tasks/${nextYearTask}/submit`, { fileId: submitted }, b.member);

    // 00:00:30 on 1 January 2026 in Shanghai, still 2025 in UTC.
    clockAt('2025-12-31T16:00:30.000Z');
    await api('POST', `/tasks/${nextYearTask}/assignees/${b.member.id}/complete`);
    await api('POST', '/tasks', { title: '新年任务', taskType: 'OTHER' });
    await api('POST', '/notices', { title: '新年通知', content: 'x' });
    const jan = (await api('POST', '/news', { title: '新年新闻', content: 'x' })).body.id;
    // Recorded in 2026 about an event in June 2025. The event date takes precedence, so the item
    // belongs to 2025.
    const dated = (
      await api('POST', '/news', {
        title: '补记',
        content: 'x',
        eventDate: '2025-06-01T02:00:00.000Z',
      })
    ).body.id;

    // Exact counts work because no other test writes to this branch. Two tasks were created before
    // midnight, and one of them was also completed by then.
    const y2025 = await summary(b, '2025');
    expect(y2025).toMatchObject({
      year: '2025',
      studyPlans: 1,
      tasks: 2,
      completedAssignments: 1,
      notices: 1,
    });
    // Newest first: `dec` has no event date and is placed by its creation on 31 December, ahead of
    // the June date of `dated`, although `dated` was recorded later.
    expect(y2025.news.map((n: Json) => n.id)).toEqual([dec, dated]);
    const y2026 = await summary(b, '2026');
    expect(y2026).toMatchObject({
      year: '2026',
      studyPlans: 2,
      tasks: 1,
      completedAssignments: 1,
      notices: 1,
    });
    expect(y2026.news.map((n: Json) => n.id)).toEqual([jan]);
    // Without a year: the current local year, already 2026 in Shanghai.
    expect((await summary(b)).year).toBe('2026');
    expect(await summary(b, '1999')).toMatchObject({
      studyPlans: 0,
      tasks: 0,
      completedAssignments: 0,
      notices: 0,
      news: [],
    });
  });

  it('takes the zone from the settings', async () => {
    const utc = await startBranch({ timeZone: 'UTC' });
    try {
      // 16:00 UTC on 31 December is already midnight on 1 January 2026 in Shanghai. Under the
      // default zone the item would count for 2026; with UTC it stays in 2025.
      const res = await utc.server.request('POST', `/branches/${utc.branchId}/news`, {
        token: utc.admin.token,
        body: { title: '跨年夜', content: 'x', eventDate: '2025-12-31T16:00:00.000Z' },
      });
      expect((await summary(utc, '2025')).news.map((n: Json) => n.id)).toEqual([res.body.id]);
      expect((await summary(utc, '2026')).news).toEqual([]);
    } finally {
      await utc.server.close();
    }
  });

  // 'abc', '-1' and '2025.5' are not plain digits and '12345' has one digit too many. '0' has the
  // right form but lies below the lowest year, 1.
  it.each(['abc', '0', '12345', '-1', '2025.5'])('refuses the year %s', async (year) => {
    expectRefusal(
      await b.server.request('GET', `/branches/${b.branchId}/archive/summary?year=${year}`, {
        token: b.member.token,
      }),
      400,
      '年份无效',
    );
  });
});
