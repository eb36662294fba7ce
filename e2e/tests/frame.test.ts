/*
 * Checks what the app draws in its first moments: the splash while a saved session is being
 * confirmed, and the login screen directly when there is none. The first test holds back a server
 * answer to keep the splash in view, the second records whether it ever appeared.
 */
import { expect, test } from '@playwright/test';
import { registerThroughUi, uniqueEmail, visiblePage } from './support';

// Dark mode applies to both tests; without it the light background would prove nothing.
test.use({ colorScheme: 'dark' });

test('the splash screen opens in Chinese and in the light theme, also in dark mode', async ({
  page,
}) => {
  // A saved session keeps the splash on screen until the server has answered
  // "/auth/me"; that answer is held back here so the splash can be looked at.
  await registerThroughUi(page, {
    name: '赵六',
    email: uniqueEmail('splash'),
    password: 'splash password',
  });
  let release!: () => void;
  // The promise callback runs at once, so `release` is set before the route below can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered after sign-up, so that flow is not held up; the reload's request waits here.
  await page.route('**/auth/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();

  const splash = page.locator('.splash-page');
  await expect(splash.getByText('Velmora', { exact: true })).toBeVisible();
  await expect(splash.locator('ion-icon')).toBeVisible();
  await expect(splash.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  // the colour actually painted behind the splash content
  const background = await splash.locator('ion-content').evaluate((content) => {
    // Ionic paints the background on an element inside the shadow root, so the host's own style
    // could miss it.
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    return getComputedStyle(painted).backgroundColor;
  });
  expect(background).toBe('rgb(245, 246, 248)');

  release();
  await expect(page).toHaveURL(/\/home$/);
});

test('a start without a saved session draws the login screen at once, before and after a logout', async ({
  page,
}) => {
  // Notes whether the splash was ever put on the page, from the first script on.
  await page.addInitScript(() => {
    // The script runs again on each page load, while sessionStorage outlives reloads in the tab.
    // The mark is never cleared, so one sighting anywhere fails the later checks.
    new MutationObserver(() => {
      if (document.querySelector('.splash-page')) sessionStorage.setItem('splashSeen', '1');
    }).observe(document, { childList: true, subtree: true });
  });
  const splashSeen = () => page.evaluate(() => sessionStorage.getItem('splashSeen') === '1');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await splashSeen()).toBe(false);

  await registerThroughUi(page, {
    name: '钱七',
    email: uniqueEmail('first-frame'),
    password: 'first frame password',
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Covers everything since the start, including registration, logout and the reload.
  expect(await splashSeen()).toBe(false);
});
