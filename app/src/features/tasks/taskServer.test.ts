/*
 * Runs the task repositories of an administrator and of members against a running reference
 * server, so requests and parsed answers are checked together. The first test is one long story in
 * which each step builds on the state left by the steps before it: create, attach, submit twice,
 * return, remind, complete, export, edit and delete. Its steps therefore can't be reordered or
 * split up freely. The second test covers refusals, with and without a message from the server.
 */
import { MutationObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/errors';
import { branchWithMembers } from '../../../test/branchWithMembers';
import { describeError } from '../../shared/utils/describeError';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { uploadTaskSubmissionMutation } from './state/taskFileQueries';
import { uploadTaskTemplate } from './state/taskQueries';

// The task operations between an administrator's and two members' devices
// and the reference server: every answer must read, and every body must be taken.

let server: ReferenceServer;

// Both tests share this one server; each creates a branch of its own, so the tasks of one don't
// show up in the lists of the other.
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

describe('tasks against the reference server', () => {
  it('runs a task from creation through submissions, review, export and deletion', async () => {
    const {
      admin,
      members: [alice, bob],
      branch,
    } = await branchWithMembers(server, {
      admin: '王书记',
      branch: '任务支部',
      members: ['李委员', '张党员'],
    });
    const a = admin.tasksRepository;
    const b = branch.id;
    const aliceId = alice.authController.state.user!.id;

    // A task for all members, without description or due time, with one template.
    const { id } = await a.createTask(b, {
      title: '三月思想汇报',
      description: '',
      taskType: 'THOUGHT_REPORT',
      dueAt: '',
      assignMode: 'ALL_MEMBERS',
      assigneeUserIds: [],
    });
    // Called directly rather than through its mutation, so no query is invalidated here; the
    // checks below ask the repository each time.
    await uploadTaskTemplate(admin, {
      branchId: b,
      taskId: id,
      file: { name: '模板.txt', bytes: bytesOf('模板正文') },
    });
    const created = await a.getTask(b, id);
    // The empty description and due time sent above are read back as null. The total is 3 because
    // ALL_MEMBERS counts the administrator besides the two members.
    expect(created).toMatchObject({
      title: '三月思想汇报',
      description: null,
      dueAt: null,
      stats: { total: 3, notStarted: 3, overdue: 0 },
    });
    expect(created.attachments).toMatchObject([
      { originalName: '模板.txt', mimeType: 'text/plain' },
    ]);

    // A specific task for Bob alone is not Alice's.
    await a.createTask(b, {
      title: '只给张党员',
      description: '说明',
      taskType: 'OTHER',
      dueAt: '2030-03-01T01:30:00.000Z',
      assignMode: 'SPECIFIC',
      assigneeUserIds: [bob.authController.state.user!.id],
    });
    const aliceTasks = await alice.tasksRepository.listTasks(b);
    // Comparing the whole list also proves that Bob's task is absent. A member gets a status of
    // their own and null in place of the counts.
    expect(aliceTasks.map((t) => [t.title, t.myStatus, t.stats])).toEqual([
      ['三月思想汇报', 'NOT_STARTED', null],
    ]);
    const template = aliceTasks[0]!.attachments[0]!;
    const aliceKey = alice.authController.state.privateKey!;
    // Alice can open the template with her own private key because uploadTaskTemplate grants the
    // file key to all members.
    const opened = await alice.filesRepository.downloadAndDecrypt(b, template.fileId, aliceKey);
    expect(text(opened.bytes)).toBe('模板正文');

    // Alice uploads and submits twice.
    const upload = new MutationObserver(alice.queryClient, uploadTaskSubmissionMutation(alice));
    const first = await upload.mutate({
      branchId: b,
      taskId: id,
      file: { name: '汇报.txt', bytes: bytesOf('第一稿') },
    });
    // The upload alone doesn't complete the submission here: its file id has to be passed on. The
    // empty comment covers the case without one.
    await alice.tasksRepository.submitTask(b, id, first.fileId, '');
    const second = await upload.mutate({
      branchId: b,
      taskId: id,
      file: { name: '汇报.txt', bytes: bytesOf('第二稿') },
    });
    await alice.tasksRepository.submitTask(b, id, second.fileId, '改过了');
    // The second submission replaces the first as the latest and raises the version from 1 to 2.
    expect(await alice.tasksRepository.getTask(b, id)).toMatchObject({
      myStatus: 'SUBMITTED',
      latestFileId: second.fileId,
      latestSubmissionVersion: 2,
      latestSubmissionComment: '改过了',
    });

    // The administrator reads the submission; Bob cannot obtain it.
    const assignees = await a.listTaskAssignees(b, id);
    const aliceRow = assignees.find((x) => x.userId === aliceId)!;
    expect(aliceRow).toMatchObject({
      name: '李委员',
      status: 'SUBMITTED',
      latestSubmissionVersion: 2,
    });
    const adminKey = admin.authController.state.privateKey!;
    const read = await admin.filesRepository.downloadAndDecrypt(
      b,
      aliceRow.latestFileId!,
      adminKey,
    );
    expect([read.originalName, text(read.bytes)]).toEqual(['汇报.txt', '第二稿']);
    const bobKey = bob.authController.state.privateKey!;
    // The error type matters: a failure of some other kind, such as a plain Error, would not pass
    // as the server's refusal.
    await expect(
      bob.filesRepository.downloadAndDecrypt(b, aliceRow.latestFileId!, bobKey),
    ).rejects.toBeInstanceOf(ApiException);

    // Return with an empty comment, remind, then complete without a body.
    await a.returnTaskAssignee(b, id, aliceId, '');
    expect((await alice.tasksRepository.getTask(b, id)).myStatus).toBe('RETURNED');
    // All three are reminded: Alice, whose work was just returned, and the two who haven't
    // started. Completing Alice next leaves those two as notStarted.
    expect(await a.remindAssignees(b, id)).toEqual({ reminded: 3 });
    await a.completeTaskAssignee(b, id, aliceId);
    expect((await a.getTask(b, id)).stats).toMatchObject({ completed: 1, notStarted: 2 });

    // The export is the server's CSV, byte-order mark first.
    const csv = await a.exportAssigneesCsv(b, id);
    // The mark is checked on the raw bytes because TextDecoder drops a leading UTF-8 byte-order
    // mark by default.
    expect([...csv.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(csv)).toContain('李委员');

    // Saving sends all three keys; an empty due time stays empty.
    await a.updateTask(b, id, { title: '三月汇报', description: '', dueAt: '' });
    expect(await a.getTask(b, id)).toMatchObject({
      title: '三月汇报',
      description: null,
      dueAt: null,
    });

    // The attachment's own id is used here, not its file id; it was read from Alice's list and
    // names the same attachment for the administrator.
    await a.removeTaskAttachment(b, id, template.id);
    expect((await a.getTask(b, id)).attachments).toEqual([]);
    await a.deleteTask(b, id);
    expect((await a.listTasks(b)).map((t) => t.title)).toEqual(['只给张党员']);
  });

  it('reports refusals with the server text, and a refused export without one', async () => {
    const {
      members: [member],
      branch,
    } = await branchWithMembers(server, { admin: '管理员', branch: '另一支部', members: ['成员'] });
    const m = member.tasksRepository;
    // Turning the rejection into a value lets several properties be checked. If the call
    // succeeded, the returned value would fail the expectation below.
    const refused = await m.getTask(branch.id, 'no-such-task').catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 404, message: '任务不存在' });
    const exported = await m.exportAssigneesCsv(branch.id, 'no-such-task').catch((e: unknown) => e);
    expect(exported).toBeInstanceOf(ApiException);
    // An empty message is what makes describeError fall back to its general text.
    expect((exported as ApiException).message).toBe('');
    expect(describeError(exported)).toBe('请求失败，请稍后重试');
  });
});
