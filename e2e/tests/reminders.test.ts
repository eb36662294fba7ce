import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { mailSinkFile } from '../playwright.config.ts';
import { branchWithMembers } from './branchMembers';
import { openInApp, screenTitled, visiblePage } from './support';

// A reminder reaches the member: by e-mail (the development mail sink) and as
// a message behind the home's bell that leads to the task. A notice the
// administrator publishes shows on the member's home, opens, and is read.

interface SentMail {
  readonly to?: string;
  readonly purpose?: string;
  readonly subject?: string;
  readonly text?: string;
  readonly subjectId?: string;
}

async function sentMail(): Promise<SentMail[]> {
  const text = await readFile(mailSinkFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SentMail);
}

const homeScreen = (page: Page) => screenTitled(page, 'Velmora');
const bellBadge = (page: Page) => homeScreen(page).locator('.notification-bell .top-bar__badge');

async function tab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
}

test('a reminded member gets the e-mail, finds the message behind the bell and lands on the task; a published notice shows on the home and is read', async ({
  browser,
}) => {
  test.slow();
  const { admin, members } = await branchWithMembers(browser, '提醒支部', ['李成员']);
  const member = members[0]!;
  const a = admin.page;
  const m = member.page;

  // The member's home has a bell, with nothing unread yet.
  await expect(homeScreen(m).getByRole('button', { name: '消息', exact: true })).toBeVisible();
  await expect(bellBadge(m)).toHaveCount(0);

  // The administrator creates a task for everyone and reminds those who have not handed in.
  await openInApp(a, '/admin/tasks');
  await visiblePage(a).getByRole('button', { name: '新建任务' }).click();
  const form = screenTitled(a, '新建任务');
  await form.getByLabel('标题', { exact: true }).fill('四月思想汇报');
  await form.getByRole('button', { name: '创建任务' }).click();
  await screenTitled(a, '任务管理').getByText('四月思想汇报', { exact: true }).click();
  const detail = screenTitled(a, '任务详情');
  await expect(detail.getByText('任务信息')).toBeVisible();
  const taskId = decodeURIComponent(new URL(a.url()).pathname.split('/').pop()!);
  await detail.getByRole('button', { name: '提醒未交' }).click();
  await expect(a.locator('ion-toast')).toHaveJSProperty('message', '已提醒 2 人');

  // The e-mail reaches the member's address, naming the branch and the task.
  await expect
    .poll(async () =>
      (await sentMail()).find(
        (mail) => mail.to === member.account.email && mail.subjectId === taskId,
      ),
    )
    .toMatchObject({
      purpose: 'TASK_REMINDER',
      subject: '【提醒支部】任务提醒：四月思想汇报',
    });
  const mail = (await sentMail()).find(
    (sent) => sent.subjectId === taskId && sent.to === member.account.email,
  )!;
  expect(mail.text).toContain('提醒支部提醒您尽快完成任务“四月思想汇报”');

  // Back on the home, the bell counts the reminder; 消息 lists it and opens the task.
  await tab(m, '任务');
  await tab(m, '首页');
  await expect(bellBadge(m)).toHaveText('1');
  await homeScreen(m).getByRole('button', { name: '消息', exact: true }).click();
  const messages = screenTitled(m, '消息');
  const row = messages.locator('button.notification-row', { hasText: '四月思想汇报' });
  await expect(row).toContainText('任务提醒');
  await expect(row).toContainText('提醒支部');
  await expect(row.getByLabel('未读')).toBeVisible();
  await row.click();
  await expect(m).toHaveURL(new RegExp(`/tasks/${taskId}$`));
  await expect(screenTitled(m, '任务详情').getByText('四月思想汇报')).toBeVisible();

  // Read now: back on the list it is no longer marked, and the bell has no count.
  await visiblePage(m).getByRole('button', { name: '返回' }).click();
  await expect(messages.locator('button.notification-row--unread')).toHaveCount(0);
  await expect(messages.getByRole('button', { name: '全部已读' })).toBeDisabled();
  await messages.getByRole('button', { name: '返回' }).click();
  await expect(bellBadge(m)).toHaveCount(0);

  // The administrator publishes a notice through the administration home's fifth module.
  await openInApp(a, '/admin');
  await screenTitled(a, '管理后台').getByText('通知管理', { exact: true }).click();
  await screenTitled(a, '通知管理').getByRole('button', { name: '发布通知' }).click();
  const notice = screenTitled(a, '发布通知');
  await notice.getByLabel('标题').fill('五一假期安排');
  await notice.getByLabel('内容').fill('五月一日至五日放假，六日照常学习。');
  await notice.getByRole('button', { name: '发布通知' }).click();
  await expect(screenTitled(a, '通知管理').getByText('五一假期安排')).toBeVisible();

  // The member opens the app again: the notice is on the home, unread.
  await m.reload();
  await expect(m).toHaveURL(/\/home$/, { timeout: 20_000 });
  const card = homeScreen(m).locator('section', { hasText: '通知公告' });
  const entry = card.locator('button.home-notice', { hasText: '五一假期安排' });
  await expect(entry).toHaveClass(/home-notice--unread/);
  await entry.click();
  const view = screenTitled(m, '通知详情');
  await expect(view.getByText('五月一日至五日放假，六日照常学习。')).toBeVisible();
  await view.getByRole('button', { name: '返回' }).click();
  await expect(entry).toBeVisible();
  await expect(entry).not.toHaveClass(/home-notice--unread/);

  // 查看全部 shows it in the member's list, read.
  await card.getByRole('button', { name: '查看全部' }).click();
  const list = screenTitled(m, '通知公告');
  await expect(list.locator('.notice-tile', { hasText: '五一假期安排' })).not.toHaveClass(
    /notice-tile--unread/,
  );

  await admin.context.close();
  await member.context.close();
});
