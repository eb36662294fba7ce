import type { AppContext } from '../context.ts';
import { deleteWithAttachments } from '../common/attachments.ts';
import { conflict, notFound } from '../http/errors.ts';
import { createTask, type TaskType } from '../tasks/store.ts';

export const PlanMessages = {
  notFound: '学习计划不存在',
  alreadyGenerated: '该学习计划已生成任务',
} as const;

export interface PlanRow {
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

/** The fields an administrator writes. */
export type PlanFields = Pick<
  PlanRow,
  'month' | 'title' | 'plan_type' | 'speaker' | 'content' | 'requirement' | 'start_at' | 'end_at'
>;

// A month's plans in the order they take place; plans without a start time last.
const ORDER =
  'ORDER BY month, CASE WHEN start_at IS NULL THEN 1 ELSE 0 END, start_at, created_at, id';

export async function findPlan(
  ctx: AppContext,
  branchId: string,
  planId: string,
): Promise<PlanRow | undefined> {
  return ctx.db.get<PlanRow>(
    'SELECT * FROM study_plans WHERE id = ? AND branch_id = ?',
    planId,
    branchId,
  );
}

/** A branch's plans in the order they take place; of one month when it is given. */
export async function listPlans(
  ctx: AppContext,
  branchId: string,
  month: string | null,
): Promise<PlanRow[]> {
  return month === null
    ? ctx.db.all<PlanRow>(`SELECT * FROM study_plans WHERE branch_id = ? ${ORDER}`, branchId)
    : ctx.db.all<PlanRow>(
        `SELECT * FROM study_plans WHERE branch_id = ? AND month = ? ${ORDER}`,
        branchId,
        month,
      );
}

/** The written fields in their columns' order: month, title, plan_type … end_at. */
const fieldValues = (plan: PlanFields) => [
  plan.month,
  plan.title,
  plan.plan_type,
  plan.speaker,
  plan.content,
  plan.requirement,
  plan.start_at,
  plan.end_at,
];

export async function insertPlan(
  ctx: AppContext,
  plan: PlanFields & Pick<PlanRow, 'id' | 'branch_id' | 'created_by' | 'created_at'>,
): Promise<void> {
  await ctx.db.run(
    `INSERT INTO study_plans (id, branch_id, month, title, plan_type, speaker, content, requirement,
       start_at, end_at, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    plan.id,
    plan.branch_id,
    ...fieldValues(plan),
    plan.created_by,
    plan.created_at,
    plan.created_at,
  );
}

export async function updatePlan(
  ctx: AppContext,
  plan: PlanFields & Pick<PlanRow, 'id' | 'updated_at'>,
): Promise<void> {
  await ctx.db.run(
    `UPDATE study_plans SET month = ?, title = ?, plan_type = ?, speaker = ?, content = ?,
       requirement = ?, start_at = ?, end_at = ?, updated_at = ?
     WHERE id = ?`,
    ...fieldValues(plan),
    plan.updated_at,
    plan.id,
  );
}

/** The plan's materials go with it; a task generated from it stays. */
export async function deletePlan(ctx: AppContext, planId: string): Promise<void> {
  await deleteWithAttachments(ctx, 'study_plan_attachments', planId);
}

/** The generated task's instructions: what is studied and what members must do. */
function taskDescription(plan: PlanRow): string | null {
  const parts: string[] = [];
  if (plan.content) parts.push(`学习内容：${plan.content}`);
  if (plan.requirement) parts.push(`学习要求：${plan.requirement}`);
  return parts.length > 0 ? parts.join('\n\n') : null;
}

/**
 * Makes a plan's task for every active member, once. The plan is claimed
 * first by an UPDATE that requires it to have no task yet: of two requests at
 * the same moment, the second waits for the first's transaction and then
 * finds the plan taken, on either engine.
 */
export async function generateTask(
  ctx: AppContext,
  request: {
    branchId: string;
    planId: string;
    createdBy: string;
    taskType: TaskType;
    dueAt: string | null;
    now: string;
  },
): Promise<{ plan: PlanRow; task: { id: string; assigneeCount: number } }> {
  return ctx.db.transaction(async () => {
    const claimed = await ctx.db.get<PlanRow>(
      `UPDATE study_plans SET updated_at = ?
        WHERE id = ? AND branch_id = ? AND generated_task_id IS NULL
       RETURNING *`,
      request.now,
      request.planId,
      request.branchId,
    );
    if (!claimed) {
      const plan = await findPlan(ctx, request.branchId, request.planId);
      throw plan ? conflict(PlanMessages.alreadyGenerated) : notFound(PlanMessages.notFound);
    }
    const task = await createTask(ctx, {
      branchId: request.branchId,
      createdBy: request.createdBy,
      title: claimed.title,
      description: taskDescription(claimed),
      taskType: request.taskType,
      dueAt: request.dueAt,
      assignMode: 'ALL_MEMBERS',
      assigneeUserIds: [],
      now: request.now,
    });
    await ctx.db.run(
      'UPDATE study_plans SET generated_task_id = ? WHERE id = ?',
      task.id,
      claimed.id,
    );
    return { plan: { ...claimed, generated_task_id: task.id }, task };
  });
}
