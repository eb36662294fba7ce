import { expect, test, type Locator, type Page } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from '../../app/test/referenceServer.ts';
import { registerPerson } from './nodeDevice';
import {
  controlledByServiceWorker,
  registerThroughUi,
  uniqueEmail,
  visiblePage,
  type Account,
  type EmailCodes,
} from './support';

// Starting the installed web app while its server is down, on a reference
// server of this journey's own: stopping it leaves the server the other
// journeys share alone. The journey's steps stop and start it, so they run
// one after the other.

const PORT = Number(process.env.E2E_OWN_SERVER_PORT ?? Number(process.env.E2E_PORT ?? 8797) + 1);
const ORIGIN = `http://127.0.0.1:${PORT}`;

test.use({ baseURL: ORIGIN });
test.describe.configure({ mode: 'serial' });

let server: ReferenceServer;
// The button's request may still be on its way when the journey asks for its code.
const emailCode: EmailCodes = async (email) => {
  const sent = () => {
    try {
      return server.code(email, 'REGISTER');
    } catch {
      return null;
    }
  };
  await expect.poll(sent, { message: `a REGISTER code sent to ${email}` }).not.toBeNull();
  return server.code(email, 'REGISTER');
};

test.beforeAll(async () => {
  server = await startReferenceServer({ port: PORT, serveClient: true });
});
test.afterAll(async () => {
  await server?.stop();
});

/** Runs `steps` while the server is stopped; it is started again afterwards. */
async function withServerStopped(steps: () => Promise<void>): Promise<void> {
  await server.pause();
  try {
    await steps();
  } finally {
    await server.resume();
  }
}

const shown = (page: Page) => visiblePage(page);

/** The dashboard's pending-task section and its rows. */
const pendingTitles = (page: Page): Locator =>
  shown(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: '待办任务', exact: true }) })
    .locator('.dashboard-row__title');

/** A branch with one task for everybody, set up by its administrator outside the browser. */
async function branchWithTask(memberEmail: string, branchName: string, taskTitle: string) {
  const admin = await registerPerson(ORIGIN, '王书记', 'offline-admin', emailCode);
  const { services } = admin;
  const branch = await services.branchController.createBranch(branchName, '');
  await services.branchRepository.addMember(branch.id, memberEmail, 'MEMBER', '');
  await services.tasksRepository.createTask(branch.id, {
    title: taskTitle,
    description: '',
    taskType: 'THOUGHT_REPORT',
    dueAt: '',
    assignMode: 'ALL_MEMBERS',
    assigneeUserIds: [],
  });
}

test('after a first load, a reload without the server shows the branch and its pending tasks', async ({
  page,
}) => {
  const member: Account = {
    name: '孙党员',
    email: uniqueEmail('offline'),
    password: 'offline 123',
  };
  await registerThroughUi(page, member, emailCode);
  await controlledByServiceWorker(page);
  await branchWithTask(member.email, '离线支部', '离线可见的任务');
  await shown(page).getByRole('button', { name: '刷新支部状态' }).click();
  await expect(shown(page).getByText('离线支部', { exact: true })).toBeVisible();
  await expect(pendingTitles(page)).toHaveText(['离线可见的任务']);

  await withServerStopped(async () => {
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page).getByText('离线支部', { exact: true })).toBeVisible();
    await expect(pendingTitles(page)).toHaveText(['离线可见的任务']);
    await expect(shown(page).getByText('还没有可用支部')).toHaveCount(0);
  });
});

test('after a login, a reload without the server keeps the member signed in', async ({ page }) => {
  const member = await registerPerson(ORIGIN, '周党员', 'offline-login', emailCode);
  await branchWithTask(member.account.email, '登录后离线的支部', '登录后的任务');
  await page.goto('/');
  const login = shown(page);
  await login.getByLabel('邮箱', { exact: true }).fill(member.account.email);
  await login.getByLabel('密码', { exact: true }).fill(member.account.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(shown(page).getByText('登录后离线的支部', { exact: true })).toBeVisible();
  await controlledByServiceWorker(page);

  await withServerStopped(async () => {
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page).getByText('登录后离线的支部', { exact: true })).toBeVisible();
    await expect(pendingTitles(page)).toHaveText(['登录后的任务']);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(shown(page).getByText(member.account.name, { exact: true })).toBeVisible();
  });
  // and once the server is back the session is still the same one
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
});
