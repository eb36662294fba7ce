/*
 * Checks how message payloads are parsed, then what members see through their repositories against
 * a running reference server. The parsing tests feed hand-made JSON to
 * `NotificationList.fromJson`. The server tests each build their own branch with
 * `branchWithMembers`, act as its administrator or member, and read the outcome back. They share
 * one server, so the test that pauses it has to resume it before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlessNotOffered } from '../../core/api/notOffered';
import { ApiException } from '../../core/errors';
import { ParseError } from '../../core/errors';
import { ignoreValue } from '../../shared/utils/json';
import { branchWithMembers } from '../../../test/branchWithMembers';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { NotificationList } from './data/notificationRecords';

// The messages and the reminder e-mail setting against the reference server:
// what a reminder leaves in the member's list, the read marks, the copy kept
// for offline use, and a server without such an endpoint.

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * A valid unread task reminder as the server would send it; `fields` is spread last, so a test can
 * replace a single value or break it, for example with `branchId: undefined`.
 */
const message = (fields: Record<string, unknown> = {}) => ({
  id: 'm1',
  kind: 'TASK_REMINDER',
  branchId: 'b1',
  branchName: '第一党支部',
  subjectId: 't1',
  title: '三月思想汇报',
  createdAt: '2026-03-01T02:00:00.000Z',
  readAt: null,
  ...fields,
});

describe('NotificationList', () => {
  it('reads the messages and the count, leaving out kinds this client cannot open', () => {
    const list = NotificationList.fromJson({
      notifications: [
        message(),
        message({ id: 'm2', kind: 'BIRTHDAY' }),
        message({ id: 'm3', readAt: '2026-03-02T00:00:00.000Z' }),
      ],
      unreadCount: 2,
    });
    expect(list.notifications.map((n) => [n.id, n.readAt])).toEqual([
      ['m1', null],
      ['m3', '2026-03-02T00:00:00.000Z'],
    ]);
    // The count is the server's own and is not recomputed from the messages kept: m2 is dropped
    // and m3 is read, which leaves one unread message listed, yet the count stays 2.
    expect(list.unreadCount).toBe(2);
  });

  // Each payload breaks one rule and is otherwise valid, so the ParseError can only come from the
  // missing count, the missing branch or the numeric reading time.
  it.each([
    ['without a count', { notifications: [] }],
    [
      'with a message without its branch',
      { notifications: [message({ branchId: undefined })], unreadCount: 1 },
    ],
    [
      'with a reading time that is not a text',
      { notifications: [message({ readAt: 5 })], unreadCount: 0 },
    ],
  ])('fails %s', (_name, json) => {
    expect(() => NotificationList.fromJson(json)).toThrow(ParseError);
  });
});

describe('messages with the reference server', () => {
  it('lists the reminders of a task and of a notice, marks them read, and keeps a copy for offline use', async () => {
    const {
      admin,
      members: [member],
      branch,
    } = await branchWithMembers(server, {
      admin: '王书记',
      branch: '消息支部',
      members: ['李成员'],
    });
    const messages = member.notificationsRepository;
    expect(await messages.listNotifications()).toEqual({ notifications: [], unreadCount: 0 });

    const task = await admin.tasksRepository.createTask(branch.id, {
      title: '三月思想汇报',
      description: '',
      taskType: 'THOUGHT_REPORT',
      dueAt: '',
      assignMode: 'ALL_MEMBERS',
      assigneeUserIds: [],
    });
    // The task goes to all members, and the branch has two people, the administrator and one
    // member, so two are reminded.
    expect(await admin.tasksRepository.remindAssignees(branch.id, task.id)).toEqual({
      reminded: 2,
    });
    const notice = await admin.noticesRepository.createNotice(branch.id, {
      title: '支部大会',
      content: '周五开会',
      isPinned: false,
    });
    await admin.noticesRepository.remindUnread(branch.id, notice.id);

    // The notice reminder was sent after the task reminder and is therefore expected first. Both
    // carry the branch name and the id of their subject, which the client needs to open them.
    const listed = (await messages.listNotifications())!;
    expect(listed.unreadCount).toBe(2);
    expect(
      listed.notifications.map((n) => [n.kind, n.branchId, n.branchName, n.subjectId, n.title]),
    ).toEqual([
      ['NOTICE_REMINDER', branch.id, '消息支部', notice.id, '支部大会'],
      ['TASK_REMINDER', branch.id, '消息支部', task.id, '三月思想汇报'],
    ]);

    // Index 1 is the task reminder. Marking it alone takes the count from 2 to 1, which shows that
    // the other message stays unread.
    await messages.markRead(listed.notifications[1]!.id);
    expect((await messages.listNotifications())!.unreadCount).toBe(1);
    await messages.markAllRead();
    // This last load also refreshes the cached copy. The offline answer below must equal it, so a
    // copy kept from the load before, with a count of 1, would fail the test.
    const read = (await messages.listNotifications())!;
    expect(read.unreadCount).toBe(0);

    await server.pause();
    try {
      expect(await messages.listNotifications()).toEqual(read);
    } finally {
      // Resumed even when the check fails, because the tests after this one use the same server.
      await server.resume();
    }
  });

  it('turns reminder e-mails off and on for the account', async () => {
    const {
      members: [member],
    } = await branchWithMembers(server, {
      admin: '管理员',
      branch: '设置支部',
      members: ['赵成员'],
    });
    const settings = member.preferencesRepository;
    expect(await settings.getPreferences()).toEqual({ emailReminders: true });
    expect(await settings.updatePreferences({ emailReminders: false })).toEqual({
      emailReminders: false,
    });
    // Read again, so that the change is shown to be stored and not merely echoed in the answer to
    // the update.
    expect(await settings.getPreferences()).toEqual({ emailReminders: false });
  });

  it('takes a 404 for a server without the endpoint, and nothing else', async () => {
    const {
      members: [member],
      branch,
    } = await branchWithMembers(server, { admin: '书记', branch: '旧支部', members: ['钱成员'] });
    const client = member.apiClient;
    expect(await unlessNotOffered(client._get('/no-such-endpoint', ignoreValue))).toBeNull();
    // Not an administrator: 403 stays a failure.
    await expect(
      unlessNotOffered(client._get(`/branches/${branch.id}/members`, ignoreValue)),
    ).rejects.toMatchObject({ statusCode: 403 });
    // A rejection made by hand, without a request: a server error has to reach the caller, or an
    // outage would look like a server that keeps no messages.
    await expect(
      unlessNotOffered(Promise.reject(new ApiException(500, '服务器内部错误'))),
    ).rejects.toBeInstanceOf(ApiException);
  });
});
