import { expect, test } from '@playwright/test';
import { api, createBranch, signInByApi } from './byApi';
import {
  expectAccessible,
  openInApp,
  pullToRefresh,
  registerThroughUi,
  screenTitled,
  scrollContent,
  uniqueEmail,
  visiblePage,
  type Account,
} from './support';

// A branch whose task list is longer than a few screens, seeded through the
// API: the administrator's list draws only what is near the screen, yet it is
// pulled to refresh, read by axe, and found where it was left after a task
// was opened and closed.

test('a long task list is pulled to refresh, passes axe, and keeps its place under an opened task', async ({
  page,
}) => {
  test.slow();
  const account: Account = {
    name: '王书记',
    email: uniqueEmail('long-list-admin'),
    password: 'long list pass 123',
  };
  await registerThroughUi(page, account);
  const admin = await signInByApi(account);
  const branch = await createBranch(admin, '长名单支部');
  const tasks = `/branches/${branch.id}/tasks`;
  const createTask = (title: string) =>
    api('POST', tasks, admin.token, {
      title,
      taskType: 'THOUGHT_REPORT',
      assignMode: 'ALL_MEMBERS',
    });
  for (let i = 1; i <= 60; i++) await createTask(`第${i}号任务`);

  // The branch list is read at start: the new branch shows after a reload.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  // Through the screens, as each push is a history entry of its own.
  await openInApp(page, '/profile');
  await visiblePage(page).getByRole('link', { name: '管理后台' }).click();
  await visiblePage(page)
    .getByRole('link', { name: /任务管理/ })
    .first()
    .click();
  const list = screenTitled(page, '任务管理').getByRole('list', { name: '任务列表' });
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toHaveAttribute('aria-setsize', '60');
  expect(await rows.count()).toBeLessThan(60);
  await expectAccessible(page);

  await createTask('下拉后出现的任务');
  await pullToRefresh(page);
  await expect(rows.first()).toHaveAttribute('aria-setsize', '61');

  // Somewhere down the list, open the task at the top of the screen, and close it.
  await scrollContent(page, 2500);
  const contentTop = (await visiblePage(page).locator('ion-content').boundingBox())!.y;
  // The rows of the new place are drawn in React's own time after the scroll.
  const topRowTitle = () =>
    rows.evaluateAll(
      (drawn, top) =>
        drawn
          .map((row) => ({ row, box: row.getBoundingClientRect() }))
          .find(({ box }) => box.top >= top)
          ?.row.querySelector('.admin-task-tile__title')?.textContent ?? null,
      contentTop,
    );
  await expect.poll(topRowTitle).not.toBeNull();
  const opened = (await topRowTitle())!;
  await list.getByText(opened, { exact: true }).click();
  await expect(screenTitled(page, '任务详情')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  await expect(screenTitled(page, '任务管理')).toBeVisible();
  expect(await scrollContent(page)).toBe(2500);
  await expect(list.getByText(opened, { exact: true })).toBeInViewport();
});
