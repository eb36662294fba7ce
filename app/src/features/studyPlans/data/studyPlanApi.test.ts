/*
 * Runs the real repository, API class, HTTP client and response cache against a local server, so
 * the tests check actual requests and not mocked calls. Each test sets answer, calls the
 * repository, then compares the results or the requests collected in seen. These module-level
 * variables are renewed before each test, along with the server and the cache directory, so the
 * tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { studyPlanFieldsFixture } from '../../../../test/fixtures';
import { ApiClient } from '../../../core/api/apiClient';
import { ApiException, TransportFailure } from '../../../core/errors';
import { ResponseCache } from '../../../core/cache/responseCache';
import { ApiConfig } from '../../../core/config/apiConfig';
import { NodeFileSystem } from '../../../../test/nodeFileSystem';
import { StudyPlansApi } from './studyPlanApi';
import { ApiStudyPlansRepository, type StudyPlansRepository } from './studyPlanRepository';

// What goes over the wire: a loopback server records each request (path,
// query, body) and answers as the test says.

interface Seen {
  readonly method: string;
  /**
   * Path and query after the gateway prefix, still percent-encoded as sent.
   */
  readonly url: string;
  /**
   * The parsed JSON, or null when the request had no body.
   */
  readonly body: unknown;
}

let server: Server;
let seen: Seen[];
/**
 * Looked up on each request, so a test can reassign it midway to change the later replies.
 */
let answer: (seen: Seen) => [number, unknown];
let repository: StudyPlansRepository;

/**
 * Only the path is kept, so the origin given here does not matter; its length is what the server
 * cuts off each URL.
 */
const GATEWAY_PATH = new URL(ApiConfig.forOrigin('http://x').gatewayBaseUrl).pathname;

beforeEach(async () => {
  seen = [];
  answer = () => [200, {}];
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined before decoding, because a multi-byte character such as a Chinese one can be split
      // between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const request = {
        method: req.method ?? '',
        url: (req.url ?? '').slice(GATEWAY_PATH.length),
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      seen.push(request);
      const [status, body] = answer(request);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A new directory for each test, so no copy saved by one test can answer another.
  const cache = new ResponseCache(
    new NodeFileSystem(await mkdtemp(join(tmpdir(), 'velmora-plans-'))),
  );
  const client = new ApiClient(ApiConfig.forOrigin(`http://127.0.0.1:${port}`), cache, {
    connect: 2000,
    send: 2000,
    receive: 2000,
  });
  repository = new ApiStudyPlansRepository(new StudyPlansApi(client));
});

afterEach(async () => {
  // Kept-alive connections would otherwise hold up close(). When a test has already stopped the
  // server, close() passes an error to its callback, which ignores it, so this still resolves.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A plan with no optional fields, so the replies also show that the repository accepts their
 * absence.
 */
const plan = (id: string, month = '2024-05') => ({
  id,
  month,
  title: `计划${id}`,
  createdBy: 'u',
  createdAt: '2024-04-01T00:00:00.000Z',
  updatedAt: '2024-04-01T00:00:00.000Z',
});

const fields = studyPlanFieldsFixture({ month: '2024-06' });

describe('StudyPlansApi requests', () => {
  // The space in "b 1" must arrive as %20, and an empty month must add no query at all.
  it.each([
    ['every month, without any query', '', '/branches/b%201/study-plans'],
    ['one month', '2024-05', '/branches/b%201/study-plans?month=2024-05'],
  ])('lists %s', async (_, month, url) => {
    answer = () => [200, { studyPlans: [plan('p1')] }];
    const plans = await repository.listStudyPlans('b 1', month);
    expect(plans.map((p) => p.id)).toEqual(['p1']);
    expect(seen).toEqual([{ method: 'GET', url, body: null }]);
  });

  // Each row holds a name, the call, the server's reply and the one request expected. The slash in
  // "p/1" must become %2F, or it would split the id into two path segments. Creating leaves empty
  // texts out of the body, while updating sends them.
  it.each([
    [
      'reads one plan',
      (r: StudyPlansRepository) => r.getStudyPlan('b1', 'p/1'),
      plan('p/1'),
      { method: 'GET', url: '/branches/b1/study-plans/p%2F1', body: null },
    ],
    [
      'creates with only month and title',
      (r: StudyPlansRepository) => r.createStudyPlan('b1', fields),
      plan('p2', '2024-06'),
      {
        method: 'POST',
        url: '/branches/b1/study-plans',
        body: { month: '2024-06', title: '读书会' },
      },
    ],
    [
      'updates with all eight keys',
      (r: StudyPlansRepository) => r.updateStudyPlan('b1', 'p1', { ...fields, speaker: '李老师' }),
      { id: 'p1' },
      {
        method: 'PATCH',
        url: '/branches/b1/study-plans/p1',
        body: { ...fields, speaker: '李老师' },
      },
    ],
    [
      'deletes',
      (r: StudyPlansRepository) => r.deleteStudyPlan('b1', 'p1'),
      { status: 'DELETED' },
      { method: 'DELETE', url: '/branches/b1/study-plans/p1', body: null },
    ],
    [
      'attaches an uploaded file',
      (r: StudyPlansRepository) => r.addStudyPlanAttachment('b1', 'p1', 'f1'),
      { id: 'a1', fileId: 'f1', sortOrder: 0 },
      { method: 'POST', url: '/branches/b1/study-plans/p1/attachments', body: { fileId: 'f1' } },
    ],
    [
      'generates a task without due time',
      (r: StudyPlansRepository) =>
        r.generateTaskFromStudyPlan('b1', 'p1', {
          taskType: 'STUDY_NOTE',
          dueAt: '',
          assignMode: 'ALL_MEMBERS',
        }),
      { taskId: 't1', title: '读书会', taskType: 'STUDY_NOTE', dueAt: '', assigneeCount: 3 },
      {
        method: 'POST',
        url: '/branches/b1/study-plans/p1/generate-task',
        body: { taskType: 'STUDY_NOTE', assignMode: 'ALL_MEMBERS' },
      },
    ],
  ])('%s', async (_, call, reply, request) => {
    answer = () => [200, reply];
    await call(repository);
    // Comparing the whole array also proves that no second request was made.
    expect(seen).toEqual([request]);
  });

  it('returns the created plan and the generated task id', async () => {
    // Two different calls follow, so the reply is chosen by the end of the URL.
    answer = (s) =>
      s.url.endsWith('generate-task')
        ? [200, { taskId: 't7', title: 't', taskType: 'OTHER', dueAt: '' }]
        : [200, plan('p3', '2024-06')];
    expect((await repository.createStudyPlan('b1', fields)).id).toBe('p3');
    const generated = await repository.generateTaskFromStudyPlan('b1', 'p3', {
      taskType: 'OTHER',
      dueAt: '',
      assignMode: 'ALL_MEMBERS',
    });
    expect(generated.taskId).toBe('t7');
  });
});

describe('the cached lists and plans', () => {
  it('shows each month its own last answer when the server cannot be reached', async () => {
    // Only the filtered list has "month" in its URL, so the ids "may" and "all" tell the two saved
    // answers apart.
    answer = (s) => [200, { studyPlans: [plan(s.url.includes('month') ? 'may' : 'all')] }];
    await repository.listStudyPlans('b1', '2024-05');
    await repository.listStudyPlans('b1', '');
    answer = () => [200, plan('may')];
    await repository.getStudyPlan('b1', 'may');
    // Stops the server after all three reads have saved their copies; from here on each request
    // fails to connect.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));

    const ids = async (month: string) =>
      (await repository.listStudyPlans('b1', month)).map((p) => p.id);
    expect(await ids('2024-05')).toEqual(['may']);
    expect(await ids('')).toEqual(['all']);
    // June was never listed, so the failure comes through instead of May's copy or that of all
    // months.
    await expect(repository.listStudyPlans('b1', '2024-06')).rejects.toBeInstanceOf(
      TransportFailure,
    );
    // a plan read before shows its copy too; one never read has none
    expect((await repository.getStudyPlan('b1', 'may')).id).toBe('may');
    await expect(repository.getStudyPlan('b1', 'june')).rejects.toBeInstanceOf(TransportFailure);
  });

  it('never covers a refusal with the copy', async () => {
    answer = () => [200, { studyPlans: [plan('p1')] }];
    await repository.listStudyPlans('b1', '2024-05');
    // A 403 is an answer from a server that was reached, so the copy saved just above must not
    // replace it; the caller gets the status and the server's own message.
    answer = () => [403, { error: '无权访问该支部' }];
    await expect(repository.listStudyPlans('b1', '2024-05')).rejects.toEqual(
      new ApiException(403, '无权访问该支部'),
    );
  });
});
