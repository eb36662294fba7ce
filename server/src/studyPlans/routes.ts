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
import { attachUploadedFile, attachedFileIds, attachmentsOf } from '../common/attachments.ts';
import { readMonthKey, readText, readTimestamp, requireText } from '../common/input.ts';
import { compact } from '../common/json.ts';
import { deleteFile } from '../files/fileAccess.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { conflict, notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import { createTask, type TaskType } from '../tasks/taskStore.ts';

const PlanMessages = {
  notFound: '学习计划不存在',
  alreadyGenerated: '该学习计划已生成任务',
} as const;

interface PlanRow {
  id: string;
  branch_id: string;
  month: string;
  title: string;
  plan_type: string | null;
  speaker: string | null;
  content: string | null;
  requirement: string | null;
  start_at: string | null;
  end_at: string | null;
  generated_task_id: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** The plan's fields as stored: trimmed, empty texts as nothing, times canonical. */
function readPlan(body: StudyPlanRequest) {
  return {
    month: readMonthKey(body.month),
    title: requireText(body.title, TextRules.title),
    planType: readText(body.planType, TextRules.planType) ?? null,
    speaker: readText(body.speaker, TextRules.planSpeaker) ?? null,
    content: readText(body.content, TextRules.planContent) ?? null,
    requirement: readText(body.requirement, TextRules.planRequirement) ?? null,
    startAt: readTimestamp(body.startAt, '开始时间') ?? null,
    endAt: readTimestamp(body.endAt, '结束时间') ?? null,
  };
}

const planParams = withParams('planId');

function findPlan(ctx: AppContext, branchId: string, planId: string): PlanRow {
  const row = ctx
    .sql('SELECT * FROM study_plans WHERE id = ? AND branch_id = ?')
    .get(planId, branchId) as PlanRow | undefined;
  if (!row) throw notFound(PlanMessages.notFound);
  return row;
}

function plansJson(ctx: AppContext, rows: readonly PlanRow[]) {
  const attachments = attachmentsOf(
    ctx,
    'study_plan_attachments',
    rows.map((r) => r.id),
  );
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

/** The generated task's instructions: what is studied and what members must do. */
function taskDescription(plan: PlanRow): string | null {
  const parts: string[] = [];
  if (plan.content) parts.push(`学习内容：${plan.content}`);
  if (plan.requirement) parts.push(`学习要求：${plan.requirement}`);
  return parts.length > 0 ? parts.join('\n\n') : null;
}

// A month's plans in the order they take place; plans without a start time last.
const ORDER = 'ORDER BY month, start_at IS NULL, start_at, created_at, rowid';

export async function studyPlanRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/study-plans',
    { schema: routeSchema({ querystring: ListStudyPlansQuery, response: ListStudyPlansResponse }) },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      const month = request.query.month ? readMonthKey(request.query.month) : null;
      const rows = (
        month === null
          ? ctx.sql(`SELECT * FROM study_plans WHERE branch_id = ? ${ORDER}`).all(branchId)
          : ctx
              .sql(`SELECT * FROM study_plans WHERE branch_id = ? AND month = ? ${ORDER}`)
              .all(branchId, month)
      ) as PlanRow[];
      return { studyPlans: plansJson(ctx, rows) };
    },
  );

  app.get(
    '/study-plans/:planId',
    { schema: routeSchema({ params: planParams, response: StudyPlan }) },
    async (request) => {
      const plan = findPlan(ctx, currentMembership(request).branchId, request.params.planId);
      return plansJson(ctx, [plan])[0];
    },
  );

  app.post(
    '/study-plans',
    { ...adminOnly, schema: routeSchema({ body: StudyPlanRequest, response: StudyPlan }) },
    async (request) => {
      const membership = currentMembership(request);
      const plan = readPlan(request.body);
      const id = randomUUID();
      const now = isoNow(ctx);
      ctx
        .sql(
          `INSERT INTO study_plans (id, branch_id, month, title, plan_type, speaker, content, requirement,
             start_at, end_at, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          membership.branchId,
          plan.month,
          plan.title,
          plan.planType,
          plan.speaker,
          plan.content,
          plan.requirement,
          plan.startAt,
          plan.endAt,
          membership.userId,
          now,
          now,
        );
      return plansJson(ctx, [findPlan(ctx, membership.branchId, id)])[0];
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
      const existing = findPlan(ctx, branchId, request.params.planId);
      // Every field is sent each time; an empty text clears an optional one.
      const plan = readPlan(request.body);
      ctx
        .sql(
          `UPDATE study_plans SET month = ?, title = ?, plan_type = ?, speaker = ?, content = ?, requirement = ?,
             start_at = ?, end_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          plan.month,
          plan.title,
          plan.planType,
          plan.speaker,
          plan.content,
          plan.requirement,
          plan.startAt,
          plan.endAt,
          isoNow(ctx),
          existing.id,
        );
      return plansJson(ctx, [findPlan(ctx, branchId, existing.id)])[0];
    },
  );

  app.delete(
    '/study-plans/:planId',
    { ...adminOnly, schema: routeSchema({ params: planParams, response: StatusResponse }) },
    async (request) => {
      const plan = findPlan(ctx, currentMembership(request).branchId, request.params.planId);
      // The generated task stays; the materials go with the plan.
      const fileIds = ctx.db.transaction(() => {
        const files = attachedFileIds(ctx, 'study_plan_attachments', plan.id);
        ctx.sql('DELETE FROM study_plans WHERE id = ?').run(plan.id);
        return files;
      })();
      for (const fileId of fileIds) deleteFile(ctx, fileId);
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
      const plan = findPlan(ctx, membership.branchId, request.params.planId);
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
      const taskType: TaskType = request.body.taskType || 'STUDY_NOTE';
      const now = isoNow(ctx);
      return ctx.db.transaction(() => {
        const plan = findPlan(ctx, membership.branchId, request.params.planId);
        if (plan.generated_task_id) throw conflict(PlanMessages.alreadyGenerated);
        const task = createTask(ctx, {
          branchId: membership.branchId,
          createdBy: membership.userId,
          title: plan.title,
          description: taskDescription(plan),
          taskType,
          dueAt,
          assignMode: 'ALL_MEMBERS',
          assigneeUserIds: [],
          now,
        });
        ctx
          .sql('UPDATE study_plans SET generated_task_id = ?, updated_at = ? WHERE id = ?')
          .run(task.id, now, plan.id);
        return {
          taskId: task.id,
          title: plan.title,
          taskType,
          // Always a text: the empty text when the task has no due time.
          dueAt: dueAt ?? '',
          assigneeCount: task.assigneeCount,
        };
      })();
    },
  );
}
