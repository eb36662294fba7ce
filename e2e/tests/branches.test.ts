import { expect, test, type Locator, type Page } from '@playwright/test';
import { person } from './branchMembers';
import { expectAccessible, openInApp, visiblePage } from './support';

// Two people set up and run a branch's membership, each in a browser of their own.

/** The screen in front: the last visible page (a pushed screen follows the tab shell). */
const shown = (page: Page) => visiblePage(page).last();

/** The member administration row that shows this e-mail. */
const memberRow = (page: Page, email: string): Locator =>
  shown(page).getByRole('listitem').filter({ hasText: email });

/** Both the no-branch view and the profile lead to branch setup with this entry. */
async function openSetup(page: Page) {
  await shown(page).getByRole('link', { name: '创建/加入支部' }).click();
  await expect(page).toHaveURL(/\/branch-setup$/);
}

async function goBack(page: Page) {
  await shown(page).getByRole('button', { name: '返回' }).click();
}

async function chooseForm(page: Page, label: '创建支部' | '加入支部') {
  await shown(page).locator('ion-segment-button', { hasText: label }).click();
}

async function createBranch(page: Page, name: string): Promise<string> {
  await chooseForm(page, '创建支部');
  await shown(page).getByLabel('支部名称').fill(`  ${name} `);
  await shown(page).getByRole('button', { name: '创建支部', exact: true }).click();
  const message = shown(page).getByText(`支部「${name}」创建成功，邀请码：`);
  await expect(message).toBeVisible();
  const code = /邀请码：(\S+)（请妥善保存并分享给成员）/.exec((await message.textContent()) ?? '');
  expect(code).not.toBeNull();
  return code![1]!;
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/profile$/);
}

/** The profile's branch rows with whether each is drawn as the current one. */
async function profileBranches(page: Page) {
  const rows = shown(page).locator('ion-item.profile-branch');
  return rows.evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('h3')?.textContent,
      current: item.querySelector('ion-icon')?.classList.contains('ion-color-primary') ?? false,
    })),
  );
}

test('an administrator and an applicant set up and run a branch from two browsers', async ({
  browser,
}) => {
  test.slow();
  const a = await person(browser, '王书记', 'admin');
  await expect(shown(a.page).getByText('还没有可用支部')).toBeVisible();

  // A creates the branch and reads the invitation code off the message.
  await openSetup(a.page);
  await expect(shown(a.page).getByText('创建或加入支部')).toBeVisible();
  await expectAccessible(a.page);
  const inviteCode = await createBranch(a.page, '第一党支部');
  await goBack(a.page);
  await expect(shown(a.page).getByText('第一党支部', { exact: true })).toBeVisible();
  await expect(shown(a.page).getByText('王书记，优先处理下面这些任务。')).toBeVisible();

  // B applies with the code and waits for approval.
  const b = await person(browser, '李成员', 'member');
  await openSetup(b.page);
  await chooseForm(b.page, '加入支部');
  await shown(b.page).getByLabel('邀请码').fill('NOT-A-CODE');
  await shown(b.page).getByRole('button', { name: '申请加入' }).click();
  await expect(shown(b.page).getByRole('alert')).toHaveText('邀请码无效');
  await expectAccessible(b.page);
  await shown(b.page).getByLabel('邀请码').fill(` ${inviteCode} `);
  await shown(b.page).getByRole('button', { name: '申请加入' }).click();
  await expect(
    shown(b.page).getByText('已提交加入「第一党支部」的申请，请等待管理员审核。'),
  ).toBeVisible();
  await goBack(b.page);
  await expect(shown(b.page).getByText('申请审核中')).toBeVisible();
  await expectAccessible(b.page);

  // A approves the application. (The administrator home that links here comes later.)
  await openInApp(a.page, '/admin/members');
  await expect(shown(a.page).getByText('待审核 (1)')).toBeVisible();
  await expect(shown(a.page).getByText('成员列表 (1)')).toBeVisible();
  await expectAccessible(a.page);
  // The invitation code stays at hand there, to be passed on again.
  await expect(shown(a.page).getByTestId('invite-code')).toHaveText(inviteCode);
  await a.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await shown(a.page).getByRole('button', { name: '复制', exact: true }).click();
  await expect.poll(() => a.page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
  await memberRow(a.page, b.account.email).getByRole('button', { name: '通过' }).click();
  await expect(shown(a.page).getByText('待审核 (0)')).toBeVisible();
  await expect(shown(a.page).getByText('暂无待审核成员')).toBeVisible();
  await expect(memberRow(a.page, b.account.email)).toContainText('普通党员 · 普通权限');

  // B refreshes and reaches the branch.
  await shown(b.page).getByRole('button', { name: '刷新支部状态' }).click();
  await expect(shown(b.page).getByText('第一党支部', { exact: true })).toBeVisible();

  // B also runs a branch of its own; the profile switches between the two, and
  // the administration entry follows B's role in the current one.
  await openProfile(b.page);
  await openSetup(b.page);
  await createBranch(b.page, '第二党支部');
  await goBack(b.page);
  await expect(shown(b.page).getByText('第二党支部')).toBeVisible();
  expect(await profileBranches(b.page)).toEqual([
    { name: '第一党支部', current: true },
    { name: '第二党支部', current: false },
  ]);
  await expect(shown(b.page).getByText('普通党员 · 普通权限')).toBeVisible();
  await expect(shown(b.page).getByText('管理后台')).toHaveCount(0);
  await shown(b.page).locator('ion-item.profile-branch', { hasText: '第二党支部' }).click();
  await expect(shown(b.page).getByText('管理后台')).toBeVisible();
  await expectAccessible(b.page);
  expect(await profileBranches(b.page)).toEqual([
    { name: '第一党支部', current: false },
    { name: '第二党支部', current: true },
  ]);
  await b.page.getByRole('tab', { name: '首页' }).click();
  await expect(shown(b.page).getByText('第二党支部', { exact: true })).toBeVisible();
  await openProfile(b.page);
  await shown(b.page).locator('ion-item.profile-branch', { hasText: '第一党支部' }).click();
  await expect(shown(b.page).getByText('管理后台')).toHaveCount(0);

  // A gives B the administrator permission and a title; A's own row has no controls.
  const own = memberRow(a.page, a.account.email);
  await expect(own).toContainText('支部书记 · 管理员权限');
  await expect(own.getByRole('button')).toHaveCount(0);
  const row = memberRow(a.page, b.account.email);
  await row.locator('.member-row__permission').click();
  await expect(a.page.locator('ion-popover ion-item', { hasText: '管理员权限' })).toBeVisible();
  await expectAccessible(a.page);
  await a.page.locator('ion-popover ion-item', { hasText: '管理员权限' }).click();
  // without a title of its own, an administrator shows the role's default title
  await expect(row).toContainText('支部书记 · 管理员权限');
  await row.getByRole('button', { name: '修改职务称号' }).click();
  const dialog = a.page.locator('ion-alert');
  await expect(dialog.getByText('修改职务称号')).toBeVisible();
  await expect(dialog.locator('input')).toHaveValue('支部书记');
  await expectAccessible(a.page);
  await dialog.locator('input').fill(' 宣传委员 ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(row).toContainText('宣传委员 · 管理员权限');

  // A removes B after confirming.
  await row.getByRole('button', { name: '移除成员' }).click();
  await expect(dialog).toContainText('确定要移除「李成员」吗？移除后该成员可重新申请加入。');
  await expectAccessible(a.page);
  await dialog.getByRole('button', { name: '移除' }).click();
  await expect(shown(a.page).getByText('成员列表 (1)')).toBeVisible();
  await expect(memberRow(a.page, b.account.email)).toHaveCount(0);

  // Started again, B's list holds only B's own branch.
  await b.page.reload();
  await expect(b.page).toHaveURL(/\/home$/);
  await expect(shown(b.page).getByText('第二党支部', { exact: true })).toBeVisible();
  await openProfile(b.page);
  expect(await profileBranches(b.page)).toEqual([{ name: '第二党支部', current: true }]);

  await a.context.close();
  await b.context.close();
});
