import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { branchWithMembers } from './branchMembers';
import { labelledFigures, openInApp, screenTitled } from './support';

// An administrator keeps the branch's record of news and activities; a member
// browses it year by year and downloads what is attached.

const thisYear = new Date().getFullYear();
const lastYear = thisYear - 1;

/** The year's figures as label → number. */
function figures(screen: Locator): Promise<Record<string, string>> {
  return labelledFigures(screen, {
    cell: '.news-stats__cell',
    label: '.news-stats__label',
    value: '.news-stats__value',
  });
}

/** The item titles that the year shows. */
function titles(screen: Locator): Locator {
  return screen.locator('.news-tile__title');
}

/**
 * Picks an event time on 15 June last year. The toolkit's calendar is set to
 * that day directly (paging it a year back by keyboard races its own
 * scrolling); its "确定" and the time picker are used as a user does.
 */
async function pickTimeLastYear(page: Page, form: Locator) {
  await form.getByText('活动时间（可选）').click();
  const datePicker = page.locator('ion-modal.date-time-picker ion-datetime');
  await expect(datePicker).toHaveClass(/datetime-ready/);
  await datePicker.evaluate((picker, day) => {
    (picker as HTMLElement & { value: string }).value = day;
  }, `${lastYear}-06-15T00:00`);
  await expect(
    datePicker.locator('button.calendar-day[data-day="15"][data-month="6"]').first(),
  ).toHaveClass(/calendar-day-active/);
  await datePicker.getByRole('button', { name: '确定' }).click();
  // opens once the date picker has closed
  const timePicker = page.locator('ion-modal.date-time-picker').last().locator('ion-datetime');
  await expect(timePicker.locator('.calendar-day')).toHaveCount(0);
  await timePicker.getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.date-time-field__value')).toHaveText(
    new RegExp(`^${lastYear}-06-15 \\d{2}:\\d{2}$`),
  );
}

/** Study plans come from their own screens; the archive counts one made this year. */
async function addStudyPlanThisYear(page: Page, email: string, password: string) {
  const api = page.request;
  const login = await api.post('/api/v1/auth/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const mine = await api.get('/api/v1/branches/my', { headers });
  const { branches } = (await mine.json()) as { branches: { id: string }[] };
  const month = `${thisYear}-${String(new Date().getMonth() + 1).padStart(2, '0')}`;
  const created = await api.post(`/api/v1/branches/${branches[0]!.id}/study-plans`, {
    headers,
    data: { month, title: '本月学习计划' },
  });
  expect(created.ok()).toBe(true);
}

test('an administrator records news by year and attaches a file that a member downloads', async ({
  browser,
}) => {
  test.slow();
  const { admin, members } = await branchWithMembers(browser, '新闻支部', ['李成员']);
  const member = members[0]!;
  const a = admin.page;

  // An activity dated last year, then a news item of today.
  await openInApp(a, '/admin/news');
  const list = screenTitled(a, '新闻归档管理');
  await expect(list.getByText('暂无新闻活动记录')).toBeVisible();
  await list.getByRole('button', { name: '发布记录' }).click();
  let form = screenTitled(a, '发布新闻/活动');
  await form.locator('ion-select').click();
  await a.locator('ion-popover ion-radio', { hasText: '活动' }).click();
  await form.getByLabel('标题').fill('去年的参观活动');
  await pickTimeLastYear(a, form);
  await form.getByLabel('内容').fill('参观红色教育基地。');
  await form.getByRole('button', { name: '发布', exact: true }).click();
  // filed under last year, so this year still shows nothing
  await expect(list.getByText('暂无新闻活动记录')).toBeVisible();

  await list.getByRole('button', { name: '发布记录' }).click();
  form = screenTitled(a, '发布新闻/活动');
  await form.getByLabel('标题').fill('今天的支部新闻');
  await form.getByLabel('摘要').fill('支部召开全体党员大会');
  await form.getByLabel('内容').fill('会议全文。');
  await form.getByRole('button', { name: '发布', exact: true }).click();
  await expect(titles(list)).toHaveText(['今天的支部新闻']);
  await addStudyPlanThisYear(a, admin.account.email, admin.account.password);

  // The administrator attaches a file on the shared detail.
  await list.getByText('今天的支部新闻').click();
  const adminDetail = screenTitled(a, '新闻详情');
  await expect(adminDetail.getByText('暂无附件。')).toBeVisible();
  const chooser = a.waitForEvent('filechooser');
  await adminDetail.getByRole('button', { name: '添加附件' }).click();
  await (
    await chooser
  ).setFiles({
    name: '会议纪要.docx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('纪要正文：全体党员参加。'),
  });
  await expect(adminDetail.getByText('会议纪要.docx')).toBeVisible();
  await expect(adminDetail.getByText('暂无附件。')).toHaveCount(0);

  // The member sees this year's item only, and last year's activity a year back.
  const m = member.page;
  await m.getByRole('tab', { name: '新闻' }).click();
  const news = screenTitled(m, '支部新闻');
  await expect(news.getByText(`${thisYear} 年`, { exact: true })).toBeVisible();
  await expect(titles(news)).toHaveText(['今天的支部新闻']);
  await expect(news.getByText('支部召开全体党员大会')).toBeVisible();
  await expect.poll(() => figures(news)).toEqual({ 学习计划: '1', 任务: '0', 完成提交: '0' });

  await news.getByRole('button', { name: '上一年' }).click();
  await expect(news.getByText(`${lastYear} 年`, { exact: true })).toBeVisible();
  await expect(titles(news)).toHaveText(['去年的参观活动']);
  await expect.poll(() => figures(news)).toEqual({ 学习计划: '0', 任务: '0', 完成提交: '0' });
  await news.locator('ion-segment-button', { hasText: '新闻' }).click();
  await expect(news.getByText('暂无新闻活动记录')).toBeVisible();
  await news.locator('ion-segment-button', { hasText: '全部' }).click();
  await news.getByRole('button', { name: '下一年' }).click();

  // The member opens the item and downloads the attachment, decrypted.
  await news.getByText('今天的支部新闻').click();
  const detail = screenTitled(m, '新闻详情');
  await expect(detail.getByText('会议全文。')).toBeVisible();
  await expect(detail.getByRole('button', { name: '添加附件' })).toHaveCount(0);
  const downloaded = m.waitForEvent('download');
  await detail.getByRole('button', { name: '下载' }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('会议纪要.docx');
  expect(await readFile((await file.path())!, 'utf8')).toBe('纪要正文：全体党员参加。');

  await admin.context.close();
  await member.context.close();
});
