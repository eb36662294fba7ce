import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AddAttachmentRequest,
  AddAttachmentResponse,
  CreateTaskRequest,
  CreateTaskResponse,
  ListAssigneesResponse,
  ListTasksResponse,
  RemindResponse,
  StatusResponse,
  SubmitTaskRequest,
  SubmitTaskResponse,
  Task,
  TaskAssignee,
  UpdateTaskRequest,
  TextRules,
} from '@velmora/contract';
import { randomUUID } from 'node:crypto';
import { isoNow } from '../context.ts';
import { attachUploadedFile, attachedFileIds } from '../common/attachments.ts';
import { readComment, readText, readTimestamp, requireText } from '../common/input.ts';
import { deleteFile, requireAttachableFile } from '../files/fileAccess.ts';
import { currentMembership, isAdminRole, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { conflict, forbidden, notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import { remind } from '../notifications/notify.ts';
import { assigneesCsv } from './csv.ts';
import {
  assigneeJson,
  assigneeRows,
  createTask,
  effectiveStatus,
  findTask,
  TaskMessages,
  tasksJson,
  type TaskRow,
} from './taskStore.ts';

const taskParams = withParams('taskId');
const assigneeParams = withParams('taskId', 'userId');
const attachmentParams = withParams('taskId', 'attachmentId');

const viewerOf = (request: FastifyRequest) => {
  const membership = currentMembership(request);
  return { userId: membership.userId, isAdmin: isAdminRole(membership.role) };
};

export async function taskRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const adminOnly = { onRequest: requireAdmin };

  /** The task if the caller may see it: administrators see all, members their own. */
  function visibleTask(request: FastifyRequest, taskId: string): TaskRow {
    const membership = currentMembership(request);
    const task = findTask(ctx, membership.branchId, taskId);
    if (!isAdminRole(membership.role)) {
      const assigned = ctx
        .sql('SELECT 1 FROM task_assignees WHERE task_id = ? AND user_id = ?')
        .get(task.id, membership.userId);
      if (!assigned) throw notFound(TaskMessages.notFound);
    }
    return task;
  }

  app.get('/tasks', { schema: routeSchema({ response: ListTasksResponse }) }, async (request) => {
    const membership = currentMembership(request);
    const viewer = viewerOf(request);
    const rows = (
      viewer.isAdmin
        ? ctx
            .sql('SELECT * FROM tasks WHERE branch_id = ? ORDER BY created_at DESC, rowid DESC')
            .all(membership.branchId)
        : ctx
            .sql(
              `SELECT t.* FROM tasks t JOIN task_assignees a ON a.task_id = t.id AND a.user_id = ?
                WHERE t.branch_id = ? ORDER BY t.created_at DESC, t.rowid DESC`,
            )
            .all(membership.userId, membership.branchId)
    ) as TaskRow[];
    return { tasks: tasksJson(ctx, rows, viewer, isoNow(ctx)) };
  });

  app.get(
    '/tasks/:taskId',
    { schema: routeSchema({ params: taskParams, response: Task }) },
    async (request) => {
      const task = visibleTask(request, request.params.taskId);
      return tasksJson(ctx, [task], viewerOf(request), isoNow(ctx))[0];
    },
  );

  app.post(
    '/tasks',
    {
      ...adminOnly,
      schema: routeSchema({ body: CreateTaskRequest, response: CreateTaskResponse }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const body = request.body;
      const title = requireText(body.title, TextRules.title);
      const description = readText(body.description, TextRules.taskDescription);
      const dueAt = readTimestamp(body.dueAt, '截止时间') ?? null;
      const assignMode = body.assignMode ?? 'ALL_MEMBERS';
      const created = createTask(ctx, {
        branchId: membership.branchId,
        createdBy: membership.userId,
        title,
        description: description ?? null,
        taskType: body.taskType,
        dueAt,
        assignMode,
        // In "ALL_MEMBERS" a list sent along is not looked at.
        assigneeUserIds: assignMode === 'SPECIFIC' ? (body.assigneeUserIds ?? []) : [],
        now: isoNow(ctx),
      });
      return {
        id: created.id,
        title,
        taskType: body.taskType,
        ...(dueAt ? { dueAt } : {}),
        assigneeCount: created.assigneeCount,
      };
    },
  );

  app.patch(
    '/tasks/:taskId',
    {
      ...adminOnly,
      schema: routeSchema({ params: taskParams, body: UpdateTaskRequest, response: Task }),
    },
    async (request) => {
      const task = findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const title = requireText(request.body.title, TextRules.title);
      const description = readText(request.body.description, TextRules.taskDescription);
      const dueAt = readTimestamp(request.body.dueAt, '截止时间');
      // An absent member keeps its value; an empty text clears it.
      ctx
        .sql('UPDATE tasks SET title = ?, description = ?, due_at = ?, updated_at = ? WHERE id = ?')
        .run(
          title,
          description === undefined ? task.description : description,
          dueAt === undefined ? task.due_at : dueAt,
          isoNow(ctx),
          task.id,
        );
      return tasksJson(
        ctx,
        [findTask(ctx, task.branch_id, task.id)],
        viewerOf(request),
        isoNow(ctx),
      )[0];
    },
  );

  app.delete(
    '/tasks/:taskId',
    { ...adminOnly, schema: routeSchema({ params: taskParams, response: StatusResponse }) },
    async (request) => {
      const task = findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const fileIds = ctx.db.transaction(() => {
        const files = [
          ...attachedFileIds(ctx, 'task_attachments', task.id),
          ...(
            ctx
              .sql('SELECT file_id AS id FROM task_submissions WHERE task_id = ?')
              .all(task.id) as { id: string }[]
          ).map((r) => r.id),
        ];
        // Assignments, submissions and template links go with the task.
        ctx.sql('DELETE FROM tasks WHERE id = ?').run(task.id);
        return files;
      })();
      for (const fileId of fileIds) deleteFile(ctx, fileId);
      return { status: 'DELETED' };
    },
  );

  app.post(
    '/tasks/:taskId/submit',
    {
      schema: routeSchema({
        params: taskParams,
        body: SubmitTaskRequest,
        response: SubmitTaskResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const task = visibleTask(request, request.params.taskId);
      const comment = readText(request.body.comment, TextRules.submissionComment);
      const file = requireAttachableFile(ctx, {
        branchId: membership.branchId,
        fileId: request.body.fileId,
        userId: membership.userId,
        scopes: ['TASK_SUBMISSION'],
      });
      const now = isoNow(ctx);
      return ctx.db.transaction(() => {
        const assignment = ctx
          .sql('SELECT id, status FROM task_assignees WHERE task_id = ? AND user_id = ?')
          .get(task.id, membership.userId) as { id: string; status: string } | undefined;
        if (!assignment) throw forbidden(TaskMessages.notAssignee);
        // An accepted submission is final; a new file would replace what was reviewed.
        if (assignment.status === 'COMPLETED') throw conflict(TaskMessages.alreadyCompleted);
        const used = ctx.sql('SELECT 1 FROM task_submissions WHERE file_id = ?').get(file.id);
        if (used) throw conflict(TaskMessages.fileAlreadySubmitted);
        const { version } = ctx
          .sql(
            'SELECT COALESCE(MAX(version), 0) + 1 AS version FROM task_submissions WHERE task_id = ? AND user_id = ?',
          )
          .get(task.id, membership.userId) as { version: number };
        const submissionId = randomUUID();
        ctx
          .sql(
            `INSERT INTO task_submissions (id, task_id, user_id, version, file_id, comment, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(submissionId, task.id, membership.userId, version, file.id, comment ?? null, now);
        ctx
          .sql(
            `UPDATE task_assignees SET status = 'SUBMITTED', submitted_at = ?, latest_submission_id = ?
              WHERE id = ?`,
          )
          .run(now, submissionId, assignment.id);
        return { status: 'SUBMITTED', version, submittedAt: now, fileId: file.id };
      })();
    },
  );

  app.get(
    '/tasks/:taskId/assignees',
    {
      ...adminOnly,
      schema: routeSchema({ params: taskParams, response: ListAssigneesResponse }),
    },
    async (request) => {
      const task = findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const now = isoNow(ctx);
      return {
        assignees: assigneeRows(ctx, task.id).map((r) => assigneeJson(r, task.due_at, now)),
      };
    },
  );

  /** Complete or return one assignee's submission. */
  function review(
    request: FastifyRequest<{ Params: { taskId: string; userId: string } }>,
    outcome: 'COMPLETED' | 'RETURNED',
  ) {
    const membership = currentMembership(request);
    const task = findTask(ctx, membership.branchId, request.params.taskId);
    const comment = readComment(request.body);
    const now = isoNow(ctx);
    ctx.db.transaction(() => {
      const assignment = ctx
        .sql(
          'SELECT id, latest_submission_id FROM task_assignees WHERE task_id = ? AND user_id = ?',
        )
        .get(task.id, request.params.userId) as
        { id: string; latest_submission_id: string | null } | undefined;
      if (!assignment) throw notFound(TaskMessages.assigneeNotFound);
      if (!assignment.latest_submission_id) throw conflict(TaskMessages.nothingSubmitted);
      // The comment of an earlier return does not outlive a later review.
      ctx
        .sql(
          `UPDATE task_assignees SET status = ?, reviewed_at = ?, reviewer_id = ?, review_comment = ?,
                  completed_at = ? WHERE id = ?`,
        )
        .run(
          outcome,
          now,
          membership.userId,
          comment,
          outcome === 'COMPLETED' ? now : null,
          assignment.id,
        );
    })();
    const row = assigneeRows(ctx, task.id).find((r) => r.user_id === request.params.userId)!;
    return assigneeJson(row, task.due_at, now);
  }

  // The body is optional and may be empty, so it is read by readComment rather than a schema.
  const reviewSchema = routeSchema({ params: assigneeParams, response: TaskAssignee });
  app.post(
    '/tasks/:taskId/assignees/:userId/complete',
    { ...adminOnly, schema: reviewSchema },
    async (request) => review(request, 'COMPLETED'),
  );

  app.post(
    '/tasks/:taskId/assignees/:userId/return',
    { ...adminOnly, schema: reviewSchema },
    async (request) => review(request, 'RETURNED'),
  );

  app.post(
    '/tasks/:taskId/remind',
    { ...adminOnly, schema: routeSchema({ params: taskParams, response: RemindResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const task = findTask(ctx, membership.branchId, request.params.taskId);
      const now = isoNow(ctx);
      // Only those still in the branch are reached; a removed member keeps the record only.
      const rows = ctx
        .sql(
          `SELECT a.user_id, a.status FROM task_assignees a
             JOIN memberships m ON m.user_id = a.user_id AND m.branch_id = ? AND m.status = 'ACTIVE'
            WHERE a.task_id = ? ORDER BY a.rowid`,
        )
        .all(membership.branchId, task.id) as { user_id: string; status: string }[];
      const pending = rows
        .filter((r) => {
          const status = effectiveStatus(r.status, task.due_at, now);
          return status !== 'SUBMITTED' && status !== 'COMPLETED';
        })
        .map((r) => r.user_id);
      const reminded = remind(ctx, {
        branchId: membership.branchId,
        userIds: pending,
        kind: 'TASK_REMINDER',
        subjectId: task.id,
        title: task.title,
        dueAt: task.due_at,
      });
      return { reminded };
    },
  );

  app.post(
    '/tasks/:taskId/attachments',
    {
      ...adminOnly,
      schema: routeSchema({
        params: taskParams,
        body: AddAttachmentRequest,
        response: AddAttachmentResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const task = findTask(ctx, membership.branchId, request.params.taskId);
      return attachUploadedFile(ctx, 'task_attachments', task.id, membership, request.body.fileId);
    },
  );

  app.delete(
    '/tasks/:taskId/attachments/:attachmentId',
    { ...adminOnly, schema: routeSchema({ params: attachmentParams, response: StatusResponse }) },
    async (request) => {
      const task = findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const attachment = ctx
        .sql('SELECT id, file_id FROM task_attachments WHERE id = ? AND owner_id = ?')
        .get(request.params.attachmentId, task.id) as { id: string; file_id: string } | undefined;
      if (!attachment) throw notFound(TaskMessages.attachmentNotFound);
      ctx.db.transaction(() => {
        ctx.sql('DELETE FROM task_attachments WHERE id = ?').run(attachment.id);
        ctx.sql('UPDATE tasks SET updated_at = ? WHERE id = ?').run(isoNow(ctx), task.id);
      })();
      deleteFile(ctx, attachment.file_id);
      return { status: 'REMOVED' };
    },
  );

  app.get(
    '/tasks/:taskId/export.csv',
    { ...adminOnly, schema: routeSchema({ params: taskParams }) },
    async (request, reply) => {
      const task = findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const csv = assigneesCsv(
        assigneeRows(ctx, task.id),
        task.due_at,
        isoNow(ctx),
        ctx.config.timeZone,
      );
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="task-${task.id}-assignees.csv"`)
        .header('Cache-Control', 'private, no-store')
        .send(csv);
    },
  );
}
