/*
 * Drives the app in a browser and checks what is left on the screen stack after forward moves, tab
 * switches and back steps. Two ways back are used: the `back` helper presses the 返回 button of the
 * visible page, while `page.goBack()` steps through the browser's history. What a return must
 * preserve is read from typed form values, the scroll position and the requests sent. Tests that
 * need a signed-in user register one with an email of its own, so none relies on data left by
 * another.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  registerThroughUi,
  scrollContent,
  uniqueEmail,
  visiblePage,
} from './support';

// How the screens stack up as a user moves through the app.

const back = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).click();

// Opened at the start address, or straight at the login screen's.
for (const start of ['/', '/login']) {
  // The start address is part of the title because Playwright rejects two tests with the same
  // title in one file.
  test(`going back shows the screen below exactly as it was left (opened at ${start})`, async ({
    page,
  }) => {
    await page.goto(start);
    const login = visiblePage(page);
    await login.getByLabel('邮箱').fill('kept@example.org');
    await login.getByLabel('密码').fill('typed but not sent');
    await login.getByRole('link', { name: '注册账号' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await visiblePage(page).getByLabel('姓名').fill('张三');
    await expectAccessible(page);

    await back(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(visiblePage(page).getByLabel('邮箱')).toHaveValue('kept@example.org');
    // The password was never submitted, so it can only come from the login screen itself having
    // stayed alive under the registration screen.
    await expect(visiblePage(page).getByLabel('密码')).toHaveValue('typed but not sent');

    // a second visit is a new screen
    await visiblePage(page).getByRole('link', { name: '注册账号' }).click();
    await expect(visiblePage(page).getByLabel('姓名')).toHaveValue('');
  });
}

test('after registering, back cannot return to the account screens; tab switches leave no back steps', async ({
  page,
}) => {
  await registerThroughUi(page, {
    name: '周七',
    email: uniqueEmail('nav'),
    password: 'navigation pass',
  });
  // Every tab of the bar shows its drawn icon (the icons load with the shell).
  await expect(page.getByRole('tab')).toHaveCount(5);
  for (const tab of await page.getByRole('tab').all()) {
    await expect(tab.locator('ion-icon svg')).toBeVisible();
  }
  for (const [tab, path] of [
    ['任务', '/tasks'],
    ['新闻', '/news'],
    ['我的', '/profile'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }

  // One step back has to leave the tabs altogether. Had each tap pushed a history entry, going
  // back from /profile would show /news, the tab tapped before it.
  await page.goBack();
  // The history below the tabs holds only what the guard sends home.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await expect(visiblePage(page).getByLabel('姓名')).toHaveCount(0);
});

test('a pushed screen covers the tabs, and back shows the tab as it was left', async ({ page }) => {
  // A low viewport makes the profile taller than its scroll area; without overflow there would be
  // no position to keep.
  await page.setViewportSize({ width: 412, height: 420 });
  await registerThroughUi(page, {
    name: '吴八',
    email: uniqueEmail('nav-push'),
    password: 'navigation pass',
  });
  await page.getByRole('tab', { name: '我的' }).click();
  // the profile itself, not the home it replaces a frame later
  await expect(visiblePage(page).getByRole('link', { name: '修改密码' })).toBeVisible();
  // 10,000 is more than the page can scroll, so the returned value is where it actually stopped.
  // Later calls without a target only read the position and are compared with this one.
  const scrolled = await scrollContent(page, 10_000);
  // At 0, a screen rebuilt from scratch would pass the comparisons below as well.
  expect(scrolled).toBeGreaterThan(0);

  // re-tapping the shown tab rebuilds nothing
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(visiblePage(page).getByRole('link', { name: '修改密码' })).toBeAttached();
  expect(await scrollContent(page)).toBe(scrolled);

  await visiblePage(page).getByRole('link', { name: '修改密码' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(page.getByRole('tab', { name: '我的' })).toBeHidden();

  await back(page);
  await expect(page).toHaveURL(/\/profile$/);
  expect(await scrollContent(page)).toBe(scrolled);
});

test('signed in, a location of the account screens with a trailing slash lands on home', async ({
  page,
}) => {
  await registerThroughUi(page, {
    name: '郑九',
    email: uniqueEmail('nav-slash'),
    password: 'navigation pass',
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.evaluate(() => {
    history.pushState({}, '', '/login/');
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand to make the router notice the new location.
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByRole('button', { name: '登录' })).toHaveCount(0);
});

test('going back through administration screens refetches nothing', async ({ page }) => {
  await registerThroughUi(page, {
    name: '钱十',
    email: uniqueEmail('nav-admin'),
    password: 'navigation pass',
  });
  await visiblePage(page).getByRole('link', { name: '创建/加入支部' }).click();
  const setup = visiblePage(page);
  await setup.locator('ion-segment-button', { hasText: '创建支部' }).click();
  await setup.getByLabel('支部名称').fill('导航测试支部');
  await setup.getByRole('button', { name: '创建支部', exact: true }).click();
  await expect(setup.getByText('创建成功')).toBeVisible();
  await back(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByText('管理后台').click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(visiblePage(page).getByText('待审批成员')).toBeVisible();
  await visiblePage(page).getByText('成员管理', { exact: true }).click();
  await expect(page).toHaveURL(/\/admin\/members$/);
  // the own row of the member list has loaded
  await expect(visiblePage(page).getByText('钱十')).toBeVisible();

  // Recording starts only after the member list has loaded, so requests from the way in are not
  // counted, just those caused by going back.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) asked.push(new URL(request.url()).pathname);
  });
  await back(page);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(visiblePage(page).getByText('待审批成员')).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visiblePage(page).getByText('管理后台')).toBeVisible();
  // This comparison does not retry. The visibility checks above give each uncovered screen time to
  // appear, and with it any request it would send on showing.
  expect(asked).toEqual([]);
});
