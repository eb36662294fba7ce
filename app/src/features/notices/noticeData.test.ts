/*
 * Checks the notice data layer at two depths. The first suite gives NoticesApi a stub client that
 * logs each request and answers from a fixture, so paths, options and bodies can be compared
 * exactly. The second takes repositories of an administrator and a member through one notice's
 * life on a running server, and its steps depend on each other: what is published first is later
 * read, counted, deleted and at last fetched while the server is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequests, GetOptions, JsonBody } from '../../core/api/apiClient';
import { ApiException, TransportFailure } from '../../core/errors';
import { branchWithMembers, emailOf } from '../../../test/branchWithMembers';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { NoticesApi } from './data/noticeApi';
import { recording } from '../../../test/recording';

// The notice data layer against the reference server: what it sends is
// accepted, what it answers reads, and the list survives a lost connection.

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

describe('NoticesApi requests', () => {
  it('keeps the list and a notice on the device, sends no "isPinned" for an unpinned notice, and keeps ids to one segment', async () => {
    const requests: unknown[][] = [];
    const notice = {
      id: 'n',
      title: 't',
      content: 'c',
      createdBy: 'u',
      createdAt: '2025-01-01T00:00:00Z',
      updatedAt: '2025-01-01T00:00:00Z',
    };
    // The stub passes its canned answer through the caller's own parse function, so the fixture
    // above has to satisfy that parser although it carries neither isPinned nor isRead.
    const client = recording<ApiRequests>({
      _get: async <T>(path: string, parse: (d: unknown) => T, options?: GetOptions) => {
        requests.push(['GET', path, options ?? {}]);
        // The list path ends in /notices, while the path of one notice ends in its id, as in
        // /branches/b/notices/a%2Fb.
        return parse(path.endsWith('/notices') ? { notices: [] } : notice);
      },
      _post: async <T>(path: string, body: JsonBody, parse: (d: unknown) => T) => {
        requests.push(['POST', path, body]);
        return parse(path.endsWith('/notices') ? notice : {});
      },
    });
    const api = new NoticesApi(client);
    await api.listNotices('b');
    await api.getNotice('b', 'a/b');
    await api.createNotice('b', { title: '标题', content: '内容', isPinned: false });
    await api.markNoticeRead('b', 'n 1');
    await api.remindNoticeUnread('b', 'n');
    // Strict equality matters here: toEqual would also accept a body holding isPinned: undefined,
    // while this demands that the key is absent.
    expect(requests).toStrictEqual([
      ['GET', '/branches/b/notices', { cache: true }],
      ['GET', '/branches/b/notices/a%2Fb', { cache: true }],
      ['POST', '/branches/b/notices', { title: '标题', content: '内容' }],
      ['POST', '/branches/b/notices/n%201/read', null],
      ['POST', '/branches/b/notices/n/remind', null],
    ]);
  });
});

describe('notices with the reference server', () => {
  it('publishes, marks read, counts readers, reminds the others and deletes', async () => {
    const {
      admin,
      members: [reader, other],
      branch,
    } = await branchWithMembers(server, {
      admin: '王书记',
      branch: '通知支部',
      members: ['李成员', '赵成员'],
    });
    const a = admin.noticesRepository;
    const plain = await a.createNotice(branch.id, {
      title: '普通通知',
      content: '内容一',
      isPinned: false,
    });
    const pinned = await a.createNotice(branch.id, {
      title: '置顶通知',
      content: '内容二',
      isPinned: true,
    });
    expect([plain.isPinned, pinned.isPinned]).toEqual([false, true]);

    const r = reader.noticesRepository;
    const listed = await r.listNotices(branch.id);
    expect(listed.map((n) => [n.title, n.isPinned, n.isRead])).toEqual([
      ['置顶通知', true, false],
      ['普通通知', false, false],
    ]);
    await r.markNoticeRead(branch.id, pinned.id);
    expect((await r.getNotice(branch.id, pinned.id)).isRead).toBe(true);

    // the author counts as a reader of what they wrote
    expect(await a.noticeReadStats(branch.id, pinned.id)).toEqual({
      total: 3,
      readCount: 2,
      unreadCount: 1,
      unreadMembers: [{ name: '赵成员', email: emailOf(other) }],
    });
    // Three people are expected to read it. The author and the reader have, which leaves one to
    // remind.
    expect(await a.remindUnread(branch.id, pinned.id)).toEqual({ reminded: 1 });
    await expect(r.noticeReadStats(branch.id, pinned.id)).rejects.toBeInstanceOf(ApiException);
    await expect(
      r.createNotice(branch.id, { title: 't', content: 'c', isPinned: false }),
    ).rejects.toBeInstanceOf(ApiException);

    await a.deleteNotice(branch.id, plain.id);
    // This read also renews the kept copy of the list, which is why the paused read further down
    // returns one notice and not the earlier two.
    expect((await r.listNotices(branch.id)).map((n) => n.id)).toEqual([pinned.id]);
    await expect(r.getNotice(branch.id, plain.id)).rejects.toMatchObject({
      statusCode: 404,
      message: '通知不存在',
    });

    // Offline: the list and the notice read before come from their last good
    // copies; a notice never read has none.
    await server.pause();
    try {
      expect((await r.listNotices(branch.id)).map((n) => n.id)).toEqual([pinned.id]);
      expect((await r.getNotice(branch.id, pinned.id)).id).toBe(pinned.id);
      // With no answer from the server and no copy to fall back on, the error is a
      // TransportFailure, not the ApiException used for refusals.
      await expect(r.getNotice(branch.id, 'never-read')).rejects.toBeInstanceOf(TransportFailure);
    } finally {
      // Resumed even when an expectation above fails, because afterAll still has to stop this same
      // server.
      await server.resume();
    }
  });
});
