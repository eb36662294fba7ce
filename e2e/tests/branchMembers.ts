// People who register through the screens, each in a browser of their own,
// and a branch with an administrator and approved members set up that way.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openInApp, registerThroughUi, uniqueEmail, visiblePage, type Account } from './support';

export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly account: Account;
}

/** Someone who has just registered through the screens, in a browser of their own. */
export async function person(browser: Browser, name: string, prefix: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const account: Account = { name, email: uniqueEmail(prefix), password: 'journey pass 123' };
  await registerThroughUi(page, account);
  return { context, page, account };
}

async function goBack(page: Page) {
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
}

/**
 * The administrator creates the branch; each member applies with its code and
 * is approved; every member then sees the branch on the home tab.
 */
export async function branchWithMembers(
  browser: Browser,
  branchName: string,
  memberNames: readonly string[],
): Promise<{ admin: Person; members: Person[] }> {
  const admin = await person(browser, '王书记', 'admin');
  await visiblePage(admin.page).getByRole('link', { name: '创建/加入支部' }).click();
  await visiblePage(admin.page).getByLabel('支部名称').fill(branchName);
  await visiblePage(admin.page).getByRole('button', { name: '创建支部', exact: true }).click();
  const message = visiblePage(admin.page).getByText(`支部「${branchName}」创建成功，邀请码：`);
  await expect(message).toBeVisible();
  const code = /邀请码：(\S+)（/.exec((await message.textContent()) ?? '')![1]!;
  await goBack(admin.page);

  const members: Person[] = [];
  for (const [index, name] of memberNames.entries()) {
    const member = await person(browser, name, `member${index}`);
    await visiblePage(member.page).getByRole('link', { name: '创建/加入支部' }).click();
    await visiblePage(member.page).locator('ion-segment-button', { hasText: '加入支部' }).click();
    await visiblePage(member.page).getByLabel('邀请码').fill(code);
    await visiblePage(member.page).getByRole('button', { name: '申请加入' }).click();
    await expect(visiblePage(member.page).getByText('请等待管理员审核')).toBeVisible();
    await goBack(member.page);
    members.push(member);
  }

  await openInApp(admin.page, '/admin/members');
  for (const member of members) {
    await visiblePage(admin.page)
      .getByRole('listitem')
      .filter({ hasText: member.account.email })
      .getByRole('button', { name: '通过' })
      .click();
  }
  await expect(visiblePage(admin.page).getByText('待审核 (0)')).toBeVisible();
  for (const member of members) {
    await visiblePage(member.page).getByRole('button', { name: '刷新支部状态' }).click();
    await expect(visiblePage(member.page).getByText(branchName, { exact: true })).toBeVisible();
  }
  return { admin, members };
}
