/*
 * Puts one task through a series of changes, spread over two servers on one database, and after
 * each change compares the task list with the answers for the single tasks. The changes are a
 * table of steps, each building on the state the steps before it left. ok sends a request through
 * the chosen server, and expectListAsDetails fetches the list and then each of its tasks for one
 * viewer. At the end the values themselves are pinned down, because a list and a detail that were
 * wrong in the same way would still agree.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListTasksResponse } from '@velmora/contract';
import { TestServer, type Json, type TestUser } from '../../test/harness.ts';
import { expectRecord } from '../../test/records.ts';
import { uploadFile } from '../../test/uploads.ts';

// The list is written from each task's kept record and the viewer's part
// beside it; whatever changed, and on whichever server sharing the database,
// it must say of every task what the task's own answer says.

const DAY = 86_400_000;

let server: TestServer;
/** A second server on the same database whose clock stands still. */
let twin: FastifyInstance;
let admin: TestUser;
let alice: TestUser;
let bob: TestUser;
let branchId: string;

beforeAll(async () => {
  server = await TestServer.start();
  admin = await server.registerUser({ name: '王书记' });
  alice = await server.registerUser({ name: '爱丽丝' });
  bob = await server.registerUser({ name: '鲍勃' });
  branchId = (await server.createBranch(admin)).id;
  for (const user of [alice, bob]) await server.addToBranch(admin, branchId, user);
  // Read once and closed over, so the twin's clock neither ticks nor follows server.advanceClock.
  const frozen = server.app.ctx.now();
  twin = await server.twin(() => frozen);
});
afterAll(async () => {
  await twin.close();
  await server.close();
});

type Via = 'server' | 'twin';

/** A request that must succeed, through one server or the other; returns the answer's body. */
async function ok(via: Via, method: string, path: string, user: TestUser, body?: object) {
  let res: { status: number; body: Json };
  if (via === 'server') {
    res = await server.request(method, `/branches/${branchId}${path}`, { token: user.token, body });
  } else {
    // Sent in process, so the full URL with its prefix and the token header are built by hand. The
    // cast only satisfies the parameter's type; the method given is the one sent.
    const answer = await twin.inject({
      method: method as 'GET',
      url: `/api/v1/branches/${branchId}${path}`,
      headers: { authorization: `Bearer ${user.token}` },
      ...(body ? { payload: body } : {}),
    });
    server.expectContractKept();
    res = { status: answer.statusCode, body: answer.json() };
  }
  expect(res.status, `${method} ${path}: ${JSON.stringify(res.body)}`).toBe(200);
  return res.body;
}

/** Every task of the viewer's list beside what its own answer says, on one server. */
async function expectListAsDetails(via: Via, user: TestUser, ids: readonly string[]) {
  const list = expectRecord(await ok(via, 'GET', '/tasks', user), ListTasksResponse);
  // Compares order as well as membership. A missing tasks member fails here, so the empty
  // fallbacks below cannot hide it.
  expect(list.tasks?.map((t) => t.id)).toEqual(ids);
  for (const task of list.tasks ?? []) {
    expect(task, `${user.name} via ${via}`).toEqual(
      await ok(via, 'GET', `/tasks/${task.id}`, user),
    );
  }
  return list.tasks ?? [];
}

describe('the task list', () => {
  it('says of every task what its own answer says, whatever changed and wherever', async () => {
    // The description holds a line break, quotes, a backslash and a control character, which JSON
    // has to escape.
    const everyone = await ok('server', 'POST', '/tasks', admin, {
      title: '学习心得',
      taskType: 'THOUGHT_REPORT',
      description: '第一段\n"引文"\\路径\u0001',
      dueAt: new Date(server.app.ctx.now() + DAY).toISOString(),
    });
    // Assigned to alice alone, so bob's list must leave it out, while the admin sees it without
    // being assigned.
    const chosen = await ok('server', 'POST', '/tasks', admin, {
      title: '两人任务',
      taskType: 'OTHER',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [alice.id],
    });
    const template = await uploadFile(server, admin, branchId, 'TASK_ATTACHMENT', {
      name: '模板.docx',
      readers: [alice, bob],
    });
    // Filled by the step that adds the template and read by the one that removes it, whose path is
    // built only when it runs.
    let attachmentId = '';
    // The ids each viewer's list must hold, newest first; the deletion step replaces them.
    let shown = {
      admin: [chosen.id, everyone.id],
      alice: [chosen.id, everyone.id],
      bob: [everyone.id],
    };

    // The due time comes from the moving clock, two days ahead. The later advance of three days
    // passes it on the first server, while the twin still has it ahead.
    const edit = (title: string, description: string) => () =>
      ok('twin', 'PATCH', `/tasks/${everyone.id}`, admin, {
        title,
        description,
        dueAt: new Date(server.app.ctx.now() + 2 * DAY).toISOString(),
      });
    const submit = (comment: string) => async () => {
      // A fresh file for each submission, since a file already submitted is refused.
      const fileId = await uploadFile(server, alice, branchId, 'TASK_SUBMISSION', {
        readers: [admin],
      });
      await ok('server', 'POST', `/tasks/${everyone.id}/submit`, alice, { fileId, comment });
    };

    // Each step changes something the list shows; the twin's writes all carry one instant.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => {}],
      ['edited on the twin', edit('学习心得（修订）', '新的要求')],
      ['edited again at the same instant', edit('学习心得（二次修订）', '')],
      [
        'template added on the twin',
        async () => {
          const added = await ok('twin', 'POST', `/tasks/${everyone.id}/attachments`, admin, {
            fileId: template,
          });
          attachmentId = added.id;
        },
      ],
      [
        'template removed at the same instant',
        () => ok('twin', 'DELETE', `/tasks/${everyone.id}/attachments/${attachmentId}`, admin),
      ],
      ['submitted', submit('请审阅')],
      [
        'returned with a comment on the twin',
        () =>
          ok('twin', 'POST', `/tasks/${everyone.id}/assignees/${alice.id}/return`, admin, {
            comment: '请补充',
          }),
      ],
      ['submitted again', submit('第二稿')],
      ['past the due time', async () => server.advanceClock(3 * DAY)],
      [
        'deleted on the twin',
        async () => {
          await ok('twin', 'DELETE', `/tasks/${chosen.id}`, admin);
          shown = { ...shown, admin: [everyone.id], alice: [everyone.id] };
        },
      ],
    ];
    try {
      // The first step changes nothing, but its readings leave both servers with kept records,
      // which the later changes must then make stale.
      for (const [step, change] of steps) {
        await change();
        // Built after the change has run, as a step may have replaced the expected ids. Three
        // viewers on two servers make six comparisons a step.
        for (const [user, ids] of [
          [admin, shown.admin],
          [alice, shown.alice],
          [bob, shown.bob],
        ] as const) {
          for (const via of ['server', 'twin'] as const) {
            await expectListAsDetails(via, user, ids).catch((error: Error) => {
              throw new Error(`after "${step}": ${error.message}`);
            });
          }
        }
      }
      const [seen] = await expectListAsDetails('server', alice, [everyone.id]);
      // The review comment outlasts the second submission, though the status is SUBMITTED again.
      expect(seen).toMatchObject({
        title: '学习心得（二次修订）',
        myStatus: 'SUBMITTED',
        reviewComment: '请补充',
        latestSubmissionVersion: 2,
        latestSubmissionComment: '第二稿',
        attachments: [],
      });
      expect(seen).not.toHaveProperty('description');
      // Past the due time on this server only: the one who has not started is late here.
      const [late] = await expectListAsDetails('server', bob, [everyone.id]);
      const [onTime] = await expectListAsDetails('twin', bob, [everyone.id]);
      expect([late?.myStatus, onTime?.myStatus]).toEqual(['OVERDUE', 'NOT_STARTED']);
      const [counted] = await expectListAsDetails('server', admin, [everyone.id]);
      // All three members hold this task: alice has submitted, and the admin and bob are late,
      // which leaves nobody as not started.
      expect(counted?.stats).toMatchObject({ notStarted: 0, overdue: 2, submitted: 1 });
    } finally {
      // Runs after a failed step too, so the advanced clock does not stay behind.
      server.resetClock();
    }
  });
});
