/*
 * Runs the study plan repository, and the mutation that attaches a material, against a running
 * reference server with two sets of services, an administrator's and a member's. The administrator
 * writes and the member mostly reads back, so a match shows that the data went through the server.
 * One server and one branch, set up before the first test, serve both tests, and plans made by one
 * stay visible to the other unless deleted.
 */
import { MutationObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studyPlanFieldsFixture } from '../../../test/fixtures';
import { ApiException } from '../../core/errors';
import { branchWithMembers } from '../../../test/branchWithMembers';
import type { TestServices } from '../../../test/testServices';
import { asObject, reqString } from '../../shared/utils/json';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { attachStudyMaterialMutation } from './state/studyPlanQueries';

// Study plans between an administrator's and a member's device and the
// reference server: what the client sends is what the server takes, and what
// it answers the client reads.

let server: ReferenceServer;
let admin: TestServices;
let member: TestServices;
let branchId: string;

beforeAll(async () => {
  server = await startReferenceServer();
  const joined = await branchWithMembers(server, {
    admin: '王书记',
    branch: '学习支部',
    members: ['李成员'],
  });
  admin = joined.admin;
  // One member name was given above, so the first entry is the one needed.
  [member] = joined.members;
  branchId = joined.branch.id;
});
afterAll(() => server.stop());

/**
 * The base of each request here; the tests spread it and override single fields. Its own month and
 * title are the 2024-05 and 读书会 asserted below.
 */
const blank = studyPlanFieldsFixture();

describe('study plans against the reference server', () => {
  it('creates, lists by month, saves with empty texts, and refuses a member', async () => {
    const plans = admin.studyPlansRepository;
    const bare = await plans.createStudyPlan(branchId, blank);
    expect(bare).toMatchObject({
      month: '2024-05',
      title: '读书会',
      speaker: null,
      attachments: [],
    });
    const full = await plans.createStudyPlan(branchId, {
      ...blank,
      month: '2024-06',
      title: '主题党日',
      planType: '主题党日',
      speaker: '张老师',
      startAt: '2024-06-01T01:30:00.000Z',
    });

    // Lists through the member's repository, which shows that a member may read what the
    // administrator created.
    const ids = async (month: string) =>
      (await member.studyPlansRepository.listStudyPlans(branchId, month)).map((p) => p.id);
    expect(await ids('2024-05')).toEqual([bare.id]);
    expect(await ids('2024-06')).toEqual([full.id]);
    // An empty month asks for every month. Both sides are sorted because the order of the answer
    // is not what is tested, and the exact match needs a branch without other plans.
    expect((await ids('')).sort()).toEqual([bare.id, full.id].sort());

    // every key goes out: the empty speaker and start clear what was stored
    await plans.updateStudyPlan(branchId, full.id, { ...blank, month: '2024-06', title: '改名' });
    // The update itself returns no plan, so the stored result is fetched anew. planType was 主题党日
    // and comes back null, as the blank request replaced it.
    expect(await plans.getStudyPlan(branchId, full.id)).toMatchObject({
      title: '改名',
      planType: null,
      speaker: null,
      startAt: null,
    });

    await expect(
      member.studyPlansRepository.createStudyPlan(branchId, blank),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it('attaches a material that every member decrypts, generates the task once, and deletes the plan only', async () => {
    const plan = await admin.studyPlansRepository.createStudyPlan(branchId, {
      ...blank,
      content: '第一章',
    });
    const user = admin.authController.state.user!;
    const bytes = new TextEncoder().encode('学习材料正文');
    const attach = attachStudyMaterialMutation(admin.studyPlansRepository, admin.filesRepository);
    // A MutationObserver runs the hook's own options without rendering React. mutate resolves
    // after both the upload and the registration with the plan, so the member can look for the
    // attachment right away.
    await new MutationObserver(admin.queryClient, attach).mutate({
      branchId,
      planId: plan.id,
      uploader: { id: user.id, publicKey: user.publicKey },
      file: { name: '第一章.txt', bytes },
    });

    const seen = await member.studyPlansRepository.getStudyPlan(branchId, plan.id);
    expect(seen.attachments).toEqual([{ fileId: expect.any(String), originalName: '第一章.txt' }]);
    // The member uses their own private key on a file the administrator encrypted, which works
    // only if the upload granted a key to members besides the uploader.
    const file = await member.filesRepository.downloadAndDecrypt(
      branchId,
      seen.attachments[0]!.fileId,
      member.authController.state.privateKey!,
    );
    expect(new TextDecoder().decode(file.bytes)).toBe('学习材料正文');

    // The const assertion keeps the literal types that the request's fields need. The same object
    // is sent twice below, so the second refusal cannot come from a different request.
    const request = { taskType: 'REFLECTION', dueAt: '', assignMode: 'ALL_MEMBERS' } as const;
    const { taskId } = await admin.studyPlansRepository.generateTaskFromStudyPlan(
      branchId,
      plan.id,
      request,
    );
    expect((await admin.studyPlansRepository.getStudyPlan(branchId, plan.id)).generatedTaskId).toBe(
      taskId,
    );
    // The plan now carries a generatedTaskId, so a repeated request is a conflict instead of a
    // second task.
    await expect(
      admin.studyPlansRepository.generateTaskFromStudyPlan(branchId, plan.id, request),
    ).rejects.toMatchObject({ statusCode: 409, message: '该学习计划已生成任务' });

    await admin.studyPlansRepository.deleteStudyPlan(branchId, plan.id);
    // Checks only that this plan is gone, since the plans of the first test are still in the
    // branch.
    const left = await admin.studyPlansRepository.listStudyPlans(branchId, '');
    expect(left.map((p) => p.id)).not.toContain(plan.id);
    // Fetched after the plan's deletion, so an answer shows that the task outlives its plan. Its
    // title is the plan's 读书会.
    const task = await member.apiClient._get(`/branches/${branchId}/tasks/${taskId}`, (v) =>
      reqString(asObject(v), 'title'),
    );
    expect(task).toBe('读书会');
  });
});
