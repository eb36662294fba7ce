/*
 * Serves a branch's tasks over HTTP: listing, creating, changing, deleting, submitting, reviewing,
 * reminding, attaching templates and exporting the assignees. Handlers take the branch from the
 * caller's membership, not from the request, and look a task up within it before acting, because
 * many of the store's writes go by task id alone. Reading one task and submitting go through
 * `visibleTask`, which also lets assigned members in; the other routes under a task id are for
 * administrators. Input is read and checked here, while the transactions and their refusals belong
 * to the store.
 */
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
import { isoNow } from '../context.ts';
import { attachUploadedFile } from '../common/attachments.ts';
import { readComment, readText, readTimestamp, requireText } from '../common/input.ts';
import { requireAttachableFile } from '../files/fileAccess.ts';
import { currentMembership, isAdminRole, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import { remind } from '../notifications/notify.ts';
import { assigneesCsv } from './csv.ts';
import { taskListAnswer } from './taskList.ts';
import {
  activeAssignees,
  assigneeJson,
  assigneeRows,
  createTask,
  deleteTask,
  effectiveStatus,
  findTask,
  isAssigned,
  removeAttachment,
  review as recordReview,
  submit,
  TaskMessages,
  taskJson,
  updateTask,
  type TaskRow,
} from './store.ts';

const taskParams = withParams('taskId');
const assigneeParams = withParams('taskId', 'userId');
const attachmentParams = withParams('taskId', 'attachmentId');

/**
 * The `isAdmin` flag decides whether a task's JSON carries statistics, and `userId` picks whose
 * assignment is shown as the viewer's own.
 */
const viewerOf = (request: FastifyRequest) => {
  const membership = currentMembership(request);
  return { userId: membership.userId, isAdmin: isAdminRole(membership.role) };
};

export async function taskRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Spread into a route's options. Fastify runs `onRequest` before it parses or validates the
  // body, so the role is checked ahead of any input error.
  const adminOnly = { onRequest: requireAdmin };

  /** The task if the caller may see it: administrators see all, members their own. */
  async function visibleTask(request: FastifyRequest, taskId: string): Promise<TaskRow> {
    const membership = currentMembership(request);
    const task = await findTask(ctx, membership.branchId, taskId);
    // Administrators skip the assignment query. An unassigned member gets the same answer as for a
    // task that does not exist, so the reply does not reveal that it does.
    if (!isAdminRole(membership.role) && !(await isAssigned(ctx, task.id, membership.userId))) {
      throw notFound(TaskMessages.notFound);
    }
    return task;
  }

  // The answer comes written (see taskList.ts), so the route is not typed by its
  // schema; the schema still says what the answer is.
  instance.get(
    '/tasks',
    { schema: routeSchema({ response: ListTasksResponse }) },
    async (request, reply) => {
      const answer = await taskListAnswer(
        ctx,
        currentMembership(request).branchId,
        viewerOf(request),
        isoNow(ctx),
      );
      // The type is set by hand because Fastify labels a plain string as text, not JSON.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get(
    '/tasks/:taskId',
    { schema: routeSchema({ params: taskParams, response: Task }) },
    async (request) => {
      const task = await visibleTask(request, request.params.taskId);
      return taskJson(ctx, task, viewerOf(request), isoNow(ctx));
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
      // Stored as null when absent. `effectiveStatus` later compares this value with the current
      // time as strings, so both must be in one format that sorts by time.
      const dueAt = readTimestamp(body.dueAt, '截止时间') ?? null;
      const assignMode = body.assignMode ?? 'ALL_MEMBERS';
      // `createTask` drops repeated ids and refuses an empty "SPECIFIC" list or a user who is not
      // an active member. Ids [a, b, a] therefore give an `assigneeCount` of 2.
      const created = await createTask(ctx, {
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
      const task = await findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      // Unlike the description and due time below, the title has no fallback to the stored value,
      // so a change must send it too.
      const title = requireText(request.body.title, TextRules.title);
      const description = readText(request.body.description, TextRules.taskDescription);
      // No `?? null` here, unlike at creation: undefined has to stay distinct from null, since
      // undefined keeps the stored due time and null removes it.
      const dueAt = readTimestamp(request.body.dueAt, '截止时间');
      // An absent member keeps its value; an empty text clears it.
      await updateTask(ctx, {
        id: task.id,
        title,
        description: description === undefined ? task.description : description,
        due_at: dueAt === undefined ? task.due_at : dueAt,
        updated_at: isoNow(ctx),
      });
      // `updateTask` returns nothing and `task` still holds the old values, so the row is read
      // again for the answer.
      const updated = await findTask(ctx, task.branch_id, task.id);
      return taskJson(ctx, updated, viewerOf(request), isoNow(ctx));
    },
  );

  app.delete(
    '/tasks/:taskId',
    { ...adminOnly, schema: routeSchema({ params: taskParams, response: StatusResponse }) },
    async (request) => {
      // `deleteTask` matches by id only; this lookup is what confines the deletion to the caller's
      // branch.
      const task = await findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      await deleteTask(ctx, task.id);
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
      // An administrator passes this even when not assigned, and is then refused by `submit` as
      // not an assignee; an unassigned member already stops here with not found.
      const task = await visibleTask(request, request.params.taskId);
      const comment = readText(request.body.comment, TextRules.submissionComment);
      // Checked before `submit`, which itself only tests whether the file was submitted before,
      // not whose it is.
      const file = await requireAttachableFile(ctx, {
        branchId: membership.branchId,
        fileId: request.body.fileId,
        userId: membership.userId,
        scopes: ['TASK_SUBMISSION'],
      });
      const now = isoNow(ctx);
      // Versions count per assignee and task: the first submission gets 0 + 1 = 1, and one made
      // after versions 1 and 2 gets 3.
      const { version } = await submit(ctx, {
        taskId: task.id,
        userId: membership.userId,
        fileId: file.id,
        comment: comment ?? null,
        now,
      });
      return { status: 'SUBMITTED', version, submittedAt: now, fileId: file.id };
    },
  );

  app.get(
    '/tasks/:taskId/assignees',
    {
      ...adminOnly,
      schema: routeSchema({ params: taskParams, response: ListAssigneesResponse }),
    },
    async (request) => {
      const task = await findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      // Read once, so that all rows are judged late or not against the same moment.
      const now = isoNow(ctx);
      return {
        assignees: (await assigneeRows(ctx, task.id)).map((r) => assigneeJson(r, task.due_at, now)),
      };
    },
  );

  /** Complete or return one assignee's submission. */
  async function review(
    request: FastifyRequest<{ Params: { taskId: string; userId: string } }>,
    outcome: 'COMPLETED' | 'RETURNED',
  ) {
    const membership = currentMembership(request);
    const task = await findTask(ctx, membership.branchId, request.params.taskId);
    const comment = readComment(request.body);
    const now = isoNow(ctx);
    // Throws when the user is not an assignee, has submitted nothing, or was reviewed or
    // resubmitted meanwhile. The `row!` below relies on the first of these.
    await recordReview(ctx, {
      taskId: task.id,
      userId: request.params.userId,
      outcome,
      reviewerId: membership.userId,
      comment,
      now,
    });
    const [row] = await assigneeRows(ctx, task.id, request.params.userId);
    return assigneeJson(row!, task.due_at, now);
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
      const task = await findTask(ctx, membership.branchId, request.params.taskId);
      const now = isoNow(ctx);
      // Only those still in the branch are reached; a removed member keeps the record only.
      const pending = (await activeAssignees(ctx, membership.branchId, task.id))
        .filter((r) => {
          // Late and returned assignees are reminded as well as those not started. Someone
          // NOT_STARTED whose due time was yesterday becomes OVERDUE and stays in; someone
          // SUBMITTED is waiting for a review and drops out.
          const status = effectiveStatus(r.status, task.due_at, now);
          return status !== 'SUBMITTED' && status !== 'COMPLETED';
        })
        .map((r) => r.user_id);
      const reminded = await remind(ctx, {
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
      const task = await findTask(ctx, membership.branchId, request.params.taskId);
      return attachUploadedFile(ctx, 'task_attachments', task.id, membership, request.body.fileId);
    },
  );

  app.delete(
    '/tasks/:taskId/attachments/:attachmentId',
    { ...adminOnly, schema: routeSchema({ params: attachmentParams, response: StatusResponse }) },
    async (request) => {
      const task = await findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      // The deletion matches both the attachment id and the task id, so an attachment of another
      // task counts as not found and stays in place.
      if (!(await removeAttachment(ctx, task.id, request.params.attachmentId, isoNow(ctx)))) {
        throw notFound(TaskMessages.attachmentNotFound);
      }
      return { status: 'REMOVED' };
    },
  );

  // No response schema: the answer is a CSV buffer, not JSON to be serialized.
  app.get(
    '/tasks/:taskId/export.csv',
    { ...adminOnly, schema: routeSchema({ params: taskParams }) },
    async (request, reply) => {
      const task = await findTask(ctx, currentMembership(request).branchId, request.params.taskId);
      const csv = assigneesCsv(
        await assigneeRows(ctx, task.id),
        task.due_at,
        isoNow(ctx),
        ctx.config.timeZone,
      );
      // The rows hold names and email addresses, so `no-store` keeps them out of caches. The file
      // name uses the task's id, a UUID, which needs no escaping in the header as a free-text
      // title might.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="task-${task.id}-assignees.csv"`)
        .header('Cache-Control', 'private, no-store')
        .send(csv);
    },
  );
}
