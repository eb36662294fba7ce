export { RemindResponse } from '../../../shared/records/remindResponse';
import {
  asObject,
  optInt,
  optList,
  optObject,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

// The records exchanged with the task endpoints. Keys that no screen uses are
// still checked for their type while reading, then dropped.

/** "taskType" values, in the order the task form offers them; the first is the default. */
export const TASK_TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'] as const;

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
} as const;
export type AssignMode = (typeof AssignMode)[keyof typeof AssignMode];

/** Counts over the assignees of one task; an absent count is 0. */
export interface TaskStats {
  readonly total: number;
  readonly notStarted: number;
  readonly submitted: number;
  readonly returned: number;
  readonly completed: number;
  readonly overdue: number;
}

export const TaskStats = {
  fromJson(value: unknown): TaskStats {
    const json = asObject(value, 'stats');
    return Object.freeze({
      total: optInt(json, 'total', 0),
      notStarted: optInt(json, 'notStarted', 0),
      submitted: optInt(json, 'submitted', 0),
      returned: optInt(json, 'returned', 0),
      completed: optInt(json, 'completed', 0),
      overdue: optInt(json, 'overdue', 0),
    });
  },
};

/** One template file of a task. */
export interface TaskAttachment {
  /** Names the attachment when it is removed. */
  readonly id: string;
  /** The encrypted file, as downloads name it. */
  readonly fileId: string;
  /** Shown, and used when saving; "" when the server gave none. */
  readonly originalName: string;
  /** Shown as the file's subtitle; "" when the server gave none. */
  readonly mimeType: string;
}

export const TaskAttachment = {
  fromJson(value: unknown): TaskAttachment {
    const json = asObject(value, 'attachment');
    optInt(json, 'sortOrder');
    optString(json, 'fileScope');
    optString(json, 'status');
    return Object.freeze({
      id: reqString(json, 'id'),
      fileId: reqString(json, 'fileId'),
      originalName: optString(json, 'originalName', ''),
      mimeType: optString(json, 'mimeType', ''),
    });
  },
};

/** A task as the signed-in user reads it: their own assignment's state, and for administrators the counts. */
export interface Task {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly taskType: string;
  readonly dueAt: string | null;
  readonly createdAt: string;
  /** The user's own assignment status; "" when the user has none or the server gave none. */
  readonly myStatus: string;
  /** The user's latest submission. */
  readonly submittedAt: string | null;
  readonly reviewComment: string | null;
  readonly latestFileId: string | null;
  readonly latestSubmissionVersion: number | null;
  readonly latestSubmissionComment: string | null;
  /** None for readers who get no counts. */
  readonly stats: TaskStats | null;
  /** Template files in the server's order. */
  readonly attachments: readonly TaskAttachment[];
}

export const Task = {
  fromJson(value: unknown): Task {
    const json = asObject(value, 'task');
    reqString(json, 'createdBy');
    optString(json, 'updatedAt');
    const stats = optObject(json, 'stats');
    return Object.freeze({
      id: reqString(json, 'id'),
      title: reqString(json, 'title'),
      description: optString(json, 'description'),
      taskType: reqString(json, 'taskType'),
      dueAt: optString(json, 'dueAt'),
      createdAt: reqString(json, 'createdAt'),
      myStatus: optString(json, 'myStatus', ''),
      submittedAt: optString(json, 'submittedAt'),
      reviewComment: optString(json, 'reviewComment'),
      latestFileId: optString(json, 'latestFileId'),
      latestSubmissionVersion: optInt(json, 'latestSubmissionVersion'),
      latestSubmissionComment: optString(json, 'latestSubmissionComment'),
      stats: stats === null ? null : TaskStats.fromJson(stats),
      attachments: Object.freeze(optList(json, 'attachments', TaskAttachment.fromJson)),
    });
  },
};

/** One assignee of a task, as administrators see it. */
export interface TaskAssignee {
  /** Names the assignee in the complete and return paths. */
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly status: string;
  readonly submittedAt: string | null;
  readonly reviewComment: string | null;
  /** None while nothing was uploaded. */
  readonly latestFileId: string | null;
  readonly latestSubmissionVersion: number | null;
  readonly latestSubmissionComment: string | null;
}

export const TaskAssignee = {
  fromJson(value: unknown): TaskAssignee {
    const json = asObject(value, 'assignee');
    reqString(json, 'id');
    optString(json, 'reviewedAt');
    optString(json, 'reviewerId');
    return Object.freeze({
      userId: reqString(json, 'userId'),
      name: reqString(json, 'name'),
      email: reqString(json, 'email'),
      status: reqString(json, 'status'),
      submittedAt: optString(json, 'submittedAt'),
      reviewComment: optString(json, 'reviewComment'),
      latestFileId: optString(json, 'latestFileId'),
      latestSubmissionVersion: optInt(json, 'latestSubmissionVersion'),
      latestSubmissionComment: optString(json, 'latestSubmissionComment'),
    });
  },
};

export interface ListTasksResponse {
  readonly tasks: readonly Task[];
}

export const ListTasksResponse = {
  fromJson(value: unknown): ListTasksResponse {
    const json = asObject(value);
    return { tasks: Object.freeze(optList(json, 'tasks', Task.fromJson)) };
  },
};

export interface ListAssigneesResponse {
  readonly assignees: readonly TaskAssignee[];
}

export const ListAssigneesResponse = {
  fromJson(value: unknown): ListAssigneesResponse {
    const json = asObject(value);
    return { assignees: Object.freeze(optList(json, 'assignees', TaskAssignee.fromJson)) };
  },
};

/**
 * A new task as the form collects it: "" for no description and no due time
 * (a UTC ISO text otherwise), and no user ids unless the mode is "SPECIFIC".
 */
export interface CreateTaskRequest {
  readonly title: string;
  readonly description: string;
  readonly taskType: string;
  readonly dueAt: string;
  readonly assignMode: string;
  readonly assigneeUserIds: readonly string[];
}

export const CreateTaskRequest = {
  /** "title" and "taskType" always; the other keys only when they hold something. */
  toJson(r: CreateTaskRequest): JsonObject {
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

/** Only the new task's id is kept. */
export interface CreateTaskResponse {
  readonly id: string;
}

export const CreateTaskResponse = {
  fromJson(value: unknown): CreateTaskResponse {
    const json = asObject(value);
    reqString(json, 'title');
    reqString(json, 'taskType');
    optString(json, 'dueAt');
    optInt(json, 'assigneeCount');
    return Object.freeze({ id: reqString(json, 'id') });
  },
};

export interface UpdateTaskRequest {
  readonly title: string;
  readonly description: string;
  /** "" clears the due time. */
  readonly dueAt: string;
}

export const UpdateTaskRequest = {
  /** All three keys, always: an empty text clears the value on the server. */
  toJson: (r: UpdateTaskRequest): JsonObject => ({
    title: r.title,
    description: r.description,
    dueAt: r.dueAt,
  }),
};

export interface SubmitTaskRequest {
  readonly fileId: string;
  readonly comment: string;
}

export const SubmitTaskRequest = {
  toJson: (r: SubmitTaskRequest): JsonObject => ({
    fileId: r.fileId,
    ...(r.comment !== '' ? { comment: r.comment } : {}),
  }),
};

/** Checked, not kept: the screens load the task again instead. */
export type SubmitTaskResponse = Readonly<Record<never, never>>;

export const SubmitTaskResponse = {
  fromJson(value: unknown): SubmitTaskResponse {
    const json = asObject(value);
    reqString(json, 'status');
    reqInt(json, 'version');
    return Object.freeze({});
  },
};

export interface ReviewTaskRequest {
  readonly comment: string;
}

export const ReviewTaskRequest = {
  /** An empty comment is an empty object. */
  toJson: (r: ReviewTaskRequest): JsonObject => (r.comment !== '' ? { comment: r.comment } : {}),
};

export interface AddTaskAttachmentRequest {
  readonly fileId: string;
}

export const AddTaskAttachmentRequest = {
  toJson: (r: AddTaskAttachmentRequest): JsonObject => ({ fileId: r.fileId }),
};

/** Checked, not kept. */
export type AddTaskAttachmentResponse = Readonly<Record<never, never>>;

export const AddTaskAttachmentResponse = {
  fromJson(value: unknown): AddTaskAttachmentResponse {
    const json = asObject(value);
    reqString(json, 'id');
    reqString(json, 'fileId');
    optInt(json, 'sortOrder');
    return Object.freeze({});
  },
};
