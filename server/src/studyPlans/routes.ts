/*
 * Serves a branch's study plans: reading them, writing them, attaching materials and generating a
 * task from one. The branch comes from the caller's membership, and the plan is looked up within
 * it before anything is changed, so an id from another branch ends as not found. Request bodies
 * pass through readPlan into column form, and rows go back out through plansJson, which adds their
 * attachments. Creating and updating answer with the row read again after the write.
 */
import type { FastifyInstance } from 'fastify';
import {
  AddAttachmentRequest,
  AddAttachmentResponse,
  GenerateTaskFromStudyPlanRequest,
  GenerateTaskFromStudyPlanResponse,
  ListStudyPlansQuery,
  ListStudyPlansResponse,
  StatusResponse,
  StudyPlan,
  StudyPlanRequest,
  TextRules,
} from '@velmora/contract';
import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';
import { attachUploadedFile, attachmentsOf } from '../common/attachments.ts';
import { readMonthKey, readText, readTimestamp, requireText } from '../common/input.ts';
import { compact } from '../common/json.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import type { TaskType } from '../tasks/store.ts';
import {
  deletePlan,
  findPlan,
  insertPlan,
  listPlans,
  generateTask,
  PlanMessages,
  updatePlan,
  type PlanFields,
  type PlanRow,
} from './store.ts';

/** The plan's fields as stored: trimmed, empty texts as nothing, times canonical. */
function readPlan(body: StudyPlanRequest): PlanFields {
  // Month and title must be present; the others become null when nothing is left of them, which is
  // how an update clears a column. A start of 2024-06-10T14:30:00+08:00 is stored as
  // 2024-06-10T06:30:00.000Z.
  return {
    month: readMonthKey(body.month),
    title: requireText(body.title, TextRules.title),
    plan_type: readText(body.planType, TextRules.planType) ?? null,
    speaker: readText(body.speaker, TextRules.planSpeaker) ?? null,
    content: readText(body.content, TextRules.planContent) ?? null,
    requirement: readText(body.requirement, TextRules.planRequirement) ?? null,
    start_at: readTimestamp(body.startAt, '开始时间') ?? null,
    end_at: readTimestamp(body.endAt, '结束时间') ?? null,
  };
}

const planParams = withParams('planId');

/**
 * Gives the plan or ends the request with 404. The lookup matches id and branch together, so a
 * plan of another branch looks the same as one that does not exist.
 */
async function requirePlan(ctx: AppContext, branchId: string, planId: string): Promise<PlanRow> {
  const row = await findPlan(ctx, branchId, planId);
  if (!row) throw notFound(PlanMessages.notFound);
  return row;
}

/**
 * Fetches the attachments of all rows in one call and then hands them out by plan id, so a long
 * list needs no call per plan.
 */
async function plansJson(ctx: AppContext, rows: readonly PlanRow[]) {
  const attachments = await attachmentsOf(
    ctx,
    'study_plan_attachments',
    rows.map((r) => r.id),
  );
  // The null columns are left out of the answer by compact, while a plan without materials still
  // carries an empty list.
  return rows.map((row) =>
    compact({
      id: row.id,
      month: row.month,
      title: row.title,
      planType: row.plan_type,
      speaker: row.speaker,
      content: row.content,
      requirement: row.requirement,
      startAt: row.start_at,
      endAt: row.end_at,
      generatedTaskId: row.generated_task_id,
      createdBy: row.created_by,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      attachments: attachments.get(row.id) ?? [],
    }),
  );
}

export async function studyPlanRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Spread into every route that writes. The two GET routes go without it, which is what lets
  // ordinary members read plans.
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/study-plans',
    { schema: routeSchema({ querystring: ListStudyPlansQuery, response: ListStudyPlansResponse }) },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      // An empty month counts as no filter and lists every month; a malformed one such as 2031-3
      // is refused with 400.
      const month = request.query.month ? readMonthKey(request.query.month) : null;
      return { studyPlans: await plansJson(ctx, await listPlans(ctx, branchId, month)) };
    },
  );

  app.get(
    '/study-plans/:planId',
    { schema: routeSchema({ params: planParams, response: StudyPlan }) },
    async (request) => {
      const plan = await requirePlan(
        ctx,
        currentMembership(request).branchId,
        request.params.planId,
      );
      return (await plansJson(ctx, [plan]))[0];
    },
  );

  app.post(
    '/study-plans',
    { ...adminOnly, schema: routeSchema({ body: StudyPlanRequest, response: StudyPlan }) },
    async (request) => {
      const membership = currentMembership(request);
      // Runs before the insert, so a refused field leaves nothing stored.
      const plan = readPlan(request.body);
      const id = randomUUID();
      await insertPlan(ctx, {
        ...plan,
        id,
        branch_id: membership.branchId,
        created_by: membership.userId,
        created_at: isoNow(ctx),
      });
      // Read back because the answer needs columns the request never had, such as updated_at,
      // which insertPlan sets to the creation time.
      return (await plansJson(ctx, [await requirePlan(ctx, membership.branchId, id)]))[0];
    },
  );

  app.patch(
    '/study-plans/:planId',
    {
      ...adminOnly,
      schema: routeSchema({ params: planParams, body: StudyPlanRequest, response: StudyPlan }),
    },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      // updatePlan selects by id alone, so this lookup is what keeps the change inside the
      // caller's branch.
      const existing = await requirePlan(ctx, branchId, request.params.planId);
      // Every field is sent each time; an empty text clears an optional one.
      const plan = readPlan(request.body);
      await updatePlan(ctx, { ...plan, id: existing.id, updated_at: isoNow(ctx) });
      return (await plansJson(ctx, [await requirePlan(ctx, branchId, existing.id)]))[0];
    },
  );

  app.delete(
    '/study-plans/:planId',
    { ...adminOnly, schema: routeSchema({ params: planParams, response: StatusResponse }) },
    async (request) => {
      // deletePlan knows nothing of branches either; the check has to come first.
      const plan = await requirePlan(
        ctx,
        currentMembership(request).branchId,
        request.params.planId,
      );
      await deletePlan(ctx, plan.id);
      return { status: 'DELETED' };
    },
  );

  app.post(
    '/study-plans/:planId/attachments',
    {
      ...adminOnly,
      schema: routeSchema({
        params: planParams,
        body: AddAttachmentRequest,
        response: AddAttachmentResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      // Settles that the plan belongs to this branch before the file is looked at, so an unknown
      // plan answers 404 whatever the file id is.
      const plan = await requirePlan(ctx, membership.branchId, request.params.planId);
      return attachUploadedFile(
        ctx,
        'study_plan_attachments',
        plan.id,
        membership,
        request.body.fileId,
      );
    },
  );

  app.post(
    '/study-plans/:planId/generate-task',
    {
      ...adminOnly,
      schema: routeSchema({
        params: planParams,
        body: GenerateTaskFromStudyPlanRequest,
        response: GenerateTaskFromStudyPlanResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const dueAt = readTimestamp(request.body.dueAt, '截止时间') ?? null;
      // With || an empty text falls back to STUDY_NOTE just as an absent type does.
      const taskType: TaskType = request.body.taskType || 'STUDY_NOTE';
      // No requirePlan here: generateTask checks the branch in the same UPDATE that claims the
      // plan, and itself throws 404 for an unknown plan or 409 for one that already has a task.
      const { plan, task } = await generateTask(ctx, {
        branchId: membership.branchId,
        planId: request.params.planId,
        createdBy: membership.userId,
        taskType,
        dueAt,
        now: isoNow(ctx),
      });
      return {
        taskId: task.id,
        title: plan.title,
        taskType,
        // Always a text: the empty text when the task has no due time.
        dueAt: dueAt ?? '',
        assigneeCount: task.assigneeCount,
      };
    },
  );
}
