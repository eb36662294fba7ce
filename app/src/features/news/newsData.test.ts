/*
 * Checks the news data layer twice: first the exact requests NewsApi hands to its client, then an
 * administrator's and a member's repositories working against a running reference server. In the
 * first part a recording client feeds one fixed answer through the real parsers, so a call
 * resolves only if that answer fits its type. The second part is a single scenario in which each
 * step relies on the earlier ones, from creating two items to deleting one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequests, GetOptions, JsonBody } from '../../core/api/apiClient';
import { ApiException } from '../../core/errors';
import { branchWithMembers } from '../../../test/branchWithMembers';
import { recording } from '../../../test/recording';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { FileScope } from '../files/data/fileRecords';
import { FileKeyGrantMode } from '../files/data/fileRepository';
import { NewsApi } from './data/newsApi';
import { newsOfYear } from './data/newsRecords';

/** Stands in for the API client: records each request and answers with `answer`. */
function recordingClient(answer: unknown) {
  // In call order. `options` stays undefined for a GET made without options, and a POST or DELETE
  // entry has no such key.
  const requests: { method: string; path: string; body?: JsonBody; options?: GetOptions }[] = [];
  const client = recording<ApiRequests>({
    _get: async <T>(path: string, parse: (data: unknown) => T, options?: GetOptions) => {
      // Recorded before parsing, so a request whose answer does not parse is still listed.
      requests.push({ method: 'GET', path, options });
      // Because the function is async, an error thrown by `parse` reaches the caller as a rejected
      // promise.
      return parse(answer);
    },
    _post: async <T>(path: string, body: JsonBody, parse: (data: unknown) => T) => {
      requests.push({ method: 'POST', path, body });
      return parse(answer);
    },
    _delete: async <T>(path: string, parse: (data: unknown) => T) => {
      requests.push({ method: 'DELETE', path });
      return parse(answer);
    },
  });
  return { api: new NewsApi(client), requests };
}

/**
 * Has just the members News.fromJson requires; the optional ones are absent.
 */
const item = {
  id: 'n/1',
  category: 'NEWS',
  title: 't',
  content: 'c',
  createdBy: 'u',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
};

describe('NewsApi requests', () => {
  it('lists with the category only when there is one, kept on the device per category', async () => {
    const { api, requests } = recordingClient({ news: [] });
    await api.listNews('b 1', '');
    await api.listNews('b 1', 'ACTIVITY');
    // An empty category becomes a null query, not an empty `category` parameter. The space in the
    // branch id is encoded as %20.
    expect(requests).toEqual([
      { method: 'GET', path: '/branches/b%201/news', options: { cache: true, query: null } },
      {
        method: 'GET',
        path: '/branches/b%201/news',
        options: { cache: true, query: { category: 'ACTIVITY' } },
      },
    ]);
  });

  it('asks for the archive of the year, and not for a year when there is none', async () => {
    // A year alone is a full answer, since missing counts read as 0. It is not compared with the
    // year asked for, so it serves both calls.
    const { api, requests } = recordingClient({ year: '2025' });
    await api.archiveSummary('b', '2025');
    await api.archiveSummary('b', '');
    expect(requests.map((r) => [r.path, r.options])).toEqual([
      ['/branches/b/archive/summary', { cache: true, query: { year: '2025' } }],
      ['/branches/b/archive/summary', { cache: true, query: null }],
    ]);
  });

  it('sends exactly category, title and content for an item without summary and event time', async () => {
    const { api, requests } = recordingClient(item);
    await api.createNews('b', {
      category: 'NEWS',
      title: '标题',
      summary: '',
      content: '内容',
      eventDate: '',
    });
    // The strict comparison would also fail on a summary or eventDate key that is present but
    // undefined.
    expect(requests).toStrictEqual([
      {
        method: 'POST',
        path: '/branches/b/news',
        body: { category: 'NEWS', title: '标题', content: '内容' },
      },
    ]);
  });

  it('keeps every id to one path segment and sends only the file id to attach', async () => {
    // This answer fits the attachment call only; the deletion ignores whatever it gets.
    const { api, requests } = recordingClient({ id: 'a', fileId: 'f', sortOrder: 0 });
    await api.addNewsAttachment('b', 'n/1', { fileId: 'f' });
    // The answer is no news item, so parsing rejects. The rejection is swallowed because only the
    // recorded path matters here.
    await api.getNews('b', '../x').catch(() => {});
    await api.deleteNews('b', 'n?1');
    // encodeURIComponent leaves dots alone but encodes the slash, so "../x" becomes "..%2Fx": one
    // segment that does not climb to the parent path.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/branches/b/news/n%2F1/attachments', { fileId: 'f' }],
      ['GET', '/branches/b/news/..%2Fx', undefined],
      ['DELETE', '/branches/b/news/n%3F1', undefined],
    ]);
  });
});

// The data layer against the reference server: what it sends is accepted and
// what it answers reads.
describe('news with the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer();
  });
  // Returning the result lets the test runner wait if stopping is asynchronous.
  afterAll(() => server.stop());

  it('publishes, files by year, attaches, sums up and deletes', async () => {
    const {
      admin,
      members: [member],
      branch,
    } = await branchWithMembers(server, { admin: '管理员', branch: '新闻支部', members: ['成员'] });
    const a = admin.newsRepository;

    const plain = await a.createNews(branch.id, {
      category: 'NEWS',
      title: '  支部大会 ',
      summary: '',
      content: '会议内容',
      eventDate: '',
    });
    // The title comes back without the spaces sent around it. The empty event time was left out of
    // the body, so it reads back as null and not as "".
    expect(plain).toMatchObject({
      title: '支部大会',
      summary: '',
      eventDate: null,
      attachments: [],
    });
    const activity = await a.createNews(branch.id, {
      category: 'ACTIVITY',
      title: '参观学习',
      summary: '摘要',
      content: '活动内容',
      eventDate: '2023-05-10T06:30:00.000Z',
    });
    expect(activity.eventDate).toBe('2023-05-10T06:30:00.000Z');

    const m = member.newsRepository;
    const all = await m.listNews(branch.id, '');
    // Both sides are sorted so that the check does not depend on the order of the list.
    expect(all.map((n) => n.id).sort()).toEqual([plain.id, activity.id].sort());
    expect((await m.listNews(branch.id, 'ACTIVITY')).map((n) => n.id)).toEqual([activity.id]);
    // The activity's event time lies in May, so it falls in 2023 in every time zone. The other
    // item has no event time and is filed under its creation, which is now.
    expect(newsOfYear(all, '2023').map((n) => n.id)).toEqual([activity.id]);

    // Both summaries carry their year's items, which are read and dropped.
    const none = { studyPlans: 0, tasks: 0, completedAssignments: 0 };
    expect(await m.archiveSummary(branch.id, '2023')).toEqual(none);
    // The item created without an event time falls in the current year. One embedded item that did
    // not parse would make the whole summary reject.
    expect(await m.archiveSummary(branch.id, String(new Date().getFullYear()))).toEqual(none);

    // Members may read but not publish.
    await expect(
      m.createNews(branch.id, {
        category: '',
        title: 't',
        summary: '',
        content: 'c',
        eventDate: '',
      }),
    ).rejects.toBeInstanceOf(ApiException);

    const user = admin.authController.state.user!;
    // The member decrypts this file further down with their own private key, hence the grant to
    // all members. The upload has to come first, as attaching needs the file id it returns.
    const uploaded = await admin.filesRepository.encryptAndUpload({
      branchId: branch.id,
      bytes: new TextEncoder().encode('照片'),
      currentUserId: user.id,
      currentUserPublicKey: user.publicKey,
      fileScope: FileScope.newsImage,
      grantMode: FileKeyGrantMode.allMembers,
      originalName: '合影.jpg',
    });
    const attached = await a.addNewsAttachment(branch.id, activity.id, uploaded.fileId);
    expect(attached.fileId).toBe(uploaded.fileId);
    const detail = await m.getNews(branch.id, activity.id);
    // Read by the member, not the publisher; of the attachment only the file id and name are left.
    expect(detail.attachments).toEqual([{ fileId: uploaded.fileId, originalName: '合影.jpg' }]);
    const file = await member.filesRepository.downloadAndDecrypt(
      branch.id,
      uploaded.fileId,
      member.authController.state.privateKey!,
    );
    expect(new TextDecoder().decode(file.bytes)).toBe('照片');

    await a.deleteNews(branch.id, activity.id);
    expect((await m.listNews(branch.id, '')).map((n) => n.id)).toEqual([plain.id]);
    // The member has already read this item once, so this also shows that the earlier answer does
    // not stand in for the server's 404.
    await expect(m.getNews(branch.id, activity.id)).rejects.toMatchObject({
      statusCode: 404,
      message: '新闻不存在',
    });
  });
});
