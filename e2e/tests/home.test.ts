import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { API, api, createBranch, signInByApi, type Person } from './byApi';
import {
  mailCode,
  pullToRefresh,
  registerThroughUi,
  uniqueEmail,
  visiblePage,
  type Account,
} from './support';

// The home screens with a branch whose tasks and study plans are seeded from
// Node through the server's REST API: the member's dashboard with its
// calendar, and the administrator's home with its counts.

// Dates below are computed in UTC, the zone the browser runs in here.
test.use({ timezoneId: 'UTC' });

const PASSWORD = 'home journey 123';

/**
 * Someone who only acts through the API: registered with a public key of
 * random bytes (nobody decrypts anything for them here).
 */
async function registerByApi(name: string): Promise<Person> {
  const email = uniqueEmail('home-api');
  await api('POST', '/auth/email-code', null, { email, purpose: 'REGISTER' });
  const { token, user } = await api<{ token: string; user: { id: string } }>(
    'POST',
    '/auth/register',
    null,
    {
      name,
      email,
      password: PASSWORD,
      emailCode: await mailCode(email),
      publicKey: randomBytes(32).toString('base64'),
      kdfAlgorithm: 'argon2id-v1',
    },
  );
  return { id: user.id, email, token };
}

async function createTask(admin: Person, branchId: string, title: string, dueAt: string) {
  const { id } = await api<{ id: string }>('POST', `/branches/${branchId}/tasks`, admin.token, {
    title,
    taskType: 'THOUGHT_REPORT',
    dueAt,
    assignMode: 'ALL_MEMBERS',
  });
  return id;
}

async function createPlan(admin: Person, branchId: string, plan: Record<string, string>) {
  return api<{ id: string }>('POST', `/branches/${branchId}/study-plans`, admin.token, plan);
}

/** Submits an opaque file for the task: the server sees ciphertext only, so any bytes do. */
async function submitTask(member: Person, branchId: string, taskId: string) {
  const bytes = randomBytes(48);
  const files = `/branches/${branchId}/files`;
  const { fileId, uploadUrl } = await api<{ fileId: string; uploadUrl: string }>(
    'POST',
    `${files}/init-upload`,
    member.token,
    {
      originalName: '思想汇报.docx',
      size: bytes.length,
      encryptionAlg: 'AES-256-GCM',
      nonce: randomBytes(12).toString('base64'),
      fileScope: 'TASK_SUBMISSION',
      relatedTaskId: taskId,
    },
  );
  const put = await fetch(new URL(uploadUrl, API), { method: 'PUT', body: bytes });
  expect(put.ok).toBe(true);
  await api('POST', `${files}/${fileId}/complete-upload`, member.token, {
    sha256Ciphertext: createHash('sha256').update(bytes).digest('hex'),
    grants: [
      {
        userId: member.id,
        grantType: 'OWNER',
        encryptedFileKey: randomBytes(93).toString('base64'),
      },
    ],
  });
  await api('POST', `/branches/${branchId}/tasks/${taskId}/submit`, member.token, { fileId });
}

// Keys and labels as the client writes them, for UTC.
const pad = (n: number) => String(n).padStart(2, '0');
const dateKey = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const monthKey = (d: Date) => dateKey(d).slice(0, 7);
const dayLabel = (key: string) => `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日`;
const monthLabel = (key: string) => `${key.slice(0, 4)}年${Number(key.slice(5, 7))}月`;
/** The instant at that UTC hour of the day `d`, `days` later. */
const at = (d: Date, hour: number, days = 0) =>
  new Date(
    Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, hour),
  ).toISOString();
const monthStart = (d: Date, months: number) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1, 12));

const shown = (page: Page) => visiblePage(page);

/** A dashboard section by its title, with its figure and its rows. */
function section(page: Page, title: string): Locator {
  return shown(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}
const figure = (s: Locator) => s.locator('.dashboard-panel-title__trailing');
const rowTitles = (s: Locator) => s.locator('.dashboard-row__title');
const cell = (page: Page, date: string) => shown(page).locator(`button[data-date="${date}"]`);
/** The colours of a day's dots as drawn: the first dot, then its shadows to the right. */
const dotColours = (page: Page, date: string) =>
  cell(page, date).evaluate((day) => {
    const drawn = getComputedStyle(day, '::after');
    if (drawn.content === 'none') return [];
    const shadows = drawn.boxShadow === 'none' ? [] : drawn.boxShadow.match(/rgba?\([^)]*\)/g)!;
    return [drawn.backgroundColor, ...shadows];
  });

const BLUE = 'rgb(37, 99, 235)';
const GREEN = 'rgb(22, 163, 74)';

test('a member follows the month on the dashboard, moves through the calendar and keeps the lists offline', async ({
  page,
}) => {
  test.slow();
  const now = new Date();
  const today = dateKey(now);
  const admin = await registerByApi('王书记');
  const branch = await createBranch(admin, '首页测试支部');

  const account: Account = {
    name: '李党员',
    email: uniqueEmail('home-member'),
    password: PASSWORD,
  };
  await registerThroughUi(page, account);
  await api('POST', `/branches/${branch.id}/members`, admin.token, {
    email: account.email,
    role: 'MEMBER',
  });

  // Created out of order; the server lists the newest first.
  const ids: Record<string, string> = {};
  ids['乙'] = await createTask(admin, branch.id, '任务乙', at(now, 22));
  ids['丁'] = await createTask(admin, branch.id, '任务丁', monthStart(now, 1).toISOString());
  ids['甲'] = await createTask(admin, branch.id, '任务甲', at(now, 21));
  ids['丙'] = await createTask(admin, branch.id, '任务丙', at(now, 23));
  await createPlan(admin, branch.id, {
    month: monthKey(now),
    title: '专题学习会',
    planType: '专题党课',
    speaker: '张老师',
    startAt: at(now, 9),
  });
  const previous = monthStart(now, -1);
  await createPlan(admin, branch.id, {
    month: monthKey(previous),
    title: '上月读书会',
    startAt: at(previous, 10, 9),
  });

  await shown(page).getByRole('button', { name: '刷新支部状态' }).click();
  await expect(shown(page).getByText('首页测试支部', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('李党员，优先处理下面这些任务。')).toBeVisible();

  // Every pending task by deadline, the next month's too.
  const pending = section(page, '待办任务');
  await expect(figure(pending)).toHaveText('4');
  await expect(rowTitles(pending)).toHaveText(['任务甲', '任务乙', '任务丙', '任务丁']);
  // The month's items from today on, with their times.
  const coming = section(page, '近期安排');
  await expect(figure(coming)).toHaveText('4 项');
  await expect(rowTitles(coming)).toHaveText(['专题学习会', '任务甲', '任务乙', '任务丙']);
  await expect(coming.locator('.dashboard-row__detail').first()).toHaveText(
    `${dayLabel(today)} 09:00 · 专题党课 · 主讲：张老师`,
  );
  // Today in the calendar: three dots for four items, in their order.
  await expect(shown(page).getByText(monthLabel(monthKey(now)), { exact: true })).toBeVisible();
  expect(await dotColours(page, today)).toEqual([GREEN, BLUE, BLUE]);
  const todays = section(page, dayLabel(today));
  await expect(figure(todays)).toHaveText('4 项');

  // Another day lists nothing; today lists its items again, and one opens its task.
  const cells = shown(page).locator('button.dashboard-day');
  await expect(cells).toHaveCount(42);
  const lastCell = (await cells.last().getAttribute('data-date'))!;
  await cells.last().click();
  await expect(figure(section(page, dayLabel(lastCell)))).toHaveText('0 项');
  await expect(shown(page).getByText('当天暂无任务或学习计划。')).toBeVisible();
  await cell(page, today).click();
  await expect(rowTitles(section(page, dayLabel(today)))).toHaveText([
    '专题学习会',
    '任务甲',
    '任务乙',
    '任务丙',
  ]);
  await section(page, dayLabel(today))
    .getByRole('button', { name: /任务甲/ })
    .click();
  await expect(page).toHaveURL(new RegExp(`/tasks/${ids['甲']}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // The previous month: its plan in the calendar, nothing coming.
  await shown(page).getByRole('button', { name: '上个月' }).click();
  await expect(
    shown(page).getByText(monthLabel(monthKey(previous)), { exact: true }),
  ).toBeVisible();
  await expect(figure(section(page, '近期安排'))).toHaveText('0 项');
  await expect(shown(page).getByText('近期暂无安排。')).toBeVisible();
  expect(await dotColours(page, dateKey(new Date(at(previous, 10, 9))))).toEqual([GREEN]);
  await expect(figure(section(page, '待办任务'))).toHaveText('4');
  await shown(page).getByRole('button', { name: '下个月' }).click();
  await expect(figure(section(page, '近期安排'))).toHaveText('4 项');

  // The server is gone: a pull loads again from the copies kept on the device.
  const refused: string[] = [];
  await page.route(/\/api\/v1\//, async (route) => {
    refused.push(new URL(route.request().url()).pathname);
    await route.abort('connectionfailed');
  });
  await pullToRefresh(page);
  // The plans are asked for only once the tasks are in, and the home counts as
  // busy while any of them loads, retries included (a failed load would be
  // retried after 200 ms). Settled with one request each, all came from the copies.
  const asked = (suffix: string) => refused.filter((path) => path.endsWith(suffix)).length;
  await expect.poll(() => asked('/study-plans')).toBe(1);
  await expect(shown(page).locator('.dashboard-body')).toHaveAttribute('aria-busy', 'false');
  expect([
    asked('/branches/my'),
    asked(`/branches/${branch.id}/tasks`),
    asked('/study-plans'),
  ]).toEqual([1, 1, 1]);
  await expect(rowTitles(section(page, '待办任务'))).toHaveText([
    '任务甲',
    '任务乙',
    '任务丙',
    '任务丁',
  ]);
  await expect(figure(section(page, '近期安排'))).toHaveText('4 项');
  await expect(shown(page).getByRole('alert')).toHaveCount(0);
});

test('the administrator home counts applications, submissions, overdue work and plans, and each card opens its screen', async ({
  page,
}) => {
  test.slow();
  const now = new Date();
  const account: Account = { name: '王书记', email: uniqueEmail('home-admin'), password: PASSWORD };
  await registerThroughUi(page, account);
  const admin = await signInByApi(account);
  const branch = await createBranch(admin, '管理测试支部');

  const member = await registerByApi('李党员');
  await api('POST', `/branches/${branch.id}/members`, admin.token, {
    email: member.email,
    role: 'MEMBER',
  });
  const applicant = await registerByApi('张申请');
  await api('POST', '/branches/join', applicant.token, { inviteCode: branch.inviteCode });

  // Assigned to the administrator and the member: one submission, and a task
  // whose due time has passed for both.
  const report = await createTask(admin, branch.id, '本月思想汇报', at(now, 12, 7));
  await submitTask(member, branch.id, report);
  await createTask(admin, branch.id, '逾期的学习心得', at(now, 0, -1));
  await createPlan(admin, branch.id, { month: monthKey(now), title: '本月学习' });
  await createPlan(admin, branch.id, { month: monthKey(monthStart(now, 1)), title: '下月学习' });

  await shown(page).getByRole('button', { name: '刷新支部状态' }).click();
  await expect(shown(page).getByText('管理测试支部', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await shown(page).getByText('管理后台').click();
  await expect(page).toHaveURL(/\/admin$/);

  const counts = shown(page).locator('button.admin-stat');
  const expected = [
    ['待审批成员', '1', /\/admin\/members$/],
    ['进行中任务', '2', /\/admin\/tasks$/],
    ['逾期未交', '2', /\/admin\/tasks$/],
    ['待审核提交', '1', /\/admin\/tasks$/],
    ['本月学习计划', '1', /\/admin\/study-plans$/],
  ] as const;
  await expect(counts.locator('.admin-stat__label')).toHaveText(expected.map(([label]) => label));
  await expect(counts.locator('.admin-stat__count')).toHaveText(expected.map(([, count]) => count));

  for (const [label, , path] of expected) {
    await counts.filter({ hasText: label }).click();
    await expect(page).toHaveURL(path);
    if (label === '待审批成员') {
      await expect(shown(page).getByText('待审核 (1)')).toBeVisible();
      // the member screen's back leads home to this page
      await shown(page).getByRole('button', { name: '返回' }).click();
    } else {
      await page.goBack();
    }
    await expect(page).toHaveURL(/\/admin$/);
    await expect(counts.filter({ hasText: label })).toBeVisible();
  }
});
