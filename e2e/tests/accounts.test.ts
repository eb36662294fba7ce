/*
 * Drives the account screens in a real browser, from registration to logout, login, unlocking,
 * changing the password and resetting it. The tests that need a user register a new one first,
 * with an address from uniqueEmail, so they do not lean on each other's accounts. Steps inside a
 * test build on one another: the session, the password in force and the stored private keys carry
 * over from one step to the next. Removing the keys and reloading is how a test turns the same
 * browser into a device that has a session but no key.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  mailCode,
  registerThroughUi,
  uniqueEmail,
  visiblePage,
  type Account,
} from './support';

/**
 * The spaces inside the password are deliberate test data: they have to survive registration,
 * login and unlocking unchanged.
 */
const account = (prefix: string): Account => ({
  name: '李四',
  email: uniqueEmail(prefix),
  password: 'pass word 123',
});

/** Removes every stored private key from the browser's secure store, as on a new device. */
async function forgetPrivateKeys(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so an existing database opens at its current one. The app must have
        // created it and its `values` store beforehand, because this code sets up neither.
        const open = indexedDB.open('velmora-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          const values = tx.objectStore('values');
          values.getAllKeys().onsuccess = (event) => {
            // IndexedDB keys need not be strings, hence the String() call. Entries without the
            // prefix stay, which is why a later reload leads to the unlock screen and not to
            // login.
            for (const key of (event.target as IDBRequest<IDBValidKey[]>).result) {
              if (String(key).startsWith('private_key:')) values.delete(key);
            }
          };
          // Resolving on the transaction's completion, not on a single delete, means the removals
          // are committed before the caller reloads. Closing the connection keeps it from blocking
          // a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

/** A fresh start always passes the login screen; registration is one tap from there. */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await visiblePage(page).getByRole('link', { name: '注册账号' }).click();
  await expect(page).toHaveURL(/\/register$/);
}

/**
 * Submits the form without waiting for an outcome, since callers expect different ones: the home
 * screen or an error message. The login screen must already be in front.
 */
async function logIn(page: Page, { email, password }: Account): Promise<void> {
  const login = visiblePage(page);
  // The e-mail is padded with spaces to show that login accepts it anyway; the password is typed
  // exactly as given.
  await login.getByLabel('邮箱').fill(`  ${email} `);
  await login.getByLabel('密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

test('register, log out, log in again, and unlock on a device without the key', async ({
  page,
}) => {
  const user = account('journey');
  await registerThroughUi(page, user);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await logIn(page, user);
  await expect(page).toHaveURL(/\/home$/);

  await forgetPrivateKeys(page);
  // The reload makes the app start again from what is stored, so a key still held in the page's
  // memory cannot hide the removal.
  await page.reload();
  await expect(page).toHaveURL(/\/unlock$/);
  const unlock = visiblePage(page);
  await expect(unlock.getByText(`请输入 ${user.email} 的登录密码以继续`)).toBeVisible();
  // The wrong password goes first, so the same form must report the error and still accept the
  // right password afterwards.
  await unlock.getByLabel('密码').fill('wrong password');
  await unlock.getByRole('button', { name: '解锁' }).click();
  await expect(unlock.getByText('密码错误，无法解锁本地私钥')).toBeVisible();
  await expectAccessible(page);
  await unlock.getByLabel('密码').fill(user.password);
  await unlock.getByRole('button', { name: '解锁' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a deep link while logged out ends on the login screen, and login lands on home', async ({
  page,
}) => {
  const user = account('deeplink');
  await registerThroughUi(page, user);
  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The task does not have to exist, as the visitor is sent to login before it could matter. The
  // later landing on /home shows that the deep link is not resumed.
  await page.goto('/tasks/some-task');
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page);
  await logIn(page, user);
  await expect(page).toHaveURL(/\/home$/);
});

test('the e-mail code button asks for an address, then counts down', async ({ page }) => {
  await openRegistration(page);
  const form = visiblePage(page);
  const button = form.getByRole('button', { name: '发送验证码' });
  await button.click();
  await expect(page.getByText('请先输入邮箱')).toBeVisible();
  // A refused click must not start the countdown, so the button stays usable.
  await expect(button).toBeEnabled();

  const email = uniqueEmail('countdown');
  await form.getByLabel('邮箱', { exact: true }).fill(email);
  await button.click();
  await expect(page.getByText('验证码已发送，请查收邮箱')).toBeVisible();
  // The countdown replaces the button's label, so the `button` locator, which searches by the old
  // name, no longer matches and a second locator is needed.
  const counting = form.getByRole('button', { name: /^\d+ 秒后重发$/ });
  await expect(counting).toBeDisabled();
  // A second may pass between the click and this check, so 59 is accepted beside 60. It runs
  // before the accessibility scan because the number keeps falling.
  await expect(counting).toHaveAccessibleName(/^(60|59) 秒后重发$/);
  await expectAccessible(page);
  expect(await mailCode(email)).toMatch(/^\d{6}$/);
});

test('a mismatched confirmation is refused before anything is sent', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the first navigation so no request is missed. Opening the /register
  // page does not count, as only POST requests to the registration endpoint are collected.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/auth/register')) {
      sent.push(request.url());
    }
  });
  await openRegistration(page);
  const form = visiblePage(page);
  await form.getByLabel('姓名').fill('王五');
  await form.getByLabel('邮箱', { exact: true }).fill(uniqueEmail('mismatch'));
  await form.getByLabel('邮箱验证码').fill('123456');
  await form.getByLabel('密码', { exact: true }).fill('same password');
  // The two entries differ only by a trailing space, so a comparison that trimmed them would
  // wrongly let the form through.
  await form.getByLabel('确认密码').fill('same password ');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await expect(form.getByText('两次输入的密码不一致')).toBeVisible();
  await expectAccessible(page);
  // This is read after the error message is visible, when the click has already been handled;
  // earlier, an empty list would prove little.
  expect(sent).toEqual([]);
});

test('change the password from the profile, then reset a forgotten one with an e-mail code', async ({
  page,
}) => {
  const user = account('passwords');
  await registerThroughUi(page, user);

  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByText('修改密码', { exact: true }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  const change = visiblePage(page);
  await expectAccessible(page);
  await change.getByLabel('当前密码').fill(user.password);
  // Without `exact`, the label would also match the confirmation field, whose label contains it,
  // and Playwright refuses to fill an ambiguous match.
  await change.getByLabel('新密码', { exact: true }).fill('changed password 456');
  await change.getByLabel('确认新密码').fill('changed password 456');
  await change.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // `user` still holds the old password, which must now be refused. The next login uses a copy
  // with the new one and leaves `user` as it was.
  await logIn(page, user);
  await expect(visiblePage(page).getByText('邮箱或密码错误')).toBeVisible();
  await logIn(page, { ...user, password: 'changed password 456' });
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
  await visiblePage(page).getByRole('link', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  const reset = visiblePage(page);
  await expect(
    reset.getByText('重置密码后，旧的本地密钥备份将失效，需重新使用新密码登录。'),
  ).toBeVisible();
  await expectAccessible(page);
  await reset.getByLabel('邮箱', { exact: true }).fill(user.email);
  await reset.getByRole('button', { name: '发送验证码' }).click();
  await reset.getByLabel('邮箱验证码').fill(await mailCode(user.email, 'RESET_PASSWORD'));
  await reset.getByLabel('新密码', { exact: true }).fill('reset password 789');
  await reset.getByLabel('确认新密码').fill('reset password 789');
  await reset.getByRole('button', { name: '重置密码并登录' }).click();
  // The reset ends in a logged-in session, with no pass through the login screen.
  await expect(page).toHaveURL(/\/home$/);

  // the new key backup opens with the new password on a device without the key
  await forgetPrivateKeys(page);
  await page.reload();
  await expect(page).toHaveURL(/\/unlock$/);
  await visiblePage(page).getByLabel('密码').fill('reset password 789');
  await visiblePage(page).getByRole('button', { name: '解锁' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
