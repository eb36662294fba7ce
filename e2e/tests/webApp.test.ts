import { expect, test, type Page } from '@playwright/test';
import {
  controlledByServiceWorker,
  expectAccessible,
  registerThroughUi,
  uniqueEmail,
  visiblePage,
  type Account,
} from './support';

// The web build as an installed app: it starts without the server, and from
// 900 px wide the tabs become a rail beside a centred content column.

const shown = (page: Page) => visiblePage(page);

/** The width of the shown screen's content, as laid out. */
async function contentWidth(page: Page): Promise<number> {
  return shown(page)
    .locator('ion-content')
    .evaluate((content) => {
      const column = content.querySelector(':scope > *:not(ion-refresher)');
      return (column ?? content).getBoundingClientRect().width;
    });
}

test.describe('with the server unreachable, a reload opens the app with its cached answers', () => {
  // "Server down" is the network being gone for the whole browser: every
  // request fails as a refused connection does, and only the service worker
  // (which serves its precached files without a network) can answer.
  for (const { size, viewport } of [
    { size: 'phone', viewport: { width: 412, height: 839 } },
    { size: 'desktop', viewport: { width: 1280, height: 800 } },
  ]) {
    test(size, async ({ page, context }) => {
      await page.setViewportSize(viewport);
      const user: Account = {
        name: '孙离线',
        email: uniqueEmail('offline'),
        password: 'offline pass',
      };
      await registerThroughUi(page, user);
      await controlledByServiceWorker(page);
      // One start online first: the offline start below then resumes from the
      // session check's own last answer ("/auth/me").
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);

      await context.setOffline(true);
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(shown(page).getByText(user.name, { exact: true })).toBeVisible();
      await expect(shown(page).getByText(user.email, { exact: true })).toBeVisible();
      await expectAccessible(page);

      const rail = page.getByRole('tablist', { name: '主导航' });
      if (size === 'desktop') {
        // the tabs stand in a rail at the left edge, beside the content
        const box = (await rail.boundingBox())!;
        expect(box.x).toBe(0);
        expect(box.height).toBeGreaterThan(viewport.height / 2);
        expect(await contentWidth(page)).toBeLessThanOrEqual(720);
      } else {
        const box = (await rail.boundingBox())!;
        expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
        expect(box.width).toBe(viewport.width);
      }
      await context.setOffline(false);
    });
  }
});
