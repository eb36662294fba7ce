// Small helpers shared by the journeys.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { mailSinkFile } from '../playwright.config.ts';

/**
 * The screen the user sees. Screens of other tabs, and the tab shell under a
 * pushed screen, stay in the DOM but are not visible.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('div.ion-page:visible').last();
}

/** The shown screen whose top bar has that title, also while a transition shows two. */
export function screenTitled(page: Page, title: string): Locator {
  return visiblePage(page).filter({
    has: page.getByRole('banner').getByText(title, { exact: true }),
  });
}

interface MailRecord {
  readonly to?: string;
  readonly purpose?: string;
  readonly code?: string;
}

/** The latest e-mail code that the server sent to the address for the purpose. */
export async function mailCode(
  email: string,
  purpose: 'REGISTER' | 'RESET_PASSWORD' = 'REGISTER',
): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const text = await readFile(mailSinkFile, 'utf8').catch(() => '');
        const records = text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as MailRecord);
        code = records.findLast((r) => r.to === email && r.purpose === purpose)?.code;
        return code;
      },
      { message: `a ${purpose} code for ${email}` },
    )
    .toBeTruthy();
  return code!;
}

let serial = 0;

/** An address no other journey uses. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${process.pid}-${Date.now()}-${++serial}@example.org`;
}

export interface Account {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** Where a journey reads the e-mail codes of registrations: the shared server's mail sink by default. */
export type EmailCodes = (email: string) => Promise<string>;

/**
 * Registers through the screens, from the login screen to the home tab, and
 * waits until that home has loaded the new account's (empty) branch list, so
 * that a branch the test joins afterwards arrives only with a refresh.
 */
export async function registerThroughUi(
  page: Page,
  account: Account,
  emailCode: EmailCodes = mailCode,
): Promise<void> {
  await page.goto('/');
  await visiblePage(page).getByRole('link', { name: '注册账号' }).click();
  const form = screenTitled(page, '注册账号');
  await form.getByLabel('姓名').fill(account.name);
  await form.getByLabel('邮箱', { exact: true }).fill(account.email);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await form.getByLabel('邮箱验证码').fill(await emailCode(account.email));
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.getByLabel('确认密码').fill(account.password);
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(visiblePage(page).getByRole('button', { name: '刷新支部状态' })).toBeEnabled({
    timeout: 20_000,
  });
}

/** Waits until the service worker controls the page (it keeps the app's files from then on). */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Moves the running app to a path as an in-app link would, keeping the session
 * (a reload starts again at the splash screen, and the guard sends a restored
 * session home).
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
}

/** The two sizes the web build is used at: a phone, and a desktop window. */
const sizes = [
  { width: 412, height: 839 },
  { width: 1280, height: 800 },
] as const;

/**
 * Checks the page as shown with axe, at the phone size and at the desktop
 * size (the viewport is put back afterwards): no serious or critical
 * violation on what the user sees.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const original = page.viewportSize();
  try {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await settled(page);
      // Snack bars leave on a timer, often while axe runs, and a half-faded
      // one reads as unreadable; settled, theirs is the toolkit's light text
      // on dark grey (12:1).
      const results = await new AxeBuilder({ page })
        .withTags(AXE_TAGS)
        .exclude('ion-toast')
        .analyze();
      const found = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
        }));
      expect(found, `axe at ${size.width}×${size.height} on ${page.url()}`).toEqual([]);
    }
  } finally {
    if (original) await page.setViewportSize(original);
  }
}

/**
 * Waits for the toolkit's finite animations and transitions (a snack bar or
 * dialog coming or going, a row's pressed or focused shade): colours measured
 * halfway through a fade are not the ones shown. Most of the toolkit's
 * components animate inside their shadow roots, which the document's own list
 * of animations leaves out; and one animation may start a frame after another
 * ends, so the page counts as settled after two quiet frames.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) =>
        element.shadowRoot ? roots(element.shadowRoot) : [],
      ),
    ];
    const running = () =>
      roots(document)
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let quiet = 0, rounds = 0; quiet < 2 && rounds < 50; rounds++) {
      await frame();
      const moving = running();
      quiet = moving.length === 0 ? quiet + 1 : 0;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The figures of a screen as label → value, one pair per `cell`, read by the selectors of its parts. */
export async function labelledFigures(
  screen: Locator,
  selectors: { readonly cell: string; readonly label: string; readonly value: string },
): Promise<Record<string, string>> {
  return screen
    .locator(selectors.cell)
    .evaluateAll(
      (cells, { label, value }) =>
        Object.fromEntries(
          cells.map((cell) => [
            cell.querySelector(label)?.textContent,
            cell.querySelector(value)?.textContent,
          ]),
        ),
      selectors,
    );
}

/** Pulls the shown screen down and lets go, as a finger does. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = visiblePage(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** The shown screen's scroll offset, after scrolling it to `top` when given. */
export async function scrollContent(page: Page, top?: number): Promise<number> {
  return visiblePage(page)
    .locator('ion-content')
    .evaluate(async (el, y) => {
      const content = el as unknown as { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      if (y !== null) scroller.scrollTop = y;
      return scroller.scrollTop;
    }, top ?? null);
}
