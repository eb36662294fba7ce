import { expect, test } from '@playwright/test';

test.use({ colorScheme: 'dark' });

test('the splash screen opens in Chinese and in the light theme, also in dark mode', async ({
  page,
}) => {
  await page.goto('/');
  const splash = page.locator('.ion-page:not(.ion-page-hidden)').first();
  await expect(splash.getByText('Velmora', { exact: true })).toBeVisible();
  await expect(splash.locator('ion-icon')).toBeVisible();
  await expect(splash.locator('ion-spinner')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // the colour actually painted behind the splash content
  const background = await splash.locator('ion-content').evaluate((content) => {
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    return getComputedStyle(painted).backgroundColor;
  });
  expect(background).toBe('rgb(245, 246, 248)');
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
});
