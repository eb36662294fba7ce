import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { ApiException, TransportFailure, ParseError } from '../../../core/errors';
import { ResponseCache } from '../../../core/cache/responseCache';
import { ApiConfig } from '../../../core/config/apiConfig';
import { NodeFileSystem } from '../../../../test/nodeFileSystem';
import { TasksApi } from './taskApi';
import { ApiTasksRepository, type TasksRepository } from './taskRepository';

// The task operations over real HTTP against a loopback server that records
// each request and answers as the test says.

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  readonly body: string;
}

/**
 * Without a body no Content-Type is sent either; with a body and no type the answer is declared as
 * application/json, so the CSV test names its own.
 */
type Answer = { status: number; body?: string | Buffer; type?: string };

class Loopback {
  readonly seen: Seen[] = [];
  /**
   * Looked up anew for every request, so a test can replace it between two calls to change what
   * the server says.
   */
  answer: (seen: Seen) => Answer = () => ({ status: 200, body: '{}' });
  private readonly server: Server;

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is complete only at 'end'. The chunks are joined before decoding, because a
      // Chinese character takes several bytes in UTF-8 and could be split between two chunks.
      req.on('end', () => {
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          contentType: req.headers['content-type'],
          authorization: req.headers.authorization,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const { status, body, type } = this.answer(seen);
        res.writeHead(
          status,
          body === undefined ? {} : { 'Content-Type': type ?? 'application/json' },
        );
        res.end(body);
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // address is therefore read after the await.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when the open connections have ended, so a kept-alive one could hold
    // up the teardown; they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Unreachable from now on, while keeping the port: a closed port could be
   * taken at once by a server of another test running beside this one.
   */
  hangUp(): void {
    // Both steps are needed: the listener drops connections made from now on, and
    // closeAllConnections drops those already open, over which the client could still get an
    // answer.
    this.server.on('connection', (socket) => socket.destroy());
    this.server.closeAllConnections();
  }
}

const BASE = '/velmoraapi/api/v1/branches/b1/tasks';

const task = {
  id: 't1',
  title: '三月思想汇报',
  taskType: 'THOUGHT_REPORT',
  createdBy: 'u-admin',
  createdAt: '2026-03-01T00:00:00.000Z',
};

let server: Loopback;
let root: string;
let client: ApiClient;
let repository: TasksRepository;

// A new cache directory for each test keeps a copy read in one test from answering in another.
beforeEach(async () => {
  server = new Loopback();
  const origin = await server.start();
  root = await mkdtemp(join(tmpdir(), 'velmora-tasks-api-'));
  client = new ApiClient(ApiConfig.forOrigin(origin), new ResponseCache(new NodeFileSystem(root)));
  client.token = 'tok';
  repository = new ApiTasksRepository(new TasksApi(client));
});

afterEach(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Turns the rejection into a value so its class and fields can be checked. The error handler is
 * the second argument of the same then, so it does not catch the throw of the first: a promise
 * that unexpectedly resolves still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// An empty text stands for no value in the repository calls, but it is not sent the same way
// everywhere: creating, submitting and returning leave the key out, while an update sends
// "description":"" and "dueAt":"". The empty assigneeUserIds list of a creation is left out as
// well.
describe('requests', () => {
  /** [operation, method, path under the branch's tasks, body as sent ('' for none), answer] */
  it.each<[string, (r: TasksRepository) => Promise<unknown>, string, string, string, unknown]>([
    ['listTasks', (r) => r.listTasks('b1'), 'GET', '', '', { tasks: [task] }],
    ['getTask', (r) => r.getTask('b1', 't1'), 'GET', '/t1', '', task],
    [
      'createTask',
      (r) =>
        r.createTask('b1', {
          title: '汇报',
          description: '',
          taskType: 'OTHER',
          dueAt: '',
          assignMode: 'ALL_MEMBERS',
          assigneeUserIds: [],
        }),
      'POST',
      '',
      '{"title":"汇报","taskType":"OTHER","assignMode":"ALL_MEMBERS"}',
      { id: 't2', title: '汇报', taskType: 'OTHER' },
    ],
    [
      'updateTask',
      (r) => r.updateTask('b1', 't1', { title: '新标题', description: '', dueAt: '' }),
      'PATCH',
      '/t1',
      '{"title":"新标题","description":"","dueAt":""}',
      task,
    ],
    ['deleteTask', (r) => r.deleteTask('b1', 't1'), 'DELETE', '/t1', '', { status: 'DELETED' }],
    [
      'submitTask without a comment',
      (r) => r.submitTask('b1', 't1', 'f1', ''),
      'POST',
      '/t1/submit',
      '{"fileId":"f1"}',
      { status: 'SUBMITTED', version: 1 },
    ],
    [
      'submitTask with a comment',
      (r) => r.submitTask('b1', 't1', 'f1', '第二稿'),
      'POST',
      '/t1/submit',
      '{"fileId":"f1","comment":"第二稿"}',
      { status: 'SUBMITTED', version: 2 },
    ],
    [
      'listTaskAssignees',
      (r) => r.listTaskAssignees('b1', 't1'),
      'GET',
      '/t1/assignees',
      '',
      { assignees: [] },
    ],
    [
      'completeTaskAssignee',
      (r) => r.completeTaskAssignee('b1', 't1', 'u1'),
      'POST',
      '/t1/assignees/u1/complete',
      '',
      {},
    ],
    [
      'returnTaskAssignee without a comment',
      (r) => r.returnTaskAssignee('b1', 't1', 'u1', ''),
      'POST',
      '/t1/assignees/u1/return',
      '{}',
      {},
    ],
    [
      'returnTaskAssignee with a comment',
      (r) => r.returnTaskAssignee('b1', 't1', 'u1', '请重写'),
      'POST',
      '/t1/assignees/u1/return',
      '{"comment":"请重写"}',
      {},
    ],
    [
      'remindAssignees',
      (r) => r.remindAssignees('b1', 't1'),
      'POST',
      '/t1/remind',
      '',
      { reminded: 2 },
    ],
    [
      'addTaskAttachment',
      (r) => r.addTaskAttachment('b1', 't1', 'f2'),
      'POST',
      '/t1/attachments',
      '{"fileId":"f2"}',
      { id: 'a1', fileId: 'f2', sortOrder: 0 },
    ],
    [
      'removeTaskAttachment',
      (r) => r.removeTaskAttachment('b1', 't1', 'a1'),
      'DELETE',
      '/t1/attachments/a1',
      '',
      { status: 'REMOVED' },
    ],
  ])('%s sends the request as written', async (_, call, method, path, body, answer) => {
    server.answer = () => ({ status: 200, body: JSON.stringify(answer) });
    await call(repository);
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen).toMatchObject({ method, url: BASE + path, body, authorization: 'Bearer tok' });
    // A call without a body must not claim a content type; this covers the bodiless POSTs
    // (complete and remind) as well as GET and DELETE.
    expect(seen!.contentType).toBe(body === '' ? undefined : 'application/json');
  });

  it('returns the records the screens use', async () => {
    server.answer = ({ url }) => ({
      status: 200,
      body: JSON.stringify(
        url.endsWith('/remind') ? { reminded: 3 } : { id: 't2', title: 'x', taskType: 'OTHER' },
      ),
    });
    expect(await repository.remindAssignees('b1', 't1')).toEqual({ reminded: 3 });
    expect(
      await repository.createTask('b1', {
        title: 'x',
        description: '',
        taskType: 'OTHER',
        dueAt: '',
        assignMode: '',
        assigneeUserIds: [],
      }),
    ).toEqual({ id: 't2' });
  });

  it('keeps every id to one path segment', async () => {
    server.answer = () => ({ status: 200, body: '{}' });
    await repository.completeTaskAssignee('b/1', 't?1', '../u1');
    // '/' becomes %2F and '?' becomes %3F. Left raw, the '?' in 't?1' would start the query, and
    // '../u1' within a path would step back over "assignees".
    expect(server.seen[0]!.url).toBe(
      '/velmoraapi/api/v1/branches/b%2F1/tasks/t%3F1/assignees/..%2Fu1/complete',
    );
  });

  it('fails a submission the server accepted when its answer has no version', async () => {
    server.answer = () => ({ status: 200, body: '{"status":"SUBMITTED"}' });
    expect(await failureOf(repository.submitTask('b1', 't1', 'f1', ''))).toBeInstanceOf(ParseError);
  });

  it('fails the whole list for one task without "createdBy"', async () => {
    // JSON.stringify leaves out keys whose value is undefined, so the second task reaches the
    // client with no "createdBy" at all.
    const broken = { ...task, id: 't2', createdBy: undefined };
    server.answer = () => ({ status: 200, body: JSON.stringify({ tasks: [task, broken] }) });
    expect(await failureOf(repository.listTasks('b1'))).toBeInstanceOf(ParseError);
  });
});

describe('the lists and details fall back to their last copy', () => {
  it('when the server cannot be reached, as a detail does, but not for what was never seen', async () => {
    server.answer = ({ url }) => ({
      status: 200,
      body: JSON.stringify(url === BASE ? { tasks: [task] } : task),
    });
    // Both reads must succeed first, since they leave the copies used after hangUp; t2 is never
    // read, so it has none and the connection failure comes through.
    await repository.listTasks('b1');
    await repository.getTask('b1', 't1');
    server.hangUp();
    expect((await repository.listTasks('b1')).map((t) => t.id)).toEqual(['t1']);
    expect((await repository.getTask('b1', 't1')).id).toBe('t1');
    expect(await failureOf(repository.getTask('b1', 't2'))).toBeInstanceOf(TransportFailure);
  });

  it('and never over a refusal', async () => {
    server.answer = () => ({ status: 200, body: JSON.stringify({ tasks: [task] }) });
    await repository.listTasks('b1');
    // A 403 is an answer, not an unreachable server, so the list read a moment ago must not hide
    // it. The message comes from the "error" key of the body.
    server.answer = () => ({ status: 403, body: '{"error":"无权访问该支部"}' });
    const error = await failureOf(repository.listTasks('b1'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 403, message: '无权访问该支部' });
  });
});

describe('CSV export', () => {
  it('gives the bytes exactly as sent, without caching them', async () => {
    // Starts with the UTF-8 byte order mark, which decoding to text could strip, and uses \r\n
    // line ends; comparing bytes shows that neither is altered on the way.
    const csv = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('姓名,邮箱\r\n李,l@x\r\n'),
    ]);
    server.answer = () => ({ status: 200, body: csv, type: 'text/csv; charset=utf-8' });
    const bytes = await repository.exportAssigneesCsv('b1', 't1');
    expect(Buffer.from(bytes).equals(csv)).toBe(true);
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/t1/export.csv`,
      body: '',
      authorization: 'Bearer tok',
    });
    // With the server gone a cached copy would still answer, so the failure proves that none was
    // used.
    server.hangUp();
    expect(await failureOf(repository.exportAssigneesCsv('b1', 't1'))).toBeInstanceOf(
      TransportFailure,
    );
  });

  it('gives zero bytes for an empty body', async () => {
    server.answer = () => ({ status: 200 });
    expect((await repository.exportAssigneesCsv('b1', 't1')).length).toBe(0);
  });

  it.each([
    [404, '{"error":"任务不存在"}'],
    [403, undefined],
  ])('fails status %i with an empty message', async (status, body) => {
    // The 404 does carry an error text, yet the message must be empty: the byte download does not
    // pass on the text of a refusal as the JSON calls do.
    server.answer = () => ({ status, body });
    const error = await failureOf(repository.exportAssigneesCsv('b1', 't1'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message: '' });
  });
});
