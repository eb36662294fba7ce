import { expect, test, type Locator, type Page } from '@playwright/test';
import { branchWithMembers } from './branchMembers';
import { labelledFigures, openInApp, screenTitled, visiblePage } from './support';

// An administrator publishes a notice (reached here by its path), a
// member reads it, and the administrator follows who has read it.

/** The read figures as label → number. */
function readFigures(screen: Locator): Promise<Record<string, string>> {
  return labelledFigures(screen, {
    cell: '.notice-stat',
    label: '.notice-stat__label',
    value: '.notice-stat__value',
  });
}

/**
 * The administrator's notice list must be the shown screen. Waiting for a figure's label means the
 * statistics have rendered before the caller reads them.
 */
async function openStatistics(page: Page, title: string): Promise<Locator> {
  await screenTitled(page, '通知管理').getByText(title).click();
  const detail = screenTitled(page, '通知详情');
  await detail.getByRole('button', { name: '查看已读统计' }).click();
  await expect(detail.getByText('应读人数')).toBeVisible();
  return detail;
}

test('a pinned notice is read once by a member, and the administrator sees and reminds the others', async ({
  browser,
}) => {
  test.slow();
  const { admin, members } = await branchWithMembers(browser, '通知支部', ['李成员', '赵成员']);
  const [reader, other] = members as [(typeof members)[0], (typeof members)[0]];
  const a = admin.page;

  await openInApp(a, '/admin/notices');
  const list = screenTitled(a, '通知管理');
  await expect(list.getByText('暂无通知')).toBeVisible();
  await list.getByRole('button', { name: '发布通知' }).click();
  const form = screenTitled(a, '发布通知');
  await form.getByLabel('标题').fill('关于周五集中学习的通知');
  await form.getByLabel('内容').fill('请全体党员周五下午三点到会议室参加集中学习。');
  await form.locator('ion-toggle').click();
  await form.getByRole('button', { name: '发布通知' }).click();
  const tile = list.locator('.notice-tile', { hasText: '关于周五集中学习的通知' });
  await expect(tile.locator('.notice-pin')).toBeVisible();

  // Before anyone reads it, only the author counts as a reader.
  let detail = await openStatistics(a, '关于周五集中学习的通知');
  const noticeId = decodeURIComponent(new URL(a.url()).pathname.split('/').pop()!);
  await expect.poll(() => readFigures(detail)).toEqual({ 应读人数: '3', 已读: '1', 未读: '2' });
  await expect(detail.getByText('未读成员')).toBeVisible();
  await expect(detail.getByText(`李成员 (${reader.account.email})`)).toBeVisible();
  await expect(detail.getByText(`赵成员 (${other.account.email})`)).toBeVisible();

  // The member opens it once: one read mark.
  const marks: string[] = [];
  reader.page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/notices/${noticeId}/read`)) {
      marks.push(request.url());
    }
  });
  // A second mark would leave with the first (one opening, one effect run), so
  // by the time the first is answered every mark of this opening has been sent.
  const marked = reader.page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().endsWith(`/notices/${noticeId}/read`),
  );
  await openInApp(reader.page, `/notices/${noticeId}`);
  const view = screenTitled(reader.page, '通知详情');
  await expect(view.getByText('请全体党员周五下午三点到会议室参加集中学习。')).toBeVisible();
  await expect(view.locator('.notice-pin')).toBeVisible();
  await marked;
  expect(marks).toHaveLength(1);

  // Opened again, the statistics count the member; the other is reminded.
  await visiblePage(a).getByRole('button', { name: '返回' }).click();
  detail = await openStatistics(a, '关于周五集中学习的通知');
  await expect.poll(() => readFigures(detail)).toEqual({ 应读人数: '3', 已读: '2', 未读: '1' });
  await expect(detail.getByText(`李成员 (${reader.account.email})`)).toHaveCount(0);
  await expect(detail.getByText(`赵成员 (${other.account.email})`)).toBeVisible();
  await detail.getByRole('button', { name: '提醒未读' }).click();
  await expect(a.locator('ion-toast')).toHaveJSProperty('message', '已提醒 1 人');

  // Deleting asks first, then the list is empty.
  await detail.getByRole('button', { name: '删除通知' }).click();
  const dialog = a.locator('ion-alert');
  await expect(dialog).toContainText(
    '确定要删除该通知吗？相关的已读记录将一并清除，此操作不可恢复。',
  );
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(list.getByText('暂无通知')).toBeVisible();

  await admin.context.close();
  for (const member of members) await member.context.close();
});
