// What a member does on the task screens in the browser.
import { expect, type Page } from '@playwright/test';
import { visiblePage } from './support';

const shown = (page: Page) => visiblePage(page);

/** Picks a file in the browser's chooser that the upload button opens. */
export async function uploadFile(page: Page, name: string, content: string) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page)
    .getByRole('button', { name: /选择并上传文件|重新选择文件/ })
    .click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(content),
  });
  await expect(shown(page).getByText(`已选择：${name}`)).toBeVisible({ timeout: 20_000 });
}

/** Sends the uploaded file with the comment, and waits for the screen to take it. */
export async function submitOnScreen(page: Page, comment: string) {
  await shown(page).getByLabel('提交说明（可选）').fill(comment);
  await shown(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '已提交' }).last()).toBeVisible();
  await expect(shown(page).getByRole('button', { name: '选择并上传文件' })).toBeVisible();
}
