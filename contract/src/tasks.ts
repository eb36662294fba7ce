import * as v from 'valibot';
import { Attachment } from './common.ts';
import { integer, maybe, text } from './schema.ts';

/** "taskType" values, in the order the task form offers them; the first is the default. */
export const TASK_TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'] as const;
/** "assignMode" of a new task. */
export const ASSIGN_MODES = ['ALL_MEMBERS', 'SPECIFIC'] as const;

/** Counts over the assignees of one task. */
export const TaskStats = v.object({
  total: maybe(integer),
  notStarted: maybe(integer),
  submitted: maybe(integer),
  returned: maybe(integer),
  completed: maybe(integer),
  overdue: maybe(integer),
});
export type TaskStats = v.InferOutput<typeof TaskStats>;

/**
 * A task as the caller reads it: the caller's own assignment, when there is
 * one, and for administrators the counts.
 */
export const Task = v.object({
  id: text,
  title: text,
  description: maybe(text),
  taskType: text,
  dueAt: maybe(text),
  createdBy: text,
  createdAt: text,
  updatedAt: maybe(text),
  myStatus: maybe(text),
  submittedAt: maybe(text),
  reviewComment: maybe(text),
  latestFileId: maybe(text),
  latestSubmissionVersion: maybe(integer),
  latestSubmissionComment: maybe(text),
  stats: maybe(TaskStats),
  /** Template files in their order. */
  attachments: maybe(v.array(Attachment)),
});
export type Task = v.InferOutput<typeof Task>;

export const ListTasksResponse = v.object({ tasks: maybe(v.array(Task)) });
export type ListTasksResponse = v.InferOutput<typeof ListTasksResponse>;

/** One assignee of a task, as administrators see it. */
export const TaskAssignee = v.object({
  id: text,
  userId: text,
  name: text,
  email: text,
  status: text,
  submittedAt: maybe(text),
  reviewedAt: maybe(text),
  reviewerId: maybe(text),
  reviewComment: maybe(text),
  latestFileId: maybe(text),
  latestSubmissionVersion: maybe(integer),
  latestSubmissionComment: maybe(text),
});
export type TaskAssignee = v.InferOutput<typeof TaskAssignee>;

export const ListAssigneesResponse = v.object({ assignees: maybe(v.array(TaskAssignee)) });
export type ListAssigneesResponse = v.InferOutput<typeof ListAssigneesResponse>;

/** At most this many chosen assignees in one request. */
export const MAX_ASSIGNEES = 10_000;

export const CreateTaskRequest = v.object({
  title: text,
  description: v.optional(text),
  taskType: v.picklist(TASK_TYPES),
  /** A timestamp with its zone; absent or empty for no due time. */
  dueAt: v.optional(text),
  /** "ALL_MEMBERS" when absent. */
  assignMode: v.optional(v.picklist(ASSIGN_MODES)),
  /** Looked at only in "SPECIFIC". */
  assigneeUserIds: v.optional(v.pipe(v.array(text), v.maxLength(MAX_ASSIGNEES))),
});
export type CreateTaskRequest = v.InferOutput<typeof CreateTaskRequest>;

export const CreateTaskResponse = v.object({
  id: text,
  title: text,
  taskType: text,
  dueAt: maybe(text),
  assigneeCount: maybe(integer),
});
export type CreateTaskResponse = v.InferOutput<typeof CreateTaskResponse>;

/** An absent member keeps its value; an empty text clears it. */
export const UpdateTaskRequest = v.object({
  title: text,
  description: v.optional(text),
  dueAt: v.optional(text),
});
export type UpdateTaskRequest = v.InferOutput<typeof UpdateTaskRequest>;

export const SubmitTaskRequest = v.object({ fileId: text, comment: v.optional(text) });
export type SubmitTaskRequest = v.InferOutput<typeof SubmitTaskRequest>;

export const SubmitTaskResponse = v.object({
  status: text,
  version: integer,
  submittedAt: maybe(text),
  fileId: maybe(text),
});
export type SubmitTaskResponse = v.InferOutput<typeof SubmitTaskResponse>;

/** The body of completing or returning a submission: none, or a comment. */
export const ReviewTaskRequest = v.object({ comment: v.optional(text) });
export type ReviewTaskRequest = v.InferOutput<typeof ReviewTaskRequest>;
