import * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, orDefault, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

export { RemindResponse } from '../../../shared/records/remindResponse';

// The records exchanged with the task endpoints. Members that no screen uses
// are still checked for their type while reading, then dropped.

/** "taskType" values, in the order the task form offers them; the first is the default. */
export const TASK_TYPES = wire.TASK_TYPES;

/** Assignment statuses ("status" of an assignee, "myStatus" of a task); set by the server only. */
export const TaskStatus = {
  notStarted: 'NOT_STARTED',
  submitted: 'SUBMITTED',
  returned: 'RETURNED',
  completed: 'COMPLETED',
  overdue: 'OVERDUE',
} as const;

/** "assignMode" of a new task. */
export const AssignMode = {
  allMembers: 'ALL_MEMBERS',
  specific: 'SPECIFIC',
} as const satisfies Record<string, (typeof wire.ASSIGN_MODES)[number]>;
export type AssignMode = (typeof AssignMode)[keyof typeof AssignMode];

const count = orDefault(wire.TaskStats.entries.total, 0);
const TaskStatsRecord = recordOf(wire.TaskStats, {
  read: {
    total: count,
    notStarted: count,
    submitted: count,
    returned: count,
    completed: count,
    overdue: count,
  },
});

/** Counts over the assignees of one task; an absent count is 0. */
export type TaskStats = v.InferOutput<typeof TaskStatsRecord>;

export const TaskStats = {
  fromJson: (value: unknown): TaskStats => read(TaskStatsRecord, value, 'stats'),
};

const attachment = wire.Attachment.entries;
/**
 * A template file of a task, read more leniently than the same record of a
 * study plan or a news item: the name and type may be missing, and the
 * position, scope and status are checked only when present.
 */
const TaskAttachmentRecord = recordOf(wire.Attachment, {
  read: {
    originalName: orDefault(attachment.originalName, ''),
    mimeType: orDefault(attachment.mimeType, ''),
    sortOrder: orDefault(attachment.sortOrder, null),
    fileScope: orDefault(attachment.fileScope, null),
    status: orDefault(attachment.status, null),
  },
  drop: ['sortOrder', 'fileScope', 'status'],
});

/**
 * One template file of a task: `id` names it when it is removed, `fileId` is
 * the encrypted file downloads name; `originalName` (shown, and used when
 * saving) and `mimeType` (the file's subtitle) are "" when the server gave none.
 */
export type TaskAttachment = v.InferOutput<typeof TaskAttachmentRecord>;

export const TaskAttachment = {
  fromJson: (value: unknown): TaskAttachment => read(TaskAttachmentRecord, value, 'attachment'),
};

const TaskRecord = recordOf(wire.Task, {
  read: {
    myStatus: orDefault(wire.Task.entries.myStatus, ''),
    stats: orDefault(TaskStatsRecord, null),
    attachments: listOf(TaskAttachmentRecord),
  },
  drop: ['createdBy', 'updatedAt'],
});

/**
 * A task as the signed-in user reads it: their own assignment's state
 * (`myStatus` "" when the user has none or the server gave none; the latest
 * submission's time, file, version and comment), for administrators the
 * counts (`stats` null for readers who get none), and the template files in
 * the server's order.
 */
export type Task = v.InferOutput<typeof TaskRecord>;

export const Task = {
  fromJson: (value: unknown): Task => read(TaskRecord, value, 'task'),
};

const TaskAssigneeRecord = recordOf(wire.TaskAssignee, {
  drop: ['id', 'reviewedAt', 'reviewerId'],
});

/**
 * One assignee of a task, as administrators see it; `userId` names the
 * assignee in the complete and return paths, `latestFileId` is null while
 * nothing was uploaded.
 */
export type TaskAssignee = v.InferOutput<typeof TaskAssigneeRecord>;

export const TaskAssignee = {
  fromJson: (value: unknown): TaskAssignee => read(TaskAssigneeRecord, value, 'assignee'),
};

const ListTasksRecord = recordOf(wire.ListTasksResponse, { read: { tasks: listOf(TaskRecord) } });
export type ListTasksResponse = v.InferOutput<typeof ListTasksRecord>;

export const ListTasksResponse = {
  fromJson: (value: unknown): ListTasksResponse => read(ListTasksRecord, value),
};

const ListAssigneesRecord = recordOf(wire.ListAssigneesResponse, {
  read: { assignees: listOf(TaskAssigneeRecord) },
});
export type ListAssigneesResponse = v.InferOutput<typeof ListAssigneesRecord>;

export const ListAssigneesResponse = {
  fromJson: (value: unknown): ListAssigneesResponse => read(ListAssigneesRecord, value),
};

/**
 * A new task as the form collects it: "" for no description and no due time
 * (a UTC ISO text otherwise), and no user ids unless the mode is "SPECIFIC".
 */
export type CreateTaskRequest = Fields<typeof wire.CreateTaskRequest>;

export const CreateTaskRequest = {
  /** "title" and "taskType" always; the other keys only when they hold something. */
  toJson(r: CreateTaskRequest): Body<typeof wire.CreateTaskRequest> {
    return {
      title: r.title,
      ...(r.description !== '' ? { description: r.description } : {}),
      taskType: r.taskType,
      ...(r.dueAt !== '' ? { dueAt: r.dueAt } : {}),
      ...(r.assignMode !== '' ? { assignMode: r.assignMode } : {}),
      ...(r.assigneeUserIds.length > 0 ? { assigneeUserIds: [...r.assigneeUserIds] } : {}),
    };
  },
};

const CreateTaskRecord = recordOf(wire.CreateTaskResponse, {
  drop: ['title', 'taskType', 'dueAt', 'assigneeCount'],
});

/** Only the new task's id is kept. */
export type CreateTaskResponse = v.InferOutput<typeof CreateTaskRecord>;

export const CreateTaskResponse = {
  fromJson: (value: unknown): CreateTaskResponse => read(CreateTaskRecord, value),
};

/** "" in `dueAt` clears the due time. */
export type UpdateTaskRequest = Fields<typeof wire.UpdateTaskRequest>;

export const UpdateTaskRequest = {
  /** All three keys, always: an empty text clears the value on the server. */
  toJson: (r: UpdateTaskRequest): Body<typeof wire.UpdateTaskRequest> => ({
    title: r.title,
    description: r.description,
    dueAt: r.dueAt,
  }),
};

export type SubmitTaskRequest = Fields<typeof wire.SubmitTaskRequest>;

export const SubmitTaskRequest = {
  toJson: (r: SubmitTaskRequest): Body<typeof wire.SubmitTaskRequest> => ({
    fileId: r.fileId,
    ...(r.comment !== '' ? { comment: r.comment } : {}),
  }),
};

/** The submission's "status" and "version" are checked, not kept: the screens load the task again. */
const SubmitTaskRecord = recordOf(v.pick(wire.SubmitTaskResponse, ['status', 'version']), {
  drop: ['status', 'version'],
});
export type SubmitTaskResponse = v.InferOutput<typeof SubmitTaskRecord>;

export const SubmitTaskResponse = {
  fromJson: (value: unknown): SubmitTaskResponse => read(SubmitTaskRecord, value),
};

export type ReviewTaskRequest = Fields<typeof wire.ReviewTaskRequest>;

export const ReviewTaskRequest = {
  /** An empty comment is an empty object. */
  toJson: (r: ReviewTaskRequest): Body<typeof wire.ReviewTaskRequest> =>
    r.comment !== '' ? { comment: r.comment } : {},
};

export type AddTaskAttachmentRequest = Fields<typeof wire.AddAttachmentRequest>;

export const AddTaskAttachmentRequest = {
  toJson: (r: AddTaskAttachmentRequest): Body<typeof wire.AddAttachmentRequest> => ({
    fileId: r.fileId,
  }),
};

/** Checked, not kept; a template's position is checked only when present. */
const AddTaskAttachmentRecord = recordOf(wire.AddAttachmentResponse, {
  read: { sortOrder: orDefault(wire.AddAttachmentResponse.entries.sortOrder, null) },
  drop: ['id', 'fileId', 'sortOrder'],
});
export type AddTaskAttachmentResponse = v.InferOutput<typeof AddTaskAttachmentRecord>;

export const AddTaskAttachmentResponse = {
  fromJson: (value: unknown): AddTaskAttachmentResponse => read(AddTaskAttachmentRecord, value),
};
