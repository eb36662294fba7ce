import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { uploadTaskTemplate } from '../../app/src/features/tasks/state/taskQueries';
import { registerPerson } from './nodeDevice';
import { submitOnScreen, uploadFile } from './taskScreens';
import {
  expectAccessible,
  registerThroughUi,
  screenTitled,
  uniqueEmail,
  visiblePage,
  type Account,
} from './support';

// A member works on a task in the browser. The administrator and a second
// member are devices in this process that use the client's own services
// against the same reference server (the administrator's task screens are
// not part of this journey).

const shown = (page: Page) => visiblePage(page);

/** The bytes of the browser download that `click` starts. */
async function downloaded(page: Page, click: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** A row of the information card: its label and value. */
const infoRow = (page: Page, label: string) =>
  shown(page).locator('.task-info-row').filter({ hasText: label });

test('a member downloads a template, submits twice, and only the administrators can read it', async ({
  page,
  baseURL,
}) => {
  test.slow();
  const member: Account = {
    name: '李委员',
    email: uniqueEmail('task-member'),
    password: 'task pass 123',
  };
  await registerThroughUi(page, member);
  const admin = await registerPerson(baseURL!, '王书记', 'task-admin');
  const other = await registerPerson(baseURL!, '张党员', 'task-other');

  const branch = await admin.services.branchController.createBranch('任务支部', '');
  for (const email of [member.email, other.account.email]) {
    await admin.services.branchRepository.addMember(branch.id, email, 'MEMBER', '');
  }
  const { id: taskId } = await admin.services.tasksRepository.createTask(branch.id, {
    title: '三月思想汇报',
    description: '请按模板填写。',
    taskType: 'THOUGHT_REPORT',
    dueAt: '',
    assignMode: 'ALL_MEMBERS',
    assigneeUserIds: [],
  });
  const template = Buffer.from('模板：姓名____ 正文____\n'.repeat(200));
  await uploadTaskTemplate(admin.services, {
    branchId: branch.id,
    taskId,
    file: { name: '思想汇报模板.docx', bytes: new Uint8Array(template) },
  });

  // Started again, the member's branch list holds the new branch.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page).getByText('任务支部', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '任务' }).click();
  // the task tab's own screen: the home below it lists the task too
  const tile = screenTitled(page, '任务').locator('ion-card').filter({ hasText: '三月思想汇报' });
  await expect(tile).toContainText('思想汇报 · 截止：-');
  await expect(tile.locator('.status-chip')).toHaveText('未提交');
  await expectAccessible(page);

  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/tasks/${taskId}$`));
  await expect(shown(page).getByText('请按模板填写。')).toBeVisible();
  await expect(infoRow(page, '截止时间')).toContainText('-');
  await expect(infoRow(page, '提交版本')).toHaveCount(0);
  const saved = await downloaded(page, () =>
    shown(page)
      .locator('.attachment-tile', { hasText: '思想汇报模板.docx' })
      .getByRole('button', { name: '下载' })
      .click(),
  );
  expect(saved.name).toBe('思想汇报模板.docx');
  expect(saved.bytes.equals(template)).toBe(true);

  // First submission, with a comment.
  await uploadFile(page, '汇报一.docx', '第一稿的正文');
  await submitOnScreen(page, '  第一稿，请审阅 ');
  await expect(shown(page).locator('.task-detail__heading .status-chip')).toHaveText('已提交');
  await expect(infoRow(page, '提交版本')).toContainText('第 1 次');
  await expect(infoRow(page, '提交时间')).toBeVisible();
  await expect(shown(page).getByText('第一稿，请审阅', { exact: true })).toBeVisible();
  await expectAccessible(page);

  // A second upload becomes the second version.
  await uploadFile(page, '汇报二.docx', '第二稿的正文');
  await submitOnScreen(page, '');
  await expect(infoRow(page, '提交版本')).toContainText('第 2 次');
  const mine = await downloaded(page, () =>
    shown(page).locator('.task-submission__file').getByRole('button', { name: '下载' }).click(),
  );
  expect([mine.name, mine.bytes.toString()]).toEqual(['汇报二.docx', '第二稿的正文']);

  // Back on the tab, the list shows the new status, and the home has taken
  // the task off its pending list without a pull.
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(tile.locator('.status-chip')).toHaveText('已提交');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(screenTitled(page, 'Velmora').getByText('当前没有待处理任务。')).toBeVisible();

  // The administrator decrypts the submission; the other member cannot obtain it.
  const assignees = await admin.services.tasksRepository.listTaskAssignees(branch.id, taskId);
  const row = assignees.find((a) => a.email === member.email)!;
  expect(row).toMatchObject({ status: 'SUBMITTED', latestSubmissionVersion: 2 });
  const read = await admin.services.filesRepository.downloadAndDecrypt(
    branch.id,
    row.latestFileId!,
    admin.services.authController.state.privateKey!,
  );
  expect([read.originalName, new TextDecoder().decode(read.bytes)]).toEqual([
    '汇报二.docx',
    '第二稿的正文',
  ]);
  await expect(
    other.services.filesRepository.downloadAndDecrypt(
      branch.id,
      row.latestFileId!,
      other.services.authController.state.privateKey!,
    ),
  ).rejects.toMatchObject({ name: 'ApiException' });
});
