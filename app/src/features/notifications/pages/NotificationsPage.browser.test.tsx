/*
 * Drives the message page in a browser over recording repositories and checks what it shows, where
 * a tapped message leads and which calls it makes. `openMessages` fills the repository, renders
 * the page and returns the shown screen with the recorder and services. Any other path lands on
 * `ReachedPage`, which prints the path and the current branch. Tests change the served messages or
 * branches between loads, so what appears afterwards proves that the page asked again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { branchFixture, userFixture } from '../../../../test/fixtures';
import { openScreens } from '../../../../test/openScreens';
import { Recorder } from '../../../../test/recording';
import { shownScreen as screen, snackBarTexts } from '../../../../test/screens';
import type { TestServices } from '../../../../test/testServices';
import { ApiException } from '../../../core/errors';
import { formatDateTime } from '../../../shared/utils/dates';
import type { Branch } from '../../branch/data/branchRecords';
import { RecordingBranchRepository } from '../../branch/testing/branchScreenHarness';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import type { AppNotification, NotificationList } from '../data/notificationRecords';
import type { NotificationsRepository } from '../data/notificationRepository';
import { NotificationsPage } from './NotificationsPage';

// The snack bar checks compare the complete list of texts, so a toast left over from one test
// would fail the next.
afterEach(() => document.querySelectorAll('ion-toast').forEach((el) => el.remove()));

/** Stands in for NotificationsRepository; reading marks what the list then answers. */
class RecordingNotifications
  extends Recorder<NotificationsRepository>
  implements NotificationsRepository
{
  /**
   * Read at the time of the call, so a test can assign a new list and the next load answers with
   * it.
   */
  list: NotificationList | null = { notifications: [], unreadCount: 0 };

  listNotifications() {
    return this._call('listNotifications', [], () => this.list);
  }
  /**
   * Only records the id; `list` stays as it is, and a test that wants changed read marks assigns
   * them itself.
   */
  markRead(id: string) {
    return this._call('markRead', [id], () => undefined);
  }
  markAllRead() {
    return this._call('markAllRead', [], () => undefined);
  }
}

/** The branch list as the server answers it: the test changes it between loads. */
class ChangingBranches extends RecordingBranchRepository {
  loads = 0;
  constructor(branches: Branch[]) {
    super();
    this.branches = branches;
  }
  /**
   * Counts the load before passing it on, so that a test can tell whether the page asked for the
   * branches again.
   */
  override myBranches(): Promise<readonly Branch[]> {
    this.loads++;
    return super.myBranches();
  }
}

/**
 * With both branches served and none chosen, the first one is current; opening a message of the
 * second therefore has to switch.
 */
const first = branchFixture('b1', { name: '第一党支部' });
const second = branchFixture('b2', { name: '第二党支部', role: 'MEMBER' });

const message = (id: string, fields: Partial<AppNotification> = {}): AppNotification => ({
  id,
  kind: 'TASK_REMINDER',
  branchId: 'b1',
  branchName: '第一党支部',
  subjectId: `task-${id}`,
  title: `任务${id}`,
  createdAt: '2026-03-01T02:00:00.000Z',
  readAt: null,
  ...fields,
});

/** Where a message led, and in which branch. */
function ReachedPage() {
  // Path and branch are printed in one text, so a single check covers both. The words 已打开 also
  // identify this page, and their absence shows that nothing was opened.
  const { pathname } = useLocation();
  const branch = useCurrentBranch();
  return (
    <IonPage>
      <IonContent>
        <div>
          已打开 {pathname}，当前支部 {branch?.name}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Without an explicit count, the messages with a null `readAt` are counted. The branches default
 * to a new object on each call, so load counts do not carry over between tests.
 */
async function openMessages(
  notifications: readonly AppNotification[],
  unreadCount = notifications.filter((n) => n.readAt === null).length,
  branches = new ChangingBranches([first, second]),
): Promise<{ shown: Locator; repository: RecordingNotifications; services: TestServices }> {
  const repository = new RecordingNotifications();
  // Set before the screens open, because the page may ask for the list as soon as it is rendered.
  repository.list = { notifications, unreadCount };
  const services = await openScreens('/notifications', {
    user: userFixture(),
    privateKey: null,
    services: {
      branchRepository: branches,
      notificationsRepository: repository,
    },
    routes: (
      <>
        <Route path="/notifications" element={<NotificationsPage />} />
        <Route path="*" element={<ReachedPage />} />
      </>
    ),
  });
  return { shown: await screen('消息'), repository, services };
}

/**
 * Reads each row as kind, title, detail and unread. The last is true only when the row has both
 * the unread class and the 未读 label, so losing either one shows up as a failure.
 */
const rows = (shown: Locator) =>
  [...shown.element().querySelectorAll('button.notification-row')].map((row) => [
    row.querySelector('.notification-kind')?.textContent,
    row.querySelector('.notification-row__title')?.textContent,
    row.querySelector('.notification-row__detail')?.textContent,
    row.classList.contains('notification-row--unread') &&
      row.querySelector('[aria-label="未读"]') !== null,
  ]);

const markAll = (shown: Locator) => shown.getByRole('button', { name: '全部已读' });

describe('消息', () => {
  it('lists the messages as served, unread ones marked, each with its branch and time', async () => {
    const { shown } = await openMessages([
      message('a', {
        kind: 'NOTICE_REMINDER',
        title: '支部大会通知',
        branchId: 'b2',
        branchName: '第二党支部',
      }),
      message('b', { readAt: '2026-03-02T00:00:00.000Z', createdAt: '2026-02-01T00:00:00.000Z' }),
    ]);
    // Polled, since the rows appear only after the list has loaded. The expected times go through
    // `formatDateTime`, which keeps the check independent of the machine's time zone.
    await expect
      .poll(() => rows(shown))
      .toEqual([
        [
          '通知提醒',
          '支部大会通知',
          `第二党支部 · ${formatDateTime('2026-03-01T02:00:00.000Z')}`,
          true,
        ],
        ['任务提醒', '任务b', `第一党支部 · ${formatDateTime('2026-02-01T00:00:00.000Z')}`, false],
      ]);
  });

  it('opens a reminder of the current branch, marking it read, and the list is loaded again', async () => {
    const { shown, repository } = await openMessages([message('a')]);
    await userEvent.click(shown.getByText('任务a'));
    await expect
      .element((await screen('已打开')).getByText('已打开 /tasks/task-a，当前支部 第一党支部'))
      .toBeVisible();
    // One call with the argument 'a'. It is polled because the mark may go out after the page has
    // already changed.
    await expect.poll(() => repository.of('markRead')).toEqual([['a']]);
    // The first load filled the page; the second follows the read mark.
    await expect.poll(() => repository.of('listNotifications')).toHaveLength(2);
  });

  it('makes the branch of a message current before opening its notice; a read one is not marked again', async () => {
    const { shown, repository, services } = await openMessages([
      message('n', {
        kind: 'NOTICE_REMINDER',
        subjectId: 'notice-7',
        branchId: 'b2',
        branchName: '第二党支部',
        readAt: '2026-03-02T00:00:00.000Z',
      }),
    ]);
    await userEvent.click(shown.getByText('任务n'));
    await expect
      .element((await screen('已打开')).getByText('已打开 /notices/notice-7，当前支部 第二党支部'))
      .toBeVisible();
    // The switch has to be stored as the selection, not just shown on the page that was reached.
    expect(services.selectedBranchIdProvider.getState()).toBe('b2');
    expect(repository.of('markRead')).toEqual([]);
  });

  it('opens nothing for a branch the user is no longer an active member of, after asking again', async () => {
    const branches = new ChangingBranches([first]);
    const { shown, services } = await openMessages(
      [message('x', { branchId: 'gone', branchName: '已退出的支部' })],
      1,
      branches,
    );
    // Taken after the page has opened, so that the loads made while opening do not count; the tap
    // may add exactly one.
    const loads = branches.loads;
    await userEvent.click(shown.getByText('任务x'));
    // Waiting for the snack bar first means the branches have been asked for again by the time the
    // checks below run.
    await expect.poll(() => snackBarTexts()).toEqual(['该消息所属的支部当前不可用']);
    expect(branches.loads).toBe(loads + 1);
    expect(services.selectedBranchIdProvider.getState()).toBe('');
    expect(document.body.textContent).not.toContain('已打开');
  });

  it('opens a message of a branch the user has just been let into', async () => {
    const branches = new ChangingBranches([first]);
    const { shown } = await openMessages(
      [message('y', { branchId: 'b2', branchName: '第二党支部' })],
      1,
      branches,
    );
    // Changed only after the page is open: the branches loaded so far lack b2, so the message can
    // open only if the tap loads them again.
    branches.branches = [first, second];
    await userEvent.click(shown.getByText('任务y'));
    await expect
      .element((await screen('已打开')).getByText('已打开 /tasks/task-y，当前支部 第二党支部'))
      .toBeVisible();
  });

  it('marks every message read with 全部已读, offered only while one is unread', async () => {
    const { shown, repository } = await openMessages([message('a'), message('b')]);
    // The button is enabled once the first list, with two unread messages, has arrived. Replacing
    // `list` before that could let the page start with the read messages.
    await expect.element(markAll(shown)).toBeEnabled();
    repository.list = {
      notifications: [
        message('a', { readAt: '2026-03-03T00:00:00.000Z' }),
        message('b', { readAt: '2026-03-03T00:00:00.000Z' }),
      ],
      unreadCount: 0,
    };
    await userEvent.click(markAll(shown));
    await expect.poll(() => repository.of('markAllRead')).toHaveLength(1);
    await expect.poll(() => rows(shown).map((row) => row[3])).toEqual([false, false]);
    await expect.element(markAll(shown)).toBeDisabled();
  });

  it('tells of a failed 全部已读 in a snack bar and keeps the list', async () => {
    const { shown, repository } = await openMessages([message('a')]);
    // Fails `markAllRead` alone; the other calls get undefined here.
    repository.answer = (method) =>
      method === 'markAllRead'
        ? Promise.reject(new ApiException(500, '服务器内部错误'))
        : undefined;
    await userEvent.click(markAll(shown));
    await expect.poll(() => snackBarTexts()).toEqual(['服务器内部错误']);
    // No polling is needed: the snack bar is already up, so the failure has been handled and the
    // row must still be unread.
    expect(rows(shown).map((row) => row[3])).toEqual([true]);
  });

  it('says so when there is no message', async () => {
    const { shown } = await openMessages([]);
    // Waiting for the empty text makes sure the list has loaded, so the disabled button below
    // reflects a count of 0 and not a page still loading.
    await expect.element(shown.getByText('暂无消息')).toBeVisible();
    await expect.element(markAll(shown)).toBeDisabled();
  });
});
