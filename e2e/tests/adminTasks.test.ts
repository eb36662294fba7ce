/*
 * Runs one long journey against a single server from several sides: the administrator's browser, a
 * member's browser, and people registered in Node who act through their own repositories. What one
 * side does on screen is checked from another, so a step passes only if its result really reached
 * the server. The order matters: the first task is created, returned and completed, and must still
 * exist when the second one is deleted at the end. Screens are found by their title where several
 * can be in the page at once, and locators are looked up again at each use.
 */
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { openInApp, screenTitled, visiblePage, type Account } from './support';
import { registerPerson, type Person } from './nodeDevice';
import { readFileAs, submit } from './taskPeople';
import { submitOnScreen, uploadFile } from './taskScreens';

// An administrator runs tasks through the screens: the form with chosen members
// and a template, review of the member's submission (the members act on their
// own devices, in this process), batch download, CSV export, reminder and
// deletion.

async function login(page: Page, account: Account) {
  // Needs a browser context without a session, because the start page has to lead to the login
  // form.
  await page.goto('/');
  const form = visiblePage(page);
  await form.getByLabel('邮箱').fill(account.email);
  await form.getByLabel('密码').fill(account.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
}

const shown = (page: Page) => visiblePage(page);

/** A snack bar with exactly this text. */
const snackBar = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first();

const statValue = (page: Page, label: string) =>
  shown(page).locator(`[data-stat="${label}"] .admin-stat-tile__value`);

/**
 * Finds the card by user id, so it does not depend on names being distinct.
 */
const assigneeCard = (page: Page, person: Person): Locator =>
  shown(page).locator(`[data-assignee="${person.userId}"]`);

async function downloaded(download: Download) {
  // `path()` waits for the download to finish. The file belongs to the browser context, so it must
  // be read before that context closes. Reading as UTF-8 works because the test files hold plain
  // text despite their .docx names.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/**
 * Starts from the task list and ends there, with the new title showing. Leaving out `members`
 * keeps the form's own choice of assignees, which the second task relies on to reach everybody.
 */
async function createTask(
  page: Page,
  title: string,
  options: { members?: readonly string[]; template?: { name: string; text: string } },
) {
  await shown(page).getByRole('button', { name: '新建任务' }).click();
  const form = screenTitled(page, '新建任务');
  await form.getByLabel('标题', { exact: true }).fill(title);
  if (options.members) {
    await form.locator('ion-segment-button', { hasText: '指定成员' }).click();
    for (const name of options.members) {
      // The name becomes a pattern that may match anywhere in the checkbox label, so a name with
      // regular expression characters would need escaping.
      await form.getByRole('checkbox', { name: new RegExp(name) }).click();
    }
  }
  if (options.template) {
    await form.getByRole('checkbox', { name: /创建后添加任务模板/ }).click();
    // The wait is set up before the click and not awaited yet; started afterwards, it could miss
    // the event. The chooser opens only once the create button is pressed, so the template is
    // supplied after that click.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '创建任务' }).click();
    await (
      await chooser
    ).setFiles({
      name: options.template.name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(options.template.text),
    });
  } else {
    await form.getByRole('button', { name: '创建任务' }).click();
  }
  // The longer timeout leaves room for the template upload before the list shows the task.
  await expect(screenTitled(page, '任务管理').getByText(title)).toBeVisible({ timeout: 20_000 });
}

async function openTask(page: Page, title: string) {
  await screenTitled(page, '任务管理').getByText(title, { exact: true }).click();
  await expect(screenTitled(page, '任务详情').getByText('任务信息')).toBeVisible();
}

async function backToList(page: Page) {
  await screenTitled(page, '任务详情').getByRole('button', { name: '返回' }).click();
  await expect(screenTitled(page, '任务管理')).toBeVisible();
}

/**
 * Searches the list as the given person sees it, so a hit also proves that this person can see the
 * task. It returns the whole task, not just the id, and takes the first match, so titles should be
 * unique within the branch.
 */
async function taskIdByTitle(person: Person, branchId: string, title: string) {
  const tasks = await person.services.tasksRepository.listTasks(branchId);
  const task = tasks.find((t) => t.title === title);
  expect(task, `task ${title}`).toBeDefined();
  return task!;
}

test('an administrator creates, reviews, downloads, exports, reminds and deletes tasks', async ({
  browser,
  baseURL,
}) => {
  // Replaces the default limit for the whole test, since registrations, two browsers and many
  // server round trips share it.
  test.setTimeout(240_000);
  const admin = await registerPerson(baseURL!, '王书记', 'tasks-admin');
  const chosen = await registerPerson(baseURL!, '李委员', 'tasks-chosen');
  const other = await registerPerson(baseURL!, '赵同志', 'tasks-other');
  const branch = await admin.services.branchRepository.createBranch('任务支部');
  for (const person of [chosen, other]) {
    // The administrator adds both people directly, so neither has to apply and be approved.
    await admin.services.branchRepository.addMember(branch.id, person.account.email, 'MEMBER', '');
  }

  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await login(page, admin.account);
  await openInApp(page, '/admin/tasks');
  await expect(screenTitled(page, '任务管理').getByText('暂无任务')).toBeVisible();

  // A task for one chosen member, with a template added once the task exists.
  await createTask(page, '第一季度思想汇报', {
    members: ['李委员'],
    template: { name: '汇报模板.docx', text: '模板：姓名、正文' },
  });
  // The branch has three people, but the count is 1 because only the chosen member was ticked.
  await expect(screenTitled(page, '任务管理').getByText('共 1 人')).toBeVisible();
  const first = await taskIdByTitle(chosen, branch.id, '第一季度思想汇报');
  expect(first.attachments.map((a) => a.originalName)).toEqual(['汇报模板.docx']);
  // The template was uploaded from the administrator's browser and is read here as the member, so
  // both its name and its content must have arrived intact.
  expect(await readFileAs(chosen, branch.id, first.attachments[0]!.fileId)).toEqual({
    name: '汇报模板.docx',
    text: '模板：姓名、正文',
  });
  // The other member belongs to the same branch, yet must not find a task meant for someone else.
  expect(
    (await other.services.tasksRepository.listTasks(branch.id)).map((t) => t.id),
  ).not.toContain(first.id);

  // The chosen member submits on the task screens of their own browser; the
  // administrator sees it, downloads it and returns it.
  const memberContext = await browser.newContext();
  // The member now works in a browser as well as through `chosen.services`; both use the same
  // account.
  const memberPage = await memberContext.newPage();
  await login(memberPage, chosen.account);
  const openAsMember = async () => {
    await memberPage.getByRole('tab', { name: '任务' }).click();
    // the task tab's own screen: the home below it lists the task too
    await screenTitled(memberPage, '任务')
      .locator('ion-card')
      .filter({ hasText: '第一季度思想汇报' })
      .click();
    await expect(memberPage).toHaveURL(new RegExp(`/tasks/${first.id}$`));
  };
  await openAsMember();
  await uploadFile(memberPage, '汇报.docx', '第一版正文');
  await submitOnScreen(memberPage, '请审阅');
  // The administrator opens the task after the submission, so the page loads with it already
  // present.
  await openTask(page, '第一季度思想汇报');
  await expect(statValue(page, '应提交')).toHaveText('1');
  await expect(statValue(page, '已提交')).toHaveText('1');
  // This locator is kept for the whole review. It is resolved at each use, so it still works after
  // the page is left and opened again.
  const card = assigneeCard(page, chosen);
  await expect(card.getByText('已上传材料')).toBeVisible();
  await expect(card.getByText('提交说明：请审阅')).toBeVisible();
  await expect(card.getByText('（第 1 次）')).toBeVisible();
  const submission = page.waitForEvent('download');
  await card.getByRole('button', { name: '下载' }).click();
  expect(await downloaded(await submission)).toEqual({ name: '汇报.docx', text: '第一版正文' });

  // The padding is intentional: the member's screen and the refilled field must later show the
  // comment without it.
  await card.getByLabel('审核意见').fill('  请补充第二部分 ');
  await card.getByRole('button', { name: '退回' }).click();
  await expect(card.locator('.status-chip')).toHaveText('已退回');
  await expect(statValue(page, '已退回')).toHaveText('1');

  // The member opens the task again and finds it returned with the comment;
  // they send a second version, and the administrator completes it.
  await shown(memberPage).getByRole('button', { name: '返回' }).click();
  await openAsMember();
  await expect(shown(memberPage).locator('.task-detail__heading .status-chip')).toHaveText(
    '已退回',
  );
  await expect(shown(memberPage).getByText('审核意见')).toBeVisible();
  await expect(shown(memberPage).getByText('请补充第二部分')).toBeVisible();
  // The file name stays the same while the text changes, so this is a second version and not
  // another document.
  await uploadFile(memberPage, '汇报.docx', '第二版正文');
  await submitOnScreen(memberPage, '');
  // Only the browser closes; the member's Node services remain in use below.
  await memberContext.close();
  // Leaving and reopening the task loads the second submission, which the card then counts as
  // number 2.
  await backToList(page);
  await openTask(page, '第一季度思想汇报');
  await expect(card.getByText('（第 2 次）')).toBeVisible();
  await expect(card.getByLabel('审核意见')).toHaveValue('请补充第二部分');
  await card.getByRole('button', { name: '完成' }).click();
  await expect(card.locator('.status-chip')).toHaveText('已完成');
  await expect(statValue(page, '已完成')).toHaveText('1');
  // The status is confirmed from the member's side, not just on the administrator's screen.
  const completed = await chosen.services.tasksRepository.getTask(branch.id, first.id);
  expect(completed.myStatus).toBe('COMPLETED');
  await backToList(page);

  // A task for everybody: two submissions, one of whose files is gone from the server.
  await createTask(page, '学习心得', {});
  const second = await taskIdByTitle(admin, branch.id, '学习心得');
  await submit(chosen, branch.id, second.id, { name: '心得.docx', text: '李委员的心得' });
  // The returned value is the file's id, which is also its name in the server's storage directory.
  const lostFile = await submit(other, branch.id, second.id, {
    name: '心得.docx',
    text: '赵同志的心得',
  });
  // Deletes the stored content behind the server's back while the submission record stays, so the
  // card still shows an upload but its download fails. `rm` throws if the path does not exist, so
  // a wrong path stops the test here.
  await rm(join(process.env.E2E_DATA_DIR!, 'blobs', 'branches', branch.id, 'files', lostFile));

  await openTask(page, '学习心得');
  await expect(assigneeCard(page, other).getByText('已上传材料')).toBeVisible();
  const batchFile = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: '批量下载' }).click();
  // Both members submitted a file called 心得.docx, so the batch puts the member's name in front. A
  // single download for 李委员 fits the snack bar's one success and one failure.
  expect(await downloaded(await batchFile)).toEqual({
    name: '李委员-心得.docx',
    text: '李委员的心得',
  });
  await expect(snackBar(page, '批量下载完成：成功 1 个，失败 1 个')).toBeVisible({
    timeout: 20_000,
  });

  // The CSV export: saved under the task's id, one row per assignee.
  const assignees = await admin.services.tasksRepository.listTaskAssignees(branch.id, second.id);
  const csv = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: '导出 CSV' }).click();
  const exported = await downloaded(await csv);
  expect(exported.name).toBe(`task-${second.id}-assignees.csv`);
  // Drops a leading byte order mark, accepts both line endings and discards the empty piece after
  // the last line break.
  const rows = exported.text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter(Boolean);
  // One header row plus one row per assignee: three assignees would give four rows.
  expect(rows).toHaveLength(1 + assignees.length);
  for (const person of [chosen, other]) {
    expect(rows.filter((row) => row.includes(person.account.email))).toHaveLength(1);
  }

  // The reminder reaches those who have not submitted.
  const pending = assignees.filter((a) => a.status !== 'SUBMITTED' && a.status !== 'COMPLETED');
  await shown(page).getByRole('button', { name: '提醒未交' }).click();
  await expect(snackBar(page, `已提醒 ${pending.length} 人`)).toBeVisible();

  // Deletion asks first; cancelling keeps the task, confirming closes the page.
  const dialog = page.locator('ion-alert');
  await shown(page).getByRole('button', { name: '删除任务' }).click();
  await expect(dialog.getByText('此操作不可恢复', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  // Waits until the dialog is gone, so the second deletion does not act on the one still closing.
  await expect(dialog).toHaveCount(0);
  expect((await admin.services.tasksRepository.listTasks(branch.id)).map((t) => t.id)).toContain(
    second.id,
  );
  await shown(page).getByRole('button', { name: '删除任务' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  const list = screenTitled(page, '任务管理');
  // Seeing the remaining task first proves the list is drawn; on a blank screen the absence check
  // that follows would pass too early.
  await expect(list.getByText('第一季度思想汇报')).toBeVisible();
  await expect(list.getByText('学习心得')).toHaveCount(0);
  expect((await admin.services.tasksRepository.listTasks(branch.id)).map((t) => t.id)).toEqual([
    first.id,
  ]);
  await context.close();
});
