import { randomUUID } from 'node:crypto';
import type { ASSIGN_MODES, TASK_TYPES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { isUniqueViolation, type Dialect } from '../db/index.ts';
import { allRows, jsonRecords, manyRows } from '../db/portable.ts';
import {
  attachmentsOf,
  deleteWithAttachments,
  type AttachmentJson,
} from '../common/attachments.ts';
import { deleteFiles } from '../files/fileAccess.ts';
import { compact } from '../common/json.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';

export type TaskType = (typeof TASK_TYPES)[number];

export type AssignMode = (typeof ASSIGN_MODES)[number];

/** What an assignee did; "OVERDUE" is never stored, only derived when read. */
export type StoredStatus = 'NOT_STARTED' | 'SUBMITTED' | 'RETURNED' | 'COMPLETED';
export type AssignmentStatus = StoredStatus | 'OVERDUE';

export const TaskMessages = {
  notFound: '任务不存在',
  assigneeNotFound: '该成员不是任务的指派成员',
  attachmentNotFound: '附件不存在',
  notAssignee: '只有任务的指派成员可以提交',
  alreadyCompleted: '该任务已审核完成，无需再次提交',
  fileAlreadySubmitted: '该文件已提交过，请重新上传',
  nothingSubmitted: '该成员尚未提交材料',
  reviewedMeanwhile: '该成员的材料刚刚有了新的提交或审核，请刷新后再试',
  membersRequired: '请至少选择一名成员',
  notMember: '指派成员必须是支部的正式成员',
  tooManyMembers: '指派成员过多',
} as const;

export interface TaskRow {
  id: string;
  branch_id: string;
  title: string;
  description: string | null;
  task_type: string;
  due_at: string | null;
  assign_mode: string;
  created_by: string;
  created_at: string;
  updated_at: string;
  /** Raised by every write to what a list shows of the task itself (see taskList.ts). */
  revision: number;
  /** Assignees by stored status, kept up to date on every assignee write. */
  not_started_count: number;
  submitted_count: number;
  returned_count: number;
  completed_count: number;
}

/** What the viewer's part of a task is worked out from besides their assignment. */
export type TaskCounts = Pick<
  TaskRow,
  'due_at' | 'not_started_count' | 'submitted_count' | 'returned_count' | 'completed_count'
>;

/** Nothing submitted and the due time passed: the assignee is late. */
export function effectiveStatus(
  stored: string,
  dueAt: string | null,
  nowIso: string,
): AssignmentStatus {
  if (stored === 'NOT_STARTED' && dueAt !== null && dueAt < nowIso) return 'OVERDUE';
  return stored as AssignmentStatus;
}

export interface TaskStats {
  total: number;
  notStarted: number;
  submitted: number;
  returned: number;
  completed: number;
  overdue: number;
}

export async function findTask(
  ctx: AppContext,
  branchId: string,
  taskId: string,
): Promise<TaskRow> {
  const row = await ctx.db.get<TaskRow>(
    'SELECT * FROM tasks WHERE id = ? AND branch_id = ?',
    taskId,
    branchId,
  );
  if (!row) throw notFound(TaskMessages.notFound);
  return row;
}

/** Whether the user is one of the task's assignees. */
export async function isAssigned(
  ctx: AppContext,
  taskId: string,
  userId: string,
): Promise<boolean> {
  const row = await ctx.db.get(
    'SELECT 1 AS assigned FROM task_assignees WHERE task_id = ? AND user_id = ?',
    taskId,
    userId,
  );
  return row !== undefined;
}

/** What a list reads of each task row: enough to tell whether its written record is current. */
export type TaskHead = Pick<TaskRow, 'id' | 'revision' | 'updated_at'> & TaskCounts;

const HEAD_COLUMNS = {
  id: 't.id',
  revision: 't.revision',
  updated_at: 't.updated_at',
  due_at: 't.due_at',
  not_started_count: 't.not_started_count',
  submitted_count: 't.submitted_count',
  returned_count: 't.returned_count',
  completed_count: 't.completed_count',
} as const satisfies Record<keyof TaskHead, string>;

/** Newest first, read in that order from the branch's index of its tasks. */
const NEWEST_FIRST = 't.created_at DESC, t.id DESC';

const BRANCH_HEADS = manyRows<TaskHead>(
  HEAD_COLUMNS,
  'tasks t WHERE t.branch_id = ?',
  NEWEST_FIRST,
);

const ASSIGNED_HEADS = manyRows<TaskHead>(
  HEAD_COLUMNS,
  `tasks t JOIN task_assignees a ON a.task_id = t.id AND a.user_id = ?
    WHERE t.branch_id = ?`,
  NEWEST_FIRST,
);

/** A branch's tasks, the newest first: all of them, or those assigned to `assigneeId`. */
export async function listTasks(
  ctx: AppContext,
  branchId: string,
  assigneeId: string | null,
): Promise<TaskHead[]> {
  return assigneeId === null
    ? allRows(ctx.db, BRANCH_HEADS, branchId)
    : allRows(ctx.db, ASSIGNED_HEADS, assigneeId, branchId);
}

/** Every task row of a branch, in no order. */
export async function branchTasks(ctx: AppContext, branchId: string): Promise<TaskRow[]> {
  return ctx.db.all<TaskRow>('SELECT * FROM tasks WHERE branch_id = ?', branchId);
}

export async function updateTask(
  ctx: AppContext,
  task: Pick<TaskRow, 'id' | 'title' | 'description' | 'due_at' | 'updated_at'>,
): Promise<void> {
  await ctx.db.run(
    `UPDATE tasks SET title = ?, description = ?, due_at = ?, updated_at = ?, revision = revision + 1
      WHERE id = ?`,
    task.title,
    task.description,
    task.due_at,
    task.updated_at,
    task.id,
  );
}

/** Assignments, submissions and template links go with the task; its files and submitted files too. */
export async function deleteTask(ctx: AppContext, taskId: string): Promise<void> {
  await deleteWithAttachments(ctx, 'task_attachments', taskId);
}

/**
 * Removes one template file of a task, marking the task as updated. Returns
 * false when the task has no such attachment.
 */
export async function removeAttachment(
  ctx: AppContext,
  taskId: string,
  attachmentId: string,
  now: string,
): Promise<boolean> {
  let found = false;
  await deleteFiles(ctx, async () => {
    const attachment = await ctx.db.get<{ file_id: string }>(
      'DELETE FROM task_attachments WHERE id = ? AND owner_id = ? RETURNING file_id',
      attachmentId,
      taskId,
    );
    if (!attachment) return [];
    found = true;
    await ctx.db.run(
      'UPDATE tasks SET updated_at = ?, revision = revision + 1 WHERE id = ?',
      now,
      taskId,
    );
    return [attachment.file_id];
  });
  return found;
}

export interface NewSubmission {
  taskId: string;
  userId: string;
  fileId: string;
  comment: string | null;
  now: string;
}

/**
 * Records an assignee's submission under the next version number and makes it
 * their latest, in one transaction: refused when they are not assigned, when
 * their assignment is completed (a new file would replace what was reviewed),
 * or when the file was submitted before. The assignment's row is written
 * first, so that two submissions of one assignee at the same moment take
 * their version numbers one after the other.
 */
export async function submit(
  ctx: AppContext,
  submission: NewSubmission,
): Promise<{ version: number }> {
  const { taskId, userId, fileId, comment, now } = submission;
  try {
    return await ctx.db.transaction(async () => {
      const assignment = await ctx.db.get<{ id: string }>(
        `UPDATE task_assignees SET status = 'SUBMITTED', submitted_at = ?
          WHERE task_id = ? AND user_id = ? AND status <> 'COMPLETED'
         RETURNING id`,
        now,
        taskId,
        userId,
      );
      if (!assignment) {
        const assigned = await isAssigned(ctx, taskId, userId);
        throw assigned
          ? conflict(TaskMessages.alreadyCompleted)
          : forbidden(TaskMessages.notAssignee);
      }
      if (await ctx.db.get('SELECT 1 AS used FROM task_submissions WHERE file_id = ?', fileId)) {
        throw conflict(TaskMessages.fileAlreadySubmitted);
      }
      const submissionId = randomUUID();
      const added = await ctx.db.get<{ version: number }>(
        `INSERT INTO task_submissions (id, task_id, user_id, version, file_id, comment, created_at)
         SELECT ?, ?, ?, COALESCE(MAX(version), 0) + 1, ?, ?, ?
           FROM task_submissions WHERE task_id = ? AND user_id = ?
         RETURNING version`,
        submissionId,
        taskId,
        userId,
        fileId,
        comment,
        now,
        taskId,
        userId,
      );
      await ctx.db.run(
        'UPDATE task_assignees SET latest_submission_id = ? WHERE id = ?',
        submissionId,
        assignment.id,
      );
      return { version: added!.version };
    });
  } catch (error) {
    // The same file submitted twice at once: the file's unique index refuses the second.
    if (isUniqueViolation(error)) throw conflict(TaskMessages.fileAlreadySubmitted);
    throw error;
  }
}

export interface Review {
  taskId: string;
  userId: string;
  outcome: 'COMPLETED' | 'RETURNED';
  reviewerId: string;
  comment: string | null;
  now: string;
}

/**
 * Completes or returns an assignee's latest submission. The comment of an
 * earlier return does not outlive a later review. The UPDATE requires the
 * submission and the last review to be those read just before, so that of a
 * completion and a return sent at the same moment (or a review racing a new
 * submission) one takes effect and the other is refused.
 */
export async function review(ctx: AppContext, review: Review): Promise<void> {
  await ctx.db.transaction(async () => {
    const assignment = await ctx.db.get<{
      id: string;
      latest_submission_id: string | null;
      reviewed_at: string | null;
    }>(
      'SELECT id, latest_submission_id, reviewed_at FROM task_assignees WHERE task_id = ? AND user_id = ?',
      review.taskId,
      review.userId,
    );
    if (!assignment) throw notFound(TaskMessages.assigneeNotFound);
    if (!assignment.latest_submission_id) throw conflict(TaskMessages.nothingSubmitted);
    const reviewed = await ctx.db.run(
      `UPDATE task_assignees SET status = ?, reviewed_at = ?, reviewer_id = ?, review_comment = ?,
              completed_at = ?
        WHERE id = ? AND latest_submission_id = ? AND COALESCE(reviewed_at, '') = ?`,
      review.outcome,
      review.now,
      review.reviewerId,
      review.comment,
      review.outcome === 'COMPLETED' ? review.now : null,
      assignment.id,
      assignment.latest_submission_id,
      assignment.reviewed_at ?? '',
    );
    if (reviewed.changes === 0) throw conflict(TaskMessages.reviewedMeanwhile);
  });
}

/**
 * Assignees are listed in the order they were given (a "SPECIFIC" task's as
 * ticked). A task's assignees are all written at its creation, and their ids
 * are handed out in ascending order (see `createTask`), so the id keeps that
 * order on either engine. SQLite files written before that keep it by row id.
 */
function assignmentOrder(dialect: Dialect): string {
  return dialect === 'sqlite' ? 'a.rowid' : 'a.id COLLATE "C"';
}

/** The task's assignees still active in its branch, with their stored status, in assignment order. */
export async function activeAssignees(
  ctx: AppContext,
  branchId: string,
  taskId: string,
): Promise<{ user_id: string; status: string }[]> {
  return ctx.db.all(
    `SELECT a.user_id, a.status FROM task_assignees a
       JOIN memberships m ON m.user_id = a.user_id AND m.branch_id = ? AND m.status = 'ACTIVE'
      WHERE a.task_id = ? ORDER BY ${assignmentOrder(ctx.db.dialect)}`,
    branchId,
    taskId,
  );
}

/** User ids of the branch's active members, in the order they joined. */
export async function activeMemberIds(ctx: AppContext, branchId: string): Promise<string[]> {
  const rows = await ctx.db.all<{ id: string }>(
    "SELECT user_id AS id FROM memberships WHERE branch_id = ? AND status = 'ACTIVE' ORDER BY created_at, id",
    branchId,
  );
  return rows.map((r) => r.id);
}

export interface NewTask {
  branchId: string;
  createdBy: string;
  title: string;
  description: string | null;
  taskType: TaskType;
  dueAt: string | null;
  assignMode: AssignMode;
  /** Only for "SPECIFIC": the chosen user ids, in the order chosen. */
  assigneeUserIds: readonly string[];
  now: string;
}

/** Creates a task with its assignees in one transaction. */
export async function createTask(
  ctx: AppContext,
  task: NewTask,
): Promise<{ id: string; assigneeCount: number }> {
  return ctx.db.transaction(async () => {
    const active = await activeMemberIds(ctx, task.branchId);
    let assignees: string[];
    if (task.assignMode === 'ALL_MEMBERS') {
      assignees = active;
    } else {
      assignees = [...new Set(task.assigneeUserIds)];
      if (assignees.length === 0) throw badRequest(TaskMessages.membersRequired);
      const activeSet = new Set(active);
      if (assignees.some((id) => !activeSet.has(id))) throw badRequest(TaskMessages.notMember);
    }
    const id = randomUUID();
    await ctx.db.run(
      `INSERT INTO tasks (id, branch_id, title, description, task_type, due_at, assign_mode, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      task.branchId,
      task.title,
      task.description,
      task.taskType,
      task.dueAt,
      task.assignMode,
      task.createdBy,
      task.now,
      task.now,
    );
    if (assignees.length > 0) {
      // One statement for every assignee; ids ascend in the order given.
      const ids = assignees.map(() => randomUUID()).sort();
      await ctx.db.run(
        `INSERT INTO task_assignees (id, task_id, user_id, status, created_at)
         SELECT id, ?, user_id, 'NOT_STARTED', ?
           FROM (${jsonRecords(ctx.db.dialect, { id: 'text', user_id: 'text' })}) AS r`,
        id,
        task.now,
        JSON.stringify(assignees.map((userId, i) => ({ id: ids[i], user_id: userId }))),
      );
    }
    return { id, assigneeCount: assignees.length };
  });
}

/** The viewer's assignment of a task as it stands, without its latest submission. */
export interface AssignmentState {
  task_id: string;
  status: string;
  submitted_at: string | null;
  review_comment: string | null;
  latest_submission_id: string | null;
}

/** What a task shows of the viewer's latest submission; a submission never changes once made. */
export interface SubmissionShown {
  file_id: string | null;
  version: number | null;
  comment: string | null;
}

export type MyAssignmentRow = AssignmentState & SubmissionShown;

const ASSIGNMENT_STATE = manyRows<AssignmentState>(
  {
    task_id: 'a.task_id',
    status: 'a.status',
    submitted_at: 'a.submitted_at',
    review_comment: 'a.review_comment',
    latest_submission_id: 'a.latest_submission_id',
  },
  'task_assignees a WHERE a.user_id = ?',
  'a.task_id',
);

const MY_ASSIGNMENT = `SELECT a.task_id, a.status, a.submitted_at, a.review_comment, a.latest_submission_id,
       s.file_id, s.version, s.comment
  FROM task_assignees a LEFT JOIN task_submissions s ON s.id = a.latest_submission_id`;

/** The viewer's own assignment of one task, if they are one of its assignees. */
function myAssignment(
  ctx: AppContext,
  taskId: string,
  userId: string,
): Promise<MyAssignmentRow | undefined> {
  return ctx.db.get<MyAssignmentRow>(
    `${MY_ASSIGNMENT} WHERE a.user_id = ? AND a.task_id = ?`,
    userId,
    taskId,
  );
}

/**
 * The viewer's own assignments with their latest submissions, from the
 * viewer's side of the (user, task) index; a list takes those of its own tasks.
 */
export function myAssignments(ctx: AppContext, userId: string): Promise<MyAssignmentRow[]> {
  return ctx.db.all<MyAssignmentRow>(`${MY_ASSIGNMENT} WHERE a.user_id = ?`, userId);
}

/** The viewer's own assignments as they stand, from that index alone. */
export function myAssignmentStates(ctx: AppContext, userId: string): Promise<AssignmentState[]> {
  return allRows(ctx.db, ASSIGNMENT_STATE, userId);
}

export interface Viewer {
  userId: string;
  isAdmin: boolean;
}

/** The counts of the task row; past the due time, those who have not started are late. */
function taskStats(row: TaskCounts, nowIso: string): TaskStats {
  const late = effectiveStatus('NOT_STARTED', row.due_at, nowIso) === 'OVERDUE';
  return {
    total: row.not_started_count + row.submitted_count + row.returned_count + row.completed_count,
    notStarted: late ? 0 : row.not_started_count,
    submitted: row.submitted_count,
    returned: row.returned_count,
    completed: row.completed_count,
    overdue: late ? row.not_started_count : 0,
  };
}

/** What every viewer reads of a task: its own members and its templates. */
export function taskRecordJson(row: TaskRow, attachments: AttachmentJson[]) {
  return compact({
    id: row.id,
    title: row.title,
    description: row.description,
    taskType: row.task_type,
    dueAt: row.due_at,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    attachments,
  });
}

/**
 * What the viewer reads beside it: their own assignment's state and latest
 * submission for a task they are assigned to, and the statistics for
 * administrators. A member without a value is left out (never null).
 */
export function viewerPartJson(
  row: TaskCounts,
  mine: AssignmentState | undefined,
  submission: SubmissionShown | undefined,
  viewer: Viewer,
  nowIso: string,
) {
  return {
    myStatus: mine ? effectiveStatus(mine.status, row.due_at, nowIso) : undefined,
    submittedAt: mine?.submitted_at ?? undefined,
    reviewComment: mine?.review_comment ?? undefined,
    latestFileId: submission?.file_id ?? undefined,
    latestSubmissionVersion: submission?.version ?? undefined,
    latestSubmissionComment: submission?.comment ?? undefined,
    stats: viewer.isAdmin ? taskStats(row, nowIso) : undefined,
  };
}

/** One task as the viewer reads it. */
export async function taskJson(ctx: AppContext, row: TaskRow, viewer: Viewer, nowIso: string) {
  const attachments = (await attachmentsOf(ctx, 'task_attachments', [row.id])).get(row.id) ?? [];
  const mine = await myAssignment(ctx, row.id, viewer.userId);
  return compact({
    ...taskRecordJson(row, attachments),
    ...viewerPartJson(row, mine, mine, viewer, nowIso),
  });
}

export interface AssigneeRow {
  id: string;
  user_id: string;
  name: string;
  email: string;
  status: string;
  submitted_at: string | null;
  reviewed_at: string | null;
  reviewer_id: string | null;
  review_comment: string | null;
  file_id: string | null;
  version: number | null;
  comment: string | null;
}

/** Every assignee of a task, in the order they were assigned; of one user when given. */
export async function assigneeRows(
  ctx: AppContext,
  taskId: string,
  userId: string | null = null,
): Promise<AssigneeRow[]> {
  return ctx.db.all<AssigneeRow>(
    `SELECT a.id, a.user_id, u.name, u.email, a.status, a.submitted_at, a.reviewed_at, a.reviewer_id,
            a.review_comment, s.file_id, s.version, s.comment
       FROM task_assignees a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN task_submissions s ON s.id = a.latest_submission_id
      WHERE a.task_id = ? AND (CAST(? AS TEXT) IS NULL OR a.user_id = ?)
      ORDER BY ${assignmentOrder(ctx.db.dialect)}`,
    taskId,
    userId,
    userId,
  );
}

export function assigneeJson(row: AssigneeRow, dueAt: string | null, nowIso: string) {
  return compact({
    id: row.id,
    userId: row.user_id,
    name: row.name,
    email: row.email,
    status: effectiveStatus(row.status, dueAt, nowIso),
    submittedAt: row.submitted_at,
    reviewedAt: row.reviewed_at,
    reviewerId: row.reviewer_id,
    reviewComment: row.review_comment,
    latestFileId: row.file_id,
    latestSubmissionVersion: row.version,
    latestSubmissionComment: row.comment,
  });
}
