import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { person } from './branchMembers';
import { openInApp, screenTitled, visiblePage } from './support';

// An administrator plans next month's study meeting with a material and a
// generated task; a member finds it, downloads the material and follows the
// task; the administrator deletes the plan, and the task stays.

const API = '/velmoraapi/api/v1';

const shown = (page: Page) => visiblePage(page);

const pad = (n: number) => String(n).padStart(2, '0');

/** Year and month (1–12) of the month after today's, and its label and key. */
function nextMonth() {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  return { year, month, label: `${year}年${month}月`, key: `${year}-${pad(month)}` };
}

/** The picker dialog of the plan forms. */
const pickerDialog = (page: Page) => page.locator('ion-modal.date-time-picker');

/** In the open date picker: moves to the next month and taps a day of it. */
async function pickDayNextMonth(page: Page, day: number) {
  const { year, month } = nextMonth();
  const dialog = pickerDialog(page);
  await expect(dialog.locator('ion-datetime.datetime-ready')).toBeVisible();
  await dialog.locator('.calendar-next-prev ion-button').nth(1).click();
  // the calendar scrolls there; its heading changes once it has arrived
  await expect(dialog.locator('.calendar-month-year-toggle')).toContainText(`${year}年${month}月`);
  await dialog
    .locator(`button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
    .click();
  await dialog.locator('ion-button', { hasText: '确定' }).click();
}

async function createBranch(page: Page, name: string) {
  await shown(page).getByRole('link', { name: '创建/加入支部' }).click();
  await shown(page).getByLabel('支部名称').fill(name);
  await shown(page).getByRole('button', { name: '创建支部', exact: true }).click();
  await expect(shown(page).getByText(`支部「${name}」创建成功`, { exact: false })).toBeVisible();
}

async function addMember(page: Page, email: string) {
  await openInApp(page, '/admin/members');
  await shown(page).getByLabel('邮箱', { exact: true }).fill(email);
  await shown(page).getByRole('button', { name: '添加成员' }).click();
  await expect(shown(page).getByText('成员列表 (2)')).toBeVisible();
}

/** The plan tile with that title on the list shown. */
const tile = (page: Page, title: string): Locator =>
  shown(page).locator('.plan-tile').filter({ hasText: title });

test('a plan for next month: material, generated task, the member view, deletion', async ({
  browser,
  request,
}) => {
  test.slow();
  const next = nextMonth();
  const title = `读书会 ${Date.now()}`;
  const material = '第一章 正文\n学习材料的内容。';

  const member = await person(browser, '李成员', 'plan-member');
  const admin = await person(browser, '王书记', 'plan-admin');
  const a = admin.page;
  await createBranch(a, '学习支部');
  await addMember(a, member.account.email);
  await shown(member.page).getByRole('button', { name: '刷新支部状态' }).click();
  await expect(shown(member.page).getByText('学习支部', { exact: true })).toBeVisible();

  // The administrator creates the plan for next month with a start time.
  await openInApp(a, '/admin/study-plans');
  await shown(a).getByRole('link', { name: '新建学习计划' }).click();
  await expect(a).toHaveURL(/\/admin\/study-plans\/new$/);
  const form = shown(a);
  await form.getByLabel('标题').fill(title);
  await form.getByLabel('主讲人（可选）').fill('张老师');
  await form.getByRole('button', { name: /^月份/ }).click();
  await pickDayNextMonth(a, 1);
  await expect(form.getByRole('button', { name: /^月份/ })).toHaveText(`月份${next.label}`);
  await form.getByRole('button', { name: /^开始时间/ }).click();
  await pickDayNextMonth(a, 10);
  await expect(pickerDialog(a).locator('ion-datetime.datetime-presentation-time')).toBeVisible();
  await pickerDialog(a).locator('ion-button', { hasText: '确定' }).click();
  await expect(form.getByRole('button', { name: /^开始时间/ })).toHaveText(
    new RegExp(`^开始时间（可选）${next.key}-10 \\d\\d:\\d\\d$`),
  );
  await form.getByRole('button', { name: '创建学习计划' }).click();
  await expect(a).toHaveURL(/\/admin\/study-plans$/);

  await shown(a).getByRole('button', { name: '下个月' }).click();
  await expect(shown(a).getByText(next.label)).toBeVisible();
  await expect(tile(a, title)).toContainText(`主讲：张老师 · ${next.key}-10`);
  await tile(a, title).click();
  await expect(a).toHaveURL(/\/admin\/study-plans\/[^/]+$/);
  const planUrl = a.url();

  // It attaches a material, encrypted for every member.
  const chooser = a.waitForEvent('filechooser');
  await shown(a).getByRole('button', { name: '添加附件' }).click();
  await (
    await chooser
  ).setFiles({ name: '第一章.md', mimeType: 'text/markdown', buffer: Buffer.from(material) });
  await expect(shown(a).locator('.attachment-tile', { hasText: '第一章.md' })).toBeVisible();
  await expect(shown(a).getByRole('button', { name: '添加附件' })).toBeEnabled();

  // Generation opens the administrator's task detail; back on the plan, the card is gone.
  await shown(a).getByRole('button', { name: '生成任务' }).click();
  await expect(a).toHaveURL(/\/admin\/tasks\/[^/]+$/);
  const taskId = decodeURIComponent(new URL(a.url()).pathname.split('/').pop()!);
  await a.goBack();
  await expect(a).toHaveURL(planUrl);
  await expect(shown(a).getByText('查看已生成的任务')).toBeVisible();
  await expect(shown(a).getByRole('button', { name: '生成任务' })).toHaveCount(0);

  // The member finds the plan under next month, downloads the material, follows the task.
  const m = member.page;
  await m.getByRole('tab', { name: '学习' }).click();
  await expect(m).toHaveURL(/\/study-plans$/);
  // the home tab, whose calendar has a button of the same name, shows until the plans are drawn
  await screenTitled(m, '学习计划').getByRole('button', { name: '下个月' }).click();
  await expect(tile(m, title)).toContainText(`${next.key} 已生成任务`);
  await expect(tile(m, title)).toContainText('1 个附件');
  await tile(m, title).click();
  await expect(shown(m).getByText('查看关联任务')).toBeVisible();
  await expect(shown(m).getByText('添加附件')).toHaveCount(0);
  const download = m.waitForEvent('download');
  await shown(m).locator('.attachment-tile', { hasText: '第一章.md' }).getByRole('button').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('第一章.md');
  expect(await readFile(await saved.path(), 'utf8')).toBe(material);
  await shown(m).getByText('查看关联任务').click();
  await expect(m).toHaveURL(new RegExp(`/tasks/${encodeURIComponent(taskId)}$`));

  // The administrator deletes the plan after confirming; the task stays.
  await shown(a).getByRole('button', { name: '删除计划' }).click();
  const dialog = a.locator('ion-alert');
  await expect(dialog).toContainText('删除学习计划');
  await expect(dialog).toContainText('确定要删除该学习计划吗？已生成的任务不会被删除。');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(a).toHaveURL(/\/admin\/study-plans$/);
  await expect(shown(a).getByText(next.label)).toBeVisible();
  await expect(shown(a).getByText('暂无学习计划')).toBeVisible();

  const login = await request.post(`${API}/auth/login`, {
    data: { email: member.account.email, password: member.account.password },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).token as string}` };
  const { branches } = await (await request.get(`${API}/branches/my`, { headers })).json();
  const task = await request.get(`${API}/branches/${branches[0].id}/tasks/${taskId}`, { headers });
  expect(task.status()).toBe(200);
  expect((await task.json()).title).toBe(title);

  await admin.context.close();
  await member.context.close();
});
