/*
 * Opens the profile route in a browser and checks what the user finds there: branch choice,
 * administration entry, logout and the e-mail reminder switch. Each test prepares its branches or
 * settings before open(), waits for the screen by a text on it, then acts with clicks and keys.
 * Reminder tests run against an in-memory ServerPreferences whose fields can hold back or refuse a
 * save. Checks that depend on a new render are awaited or polled; plain expects read the page as
 * it stands, so they come after an awaited one.
 */
import { radioButtonOn } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import {
  RecordingBranchRepository,
  branch,
  clearOverlays,
  open,
  screen,
  testUser,
} from '../../branch/testing/branchScreenHarness';

// The toast is looked up in the whole document, so one left over from an earlier test could be
// matched by a later one.
afterEach(clearOverlays);

/**
 * The rows come in document order, which the tests count on when they pick one by index.
 */
function branchRows(shown: Locator): HTMLElement[] {
  return [...shown.element().querySelectorAll<HTMLElement>('ion-item.profile-branch')];
}

/** The branches whose radio icon is drawn selected, in the accent red. */
const checked = (shown: Locator) =>
  branchRows(shown)
    .filter((row) => {
      const icon = row.querySelector('ion-icon')!;
      const selected = icon.icon === radioButtonOn;
      // This runs for each row inside the filter, so a call to checked() also proves that the rows
      // left out are drawn grey.
      expect(getComputedStyle(icon).color).toBe(
        selected ? 'rgb(180, 35, 24)' : 'rgb(105, 112, 126)',
      );
      return selected;
    })
    .map((row) => row.querySelector('h3')?.textContent);

describe('profile', () => {
  it('without an active branch offers branch setup only, and no news', async () => {
    const repository = new RecordingBranchRepository();
    // The role is an administrator's, but the branch is only pending: it gives neither a row nor
    // "管理后台".
    repository.branches = [branch('p', 'PENDING', 'BRANCH_ADMIN')];
    await open('/profile', { repository });
    const shown = await screen('我的');
    await expect.element(shown.getByText('王书记', { exact: true })).toBeVisible();
    await expect.element(shown.getByText('wang@example.org')).toBeVisible();
    await expect.element(shown.getByText('还没有加入支部')).toBeVisible();
    await expect.element(shown.getByText('点击创建或加入一个支部')).toBeVisible();
    expect(branchRows(shown)).toHaveLength(0);
    await expect.element(shown.getByText('管理后台')).not.toBeInTheDocument();
    const news = shown.element().querySelector('ion-item[disabled]');
    expect(news?.textContent).toContain('支部新闻');
  });

  it('switches the current branch, and the administration entry follows the role there', async () => {
    const repository = new RecordingBranchRepository();
    repository.branches = [
      branch('m', 'ACTIVE', 'MEMBER'),
      branch('p', 'PENDING', 'BRANCH_ADMIN'),
      branch('s', 'ACTIVE', 'BRANCH_SECRETARY', ' 宣传委员 '),
    ];
    const { services } = await open('/profile', { repository });
    const shown = await screen('我的');
    // The pending p has no row. textContent joins name and summary without a space, and the title
    // ' 宣传委员 ' has lost its outer blanks.
    expect(branchRows(shown).map((row) => row.textContent)).toEqual([
      '支部m普通党员 · 普通权限',
      '支部s宣传委员 · 管理员权限',
    ]);
    // Nothing has been chosen yet, so the first active branch is the current one.
    expect(checked(shown)).toEqual(['支部m']);
    await expect.element(shown.getByText('管理后台')).not.toBeInTheDocument();
    expect(shown.element().querySelector('ion-item[disabled]')).toBeNull();

    // Index 1 is s, because p takes no place in the list.
    await userEvent.click(branchRows(shown)[1]!);
    // Waiting for this entry lets the switch reach the page before the immediate checks below read
    // it.
    await expect.element(shown.getByText('管理后台')).toBeVisible();
    expect(checked(shown)).toEqual(['支部s']);
    expect(services.selectedBranchIdProvider.getState()).toBe('s');

    await userEvent.click(branchRows(shown)[0]!);
    await expect.element(shown.getByText('管理后台')).not.toBeInTheDocument();
    expect(checked(shown)).toEqual(['支部m']);
  });

  it('exposes the branch rows as a radio group whose checked state follows a switch by keyboard', async () => {
    const repository = new RecordingBranchRepository();
    repository.branches = [branch('m', 'ACTIVE', 'MEMBER'), branch('s', 'ACTIVE', 'BRANCH_ADMIN')];
    const { services } = await open('/profile', { repository });
    const shown = await screen('我的');
    const group = shown.getByRole('radiogroup', { name: '当前支部' });
    // The name is matched from its start only, since the role summary follows it. The checked
    // state is part of the query, so awaiting radio('s', true) waits for the switch itself.
    const radio = (name: string, checked: boolean) =>
      group.getByRole('radio', { name: new RegExp(`^支部${name}`), checked });
    await expect.element(radio('m', true)).toBeVisible();
    await expect.element(radio('s', false)).toBeVisible();

    // Focus goes straight to the unchecked row; the locator must be resolved before the key press,
    // as s no longer matches it afterwards.
    (radio('s', false).element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(radio('s', true)).toBeVisible();
    await expect.element(radio('m', false)).toBeVisible();
    expect(services.selectedBranchIdProvider.getState()).toBe('s');
    // re-rendered rows keep their role (the toolkit's item would reset its own)
    await expect.element(shown.getByText('管理后台')).toBeVisible();
    expect(group.getByRole('radio').elements()).toHaveLength(2);
  });

  it('shows "?" for a user without a name, and logs out at once', async () => {
    const { logouts } = await open('/profile', { user: { ...testUser, name: '' } });
    const shown = await screen('我的');
    expect(shown.element().querySelector('.profile-user__avatar')?.textContent).toBe('?');
    await shown.getByRole('button', { name: '退出登录' }).click();
    // Exactly one logout after a single click shows that no confirmation stands between.
    expect(logouts).toHaveLength(1);
  });
});

/** The account's settings on the server: what it answers, and each change asked of it. */
class ServerPreferences {
  emailReminders = true;
  readonly changes: unknown[] = [];
  /**
   * When set, a save throws it after recording the change and leaves emailReminders as it was.
   */
  refuse: Error | null = null;
  /**
   * When set, a save waits for it, which keeps the switch in its saving state until the test lets
   * go.
   */
  held: Promise<void> | null = null;

  getPreferences = async () => ({ emailReminders: this.emailReminders });
  updatePreferences = async (change: { emailReminders?: boolean }) => {
    // Recorded before the wait and the refusal, so a failed attempt is counted too.
    this.changes.push(change);
    await this.held;
    if (this.refuse) throw this.refuse;
    this.emailReminders = change.emailReminders ?? this.emailReminders;
    return { emailReminders: this.emailReminders };
  };
}

/**
 * Null while the card is not drawn, hence the optional chaining in the polls.
 */
const reminderSwitch = (shown: Locator) =>
  shown.element().querySelector<HTMLIonToggleElement>('ion-toggle');

describe('邮件提醒', () => {
  it('shows the account’s setting and saves a change on the server', async () => {
    const preferences = new ServerPreferences();
    await open('/profile', { preferences });
    const shown = await screen('邮件提醒');
    await expect.element(shown.getByText('任务和通知的提醒同时发到邮箱')).toBeVisible();
    await expect.poll(() => reminderSwitch(shown)?.checked).toBe(true);

    await userEvent.click(reminderSwitch(shown)!);
    await expect.poll(() => preferences.changes).toEqual([{ emailReminders: false }]);
    await expect.poll(() => reminderSwitch(shown)?.checked).toBe(false);
    expect(reminderSwitch(shown)!.disabled).toBe(false);
  });

  it('takes no second change while one is saved, and goes back when it fails', async () => {
    const preferences = new ServerPreferences();
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the screen opens.
    preferences.held = new Promise<void>((resolve) => (release = resolve));
    preferences.refuse = new Error('offline');
    await open('/profile', { preferences });
    const shown = await screen('邮件提醒');
    await expect.poll(() => reminderSwitch(shown)?.checked).toBe(true);

    await userEvent.click(reminderSwitch(shown)!);
    await expect.poll(() => reminderSwitch(shown)?.disabled).toBe(true);
    // The switch shows the value asked for, false, although the server still holds true.
    expect(reminderSwitch(shown)!.checked).toBe(false);
    release();
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('操作失败，请稍后重试');
    // The refused save never changed the stored true, so the switch returns to it.
    await expect.poll(() => reminderSwitch(shown)?.checked).toBe(true);
    expect(preferences.changes).toHaveLength(1);
  });

  it('is not offered by a server that keeps no such setting', async () => {
    await open('/profile');
    // Waits for an entry that is there in any case, since the reminder text is expected to be
    // missing.
    const shown = await screen('修改密码');
    expect(reminderSwitch(shown)).toBeNull();
    await expect.element(shown.getByText('邮件提醒')).not.toBeInTheDocument();
  });
});
