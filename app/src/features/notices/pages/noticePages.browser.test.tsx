/*
 * Drives the notice screens in a browser with a recording repository in place of the network. A
 * test sets the repository's notices, opens a route, waits for a text to appear, then clicks or
 * types and compares both what is drawn and which calls were logged. Replacing repository.notices
 * midway plays the part of a change on the server, while repository.answer overrides a method with
 * a failure or with a promise the test settles itself. Several checks that nothing more happens
 * wait a fixed time first, since an immediate check would pass before a late call arrives.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { button } from '../../../../test/screens';
import { ApiException } from '../../../core/errors';
import { formatDateTime } from '../../../shared/utils/dates';
import type { Notice, NoticeReadStatsResponse } from '../data/noticeRecords';
import { noticeDetailProvider, noticeKeys } from '../state/noticeQueries';
import {
  RecordingNoticesRepository,
  clearOverlays,
  deferred,
  dialogButton,
  notice,
  open,
  screen,
  snackBarTexts,
} from '../testing/noticeScreenHarness';

// Dialogs are looked up in the whole document, so one left open would be found by the next test.
afterEach(clearOverlays);

/**
 * The array can be replaced later in a test; screens see the new one at their next load.
 */
function withNotices(...notices: Notice[]): RecordingNoticesRepository {
  const repository = new RecordingNoticesRepository();
  repository.notices = notices;
  return repository;
}

describe('notice view', () => {
  it('marks an unread notice once, and does not load it again', async () => {
    const unread = notice({ title: '未读通知', content: '请阅读', isPinned: true });
    const repository = withNotices(unread);
    await open(`/notices/${unread.id}`, { repository });
    const shown = await screen('请阅读');
    await expect.element(shown.getByRole('heading', { name: '未读通知' })).toBeVisible();
    await expect.element(shown.getByText(formatDateTime(unread.createdAt))).toBeVisible();
    expect(shown.element().querySelector('.notice-pin')).not.toBeNull();
    await expect.poll(() => repository.of('markNoticeRead')).toEqual([['b1', unread.id]]);
    // The poll above is satisfied by the first mark. This pause gives a wrong second mark, or a
    // reload of the notice, time to show up before the counts are taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(repository.of('markNoticeRead')).toHaveLength(1);
    expect(repository.of('getNotice')).toHaveLength(1);
  });

  it('sends one mark when the notice is already loaded at opening, though every effect runs twice', async () => {
    const unread = notice({ content: '已在内存中' });
    const repository = withNotices(unread);
    let stopWatching = () => {};
    await open(`/notices/${unread.id}`, {
      repository,
      // another watcher holds the loaded notice, so the screen has it on its first render
      prepare: async (services) => {
        // An active observer keeps the query in use, and it has the same provider, branch and id
        // as the page, so both share one cache entry.
        const watcher = new QueryObserver(
          services.queryClient,
          noticeDetailProvider(services.noticesRepository, 'b1', unread.id),
        );
        stopWatching = watcher.subscribe(() => {});
        // Opening goes on only once the data is in the cache; otherwise the page would start with
        // a loading state and the case would not be tested.
        await expect.poll(() => watcher.getCurrentResult().data).toBeTruthy();
      },
    });
    try {
      await screen('已在内存中');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(repository.of('markNoticeRead')).toEqual([['b1', unread.id]]);
    } finally {
      // The observer was subscribed outside the page, so it has to be released here, also when an
      // expectation fails.
      stopWatching();
    }
  });

  it('sends no second mark when the shown notice is built again, still unread', async () => {
    const unread = notice({ content: '第一版' });
    const repository = withNotices(unread);
    // the mark does not take, so the notice stays unread
    repository.answer = (method) =>
      method === 'markNoticeRead' ? Promise.reject(new ApiException(500, '')) : undefined;
    const { services } = await open(`/notices/${unread.id}`, { repository });
    await screen('第一版');
    await expect.poll(() => repository.of('markNoticeRead')).toHaveLength(1);
    // A new object with the same id and still unread. Once it is refetched the page receives
    // different data, so a mark tied to the object and not to the notice would be sent again.
    repository.notices = [{ ...unread, content: '第二版' }];
    await services.queryClient.invalidateQueries({ queryKey: noticeKeys.detail('b1', unread.id) });
    await screen('第二版');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Still one: neither the failed first attempt nor the new data leads to another.
    expect(repository.of('markNoticeRead')).toHaveLength(1);
  });

  it('sends no mark for a notice loaded as read', async () => {
    const read = notice({ content: '已读过的', isRead: true });
    const repository = withNotices(read);
    await open(`/notices/${read.id}`, { repository });
    const shown = await screen('已读过的');
    expect(shown.element().querySelector('.notice-pin')).toBeNull();
    // A mark would be sent shortly after loading, so the empty log means something only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(repository.of('markNoticeRead')).toEqual([]);
  });

  it('ignores a failed mark and keeps showing the notice', async () => {
    const unread = notice({ content: '照常显示' });
    const repository = withNotices(unread);
    repository.answer = (method) =>
      method === 'markNoticeRead' ? Promise.reject(new ApiException(500, '服务器错误')) : undefined;
    await open(`/notices/${unread.id}`, { repository });
    const shown = await screen('照常显示');
    await expect.poll(() => repository.of('markNoticeRead')).toHaveLength(1);
    // A longer pause than elsewhere, leaving room for a retry of the mark as well as for an alert
    // or a snack bar.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(repository.of('markNoticeRead')).toHaveLength(1);
    expect(shown.getByRole('alert').elements()).toEqual([]);
    expect(snackBarTexts()).toEqual([]);
  });

  it('without a current branch shows the general failure text and asks nothing', async () => {
    const repository = withNotices(notice());
    await open('/notices/x', { repository, branches: [] });
    await screen('操作失败，请稍后重试');
    // The whole log is compared, not one method: without a branch id not even the notice is asked
    // for.
    expect(repository.calls).toEqual([]);
  });
});

describe('notice administration', () => {
  it('lists notices in the server order, pinned ones marked, and opens one', async () => {
    const repository = withNotices(
      notice({ id: 'p', title: '置顶的通知', isPinned: true }),
      notice({ id: 'q', title: '普通的通知' }),
    );
    await open('/admin/notices', { repository });
    const shown = await screen('普通的通知');
    // Reduces each tile to its title and whether it has a pin, so one comparison covers order and
    // marking together.
    const tiles = [...shown.element().querySelectorAll('.notice-tile')].map((tile) => [
      tile.querySelector('.notice-tile__title')?.textContent,
      tile.querySelector('.notice-pin') !== null,
    ]);
    expect(tiles).toEqual([
      ['置顶的通知', true],
      ['普通的通知', false],
    ]);
    await shown.getByText('普通的通知').click();
    const detail = await screen('已读情况');
    await expect.element(detail.getByRole('heading', { name: '普通的通知' })).toBeVisible();
  });

  // An empty array means no branch at all, while undefined leaves the harness's own branch in
  // place, so the list is requested and comes back empty.
  it.each([
    ['no current branch', [], '当前没有可用支部', false],
    ['no notices', undefined, '暂无通知', true],
  ])(
    'with %s shows its text, and an add button only with a branch',
    async (_, branches, text, addButton) => {
      await open('/admin/notices', { repository: withNotices(), branches });
      const shown = await screen(text);
      expect(shown.getByRole('button', { name: '发布通知' }).elements()).toHaveLength(
        addButton ? 1 : 0,
      );
    },
  );
});

describe('member notice list', () => {
  it('puts pinned notices first, then the newest, marks unread ones, and opens one', async () => {
    // Given in exactly the reverse of the expected order. The pinned notice is older than the new
    // one, so it can come first only if pinning outranks the date.
    const repository = withNotices(
      notice({ id: 'old', title: '旧通知', createdAt: '2026-01-05T00:00:00.000Z', isRead: true }),
      notice({ id: 'new', title: '新通知', createdAt: '2026-03-05T00:00:00.000Z' }),
      notice({
        id: 'pin',
        title: '置顶通知',
        createdAt: '2026-02-01T00:00:00.000Z',
        isPinned: true,
        isRead: true,
      }),
    );
    await open('/notices', { repository });
    const shown = await screen('新通知');
    await expect.element(shown.getByText('通知公告', { exact: true })).toBeVisible();
    // Unread shows in two ways that have to agree: the class that styles the tile and a labelled
    // element inside it.
    const tiles = [...shown.element().querySelectorAll('.notice-tile')].map((tile) => [
      tile.querySelector('.notice-tile__title')?.textContent,
      tile.classList.contains('notice-tile--unread'),
      tile.querySelector('[aria-label="未读"]') !== null,
    ]);
    expect(tiles).toEqual([
      ['置顶通知', false, false],
      ['新通知', true, true],
      ['旧通知', false, false],
    ]);
    await shown.getByText('新通知').click();
    await screen('通知正文');
    await expect.poll(() => repository.of('markNoticeRead')).toEqual([['b1', 'new']]);
  });

  it('without a current branch says so and asks nothing', async () => {
    const repository = withNotices(notice());
    await open('/notices', { repository, branches: [] });
    await screen('当前没有可用支部');
    expect(repository.calls).toEqual([]);
  });
});

describe('publishing a notice', () => {
  // Goes through the list and not straight to the form's route, so that there is a page to return
  // to and the list has been loaded once. The count of two loads after publishing relies on this.
  async function openForm(repository: RecordingNoticesRepository) {
    await open('/admin/notices', { repository });
    await button(await screen('通知管理'), '发布通知').click();
    return screen('置顶');
  }

  async function fill(form: Locator, label: string, text: string) {
    await form.getByLabelText(label, { exact: false }).first().fill(text);
  }

  it('refuses a title of spaces and sends nothing', async () => {
    const repository = withNotices();
    const form = await openForm(repository);
    await fill(form, '标题', '   ');
    await fill(form, '内容', '内容');
    await button(form, '发布通知').click();
    await expect.element(form.getByText('请输入标题')).toBeVisible();
    // Only the title is at fault, so the message for an empty content must not appear.
    expect(form.element().textContent).not.toContain('请输入内容');
    expect(repository.of('createNotice')).toEqual([]);
  });

  it.each([
    ['unpinned', false],
    ['pinned', true],
  ])('publishes %s with trimmed texts and returns to the reloaded list', async (_, pinned) => {
    const repository = withNotices();
    // Holding the request open keeps the form in its busy state long enough to check the label and
    // the disabled button.
    const publishing = deferred<Notice>();
    repository.answer = (method) => (method === 'createNotice' ? publishing.promise : undefined);
    const form = await openForm(repository);
    await fill(form, '标题', ' 学习通知 ');
    await fill(form, '内容', ' 周五学习 ');
    if (pinned) await userEvent.click(form.element().querySelector('ion-toggle') as HTMLElement);
    await button(form, '发布通知').click();
    await expect.element(button(form, '发布中...')).toBeDisabled();
    // Has to come before the promise resolves: success makes the list reload, and it would
    // otherwise still find the empty one.
    repository.notices = [notice({ title: '学习通知', isPinned: pinned })];
    publishing.resolve(repository.notices[0]!);

    await screen('学习通知');
    // The spaces typed around both texts are gone. An unpinned notice reaches the repository with
    // isPinned: false; leaving the key out is done further down, in NoticesApi.
    expect(repository.of('createNotice')).toEqual([
      ['b1', { title: '学习通知', content: '周五学习', isPinned: pinned }],
    ]);
    // One load when the list was opened and one after publishing, which shows that the page did
    // not settle for its cached empty list.
    expect(repository.of('listNotices')).toHaveLength(2);
  });

  it('shows a failure in red under the switch and keeps the form', async () => {
    const repository = withNotices();
    repository.answer = (method) =>
      method === 'createNotice'
        ? Promise.reject(new ApiException(403, '需要管理员权限'))
        : undefined;
    const form = await openForm(repository);
    await fill(form, '标题', '标题');
    await fill(form, '内容', '内容');
    await button(form, '发布通知').click();
    const error = form.getByRole('alert').getByText('需要管理员权限');
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    const toggle = form.element().querySelector('ion-toggle')!;
    // compareDocumentPosition returns a bit mask, so the one bit is picked out with &. It is set
    // when the error comes after the switch in the document.
    expect(
      toggle.compareDocumentPosition(error.element()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The failed attempt must leave the form ready to be sent again.
    await expect.element(button(form, '发布通知')).toBeEnabled();
  });
});

describe('administrator notice detail', () => {
  // Gives label, value and computed colour for each tile. Browsers report computed colours as
  // rgb(), which is why the expectations are not written in hex.
  function figures(shown: Locator): string[][] {
    return [...shown.element().querySelectorAll('.notice-stat')].map((tile) => [
      tile.querySelector('.notice-stat__label')!.textContent!,
      tile.querySelector('.notice-stat__value')!.textContent!,
      getComputedStyle(tile.querySelector('.notice-stat__value')!).color,
    ]);
  }

  // Opens the first notice of the repository, so at least one must be set. Waiting for the
  // statistics button means that the notice has loaded and no statistics have been asked for yet.
  async function openDetail(repository: RecordingNoticesRepository) {
    await open(`/admin/notices/${repository.notices[0]!.id}`, { repository });
    return screen('查看已读统计');
  }

  it('loads the statistics on demand, with the unread members by name and e-mail', async () => {
    const repository = withNotices(notice({ content: '统计正文' }));
    // Kept unsettled so that the loading label can be seen before the figures replace the button.
    const loading = deferred<NoticeReadStatsResponse>();
    repository.answer = (method) => (method === 'noticeReadStats' ? loading.promise : undefined);
    const shown = await openDetail(repository);
    await button(shown, '查看已读统计').click();
    await expect.element(button(shown, '加载中...')).toBeDisabled();
    loading.resolve({
      total: 3,
      readCount: 1,
      unreadCount: 2,
      unreadMembers: [
        { name: '李成员', email: 'li@example.org' },
        { name: '赵成员', email: 'zhao@example.org' },
      ],
    });
    await expect.element(shown.getByText('未读成员')).toBeVisible();
    expect(figures(shown)).toEqual([
      ['应读人数', '3', 'rgb(55, 65, 81)'],
      ['已读', '1', 'rgb(22, 163, 74)'],
      ['未读', '2', 'rgb(218, 36, 36)'],
    ]);
    const lines = [...shown.element().querySelectorAll('.notice-unread')].map((l) => l.textContent);
    expect(lines).toEqual(['李成员 (li@example.org)', '赵成员 (zhao@example.org)']);
    // Once the figures are there the button is gone, so they cannot be requested a second time
    // from this page.
    expect(shown.getByRole('button', { name: '查看已读统计' }).elements()).toEqual([]);
    // the administrator's view sends no read mark
    expect(repository.of('markNoticeRead')).toEqual([]);
    expect(repository.of('noticeReadStats')).toHaveLength(1);
  });

  it('shows the three figures without the unread heading when everyone has read it', async () => {
    const repository = withNotices(notice());
    repository.stats = { total: 2, readCount: 2, unreadCount: 0, unreadMembers: [] };
    const shown = await openDetail(repository);
    await button(shown, '查看已读统计').click();
    // Joins label and value, leaving the colour out, and polls because the tiles appear only after
    // the request has been answered.
    await expect
      .poll(() => figures(shown).map(([label, value]) => `${label}${value}`))
      .toEqual(['应读人数2', '已读2', '未读0']);
    expect(shown.element().textContent).not.toContain('未读成员');
  });

  it('shows a statistics failure in red and offers the button again', async () => {
    const repository = withNotices(notice());
    repository.answer = (method) =>
      method === 'noticeReadStats' ? Promise.reject(new ApiException(500, '统计失败')) : undefined;
    const shown = await openDetail(repository);
    await button(shown, '查看已读统计').click();
    await expect.element(shown.getByRole('alert').getByText('统计失败')).toBeVisible();
    await expect.element(button(shown, '查看已读统计')).toBeEnabled();
    // An answer of undefined hands the call back to the repository's ordinary result, so the
    // second attempt succeeds.
    repository.answer = () => undefined;
    await button(shown, '查看已读统计').click();
    await expect.element(shown.getByText('应读人数')).toBeVisible();
    // The earlier error must not stay beside the new figures.
    expect(shown.getByRole('alert').elements()).toEqual([]);
  });

  // The answers are functions so that the rejected promise is created when the screen asks for it.
  // Created in the table, it would be reported as an unhandled rejection before its test ran.
  it.each([
    ['a reminder that reaches nobody', () => Promise.resolve({ reminded: 0 }), '已提醒 0 人'],
    ['a reminder of two', () => Promise.resolve({ reminded: 2 }), '已提醒 2 人'],
    [
      'a failed reminder',
      () => Promise.reject(new ApiException(429, '提醒过于频繁')),
      '提醒过于频繁',
    ],
  ])('reports %s in a snack bar', async (_, answer, text) => {
    const repository = withNotices(notice());
    repository.answer = (method) => (method === 'remindUnread' ? answer() : undefined);
    const shown = await openDetail(repository);
    await button(shown, '提醒未读').click();
    await expect.poll(snackBarTexts).toEqual([text]);
    // The button returns after a failure as well as after a success, so a reminder can be tried
    // again.
    await expect.element(button(shown, '提醒未读')).toBeVisible();
    expect(repository.of('remindUnread')).toHaveLength(1);
  });

  it('shows a spinner in place of the reminder button while it runs', async () => {
    const repository = withNotices(notice());
    const reminding = deferred<{ reminded: number }>();
    repository.answer = (method) => (method === 'remindUnread' ? reminding.promise : undefined);
    const shown = await openDetail(repository);
    await button(shown, '提醒未读').click();
    await expect.element(shown.getByLabelText('正在提醒')).toBeVisible();
    // The button is taken out, not just disabled, which is what prevents a second reminder while
    // the first is running.
    expect(shown.getByRole('button', { name: '提醒未读' }).elements()).toEqual([]);
    reminding.resolve({ reminded: 1 });
    await expect.element(button(shown, '提醒未读')).toBeVisible();
  });

  it('deletes nothing when the dialog is cancelled or dismissed', async () => {
    const repository = withNotices(notice());
    const shown = await openDetail(repository);
    await button(shown, '删除通知').click();
    await expect
      .poll(() => document.querySelector('ion-alert .alert-message')?.textContent)
      .toBe('确定要删除该通知吗？相关的已读记录将一并清除，此操作不可恢复。');
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('删除通知');
    await userEvent.click(dialogButton('取消')!);
    // The first dialog must be gone before the second is opened, or the next lookup could find the
    // old one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await button(shown, '删除通知').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    // Closes the dialog with the role Ionic uses for a tap beside it. No button handler runs on
    // this path, yet it has to count as a refusal.
    await (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss(
      undefined,
      'backdrop',
    );
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(repository.of('deleteNotice')).toEqual([]);
  });

  it('deletes after confirmation and returns to the reloaded list', async () => {
    const doomed = notice({ title: '要删除的通知' });
    const repository = withNotices(doomed);
    // Starts from the list so that it is already cached with the doomed notice in it; the empty
    // text at the end can then come only from a reload.
    await open('/admin/notices', { repository });
    await (await screen('要删除的通知')).getByText('要删除的通知').click();
    const shown = await screen('查看已读统计');
    await button(shown, '删除通知').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    // Emptied before the confirming click, because the reload follows the deletion at once.
    repository.notices = [];
    await userEvent.click(dialogButton('删除')!);
    await screen('暂无通知');
    expect(repository.of('deleteNotice')).toEqual([['b1', doomed.id]]);
  });

  it('keeps the notice and reports a failed deletion in a snack bar', async () => {
    const repository = withNotices(notice({ content: '仍然在这里' }));
    repository.answer = (method) =>
      method === 'deleteNotice' ? Promise.reject(new ApiException(404, '通知不存在')) : undefined;
    const shown = await openDetail(repository);
    await button(shown, '删除通知').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    await userEvent.click(dialogButton('删除')!);
    await expect.poll(snackBarTexts).toEqual(['通知不存在']);
    // The button is busy while a deletion is pending and after it succeeds, so being enabled shows
    // that the failure ended in neither state.
    await expect.element(button(shown, '删除通知')).toBeEnabled();
    await expect.element(shown.getByText('仍然在这里')).toBeVisible();
  });
});
