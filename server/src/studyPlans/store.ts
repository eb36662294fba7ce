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
const ORDER = 'ORDER BY month, start_at IS NULL, start_at, created_at, rowid';

export function findPlan(ctx: AppContext, branchId: string, planId: string): PlanRow | undefined {
  return ctx
    .sql('SELECT * FROM study_plans WHERE id = ? AND branch_id = ?')
    .get(planId, branchId) as PlanRow | undefined;
}

/** A branch's plans in the order they take place; of one month when it is given. */
export function listPlans(ctx: AppContext, branchId: string, month: string | null): PlanRow[] {
  return (
    month === null
      ? ctx.sql(`SELECT * FROM study_plans WHERE branch_id = ? ${ORDER}`).all(branchId)
      : ctx
          .sql(`SELECT * FROM study_plans WHERE branch_id = ? AND month = ? ${ORDER}`)
          .all(branchId, month)
  ) as PlanRow[];
}

export function insertPlan(
  ctx: AppContext,
  plan: PlanFields & Pick<PlanRow, 'id' | 'branch_id' | 'created_by' | 'created_at'>,
): void {
  ctx
    .sql(
      `INSERT INTO study_plans (id, branch_id, month, title, plan_type, speaker, content, requirement,
         start_at, end_at, created_by, created_at, updated_at)
       VALUES (@id, @branch_id, @month, @title, @plan_type, @speaker, @content, @requirement,
         @start_at, @end_at, @created_by, @created_at, @created_at)`,
    )
    .run(plan);
}

export function updatePlan(
  ctx: AppContext,
  plan: PlanFields & Pick<PlanRow, 'id' | 'updated_at'>,
): void {
  ctx
    .sql(
      `UPDATE study_plans SET month = @month, title = @title, plan_type = @plan_type, speaker = @speaker,
         content = @content, requirement = @requirement, start_at = @start_at, end_at = @end_at,
         updated_at = @updated_at
       WHERE id = @id`,
    )
    .run(plan);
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
 * Makes a plan's task for every active member, once: the plan is read, the
 * task created and the plan marked in one transaction, so that of two
 * concurrent requests one wins and the other is refused.
 */
export function generateTask(
  ctx: AppContext,
  request: {
    branchId: string;
    planId: string;
    createdBy: string;
    taskType: TaskType;
    dueAt: string | null;
    now: string;
  },
): { plan: PlanRow; task: { id: string; assigneeCount: number } } {
  return ctx.sqlite.transaction(() => {
    const plan = findPlan(ctx, request.branchId, request.planId);
    if (!plan) throw notFound(PlanMessages.notFound);
    if (plan.generated_task_id) throw conflict(PlanMessages.alreadyGenerated);
    const task = createTask(ctx, {
      branchId: request.branchId,
      createdBy: request.createdBy,
      title: plan.title,
      description: taskDescription(plan),
      taskType: request.taskType,
      dueAt: request.dueAt,
      assignMode: 'ALL_MEMBERS',
      assigneeUserIds: [],
      now: request.now,
    });
    ctx
      .sql('UPDATE study_plans SET generated_task_id = ?, updated_at = ? WHERE id = ?')
      .run(task.id, request.now, plan.id);
    return { plan, task };
  })();
}
