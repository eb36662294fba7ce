/*
 * Gives callers the task operations as branch and task ids with plain values, and hands each one
 * to the TasksApi passed to the constructor. Calls that take a file id or a comment wrap it in the
 * request record the api expects, and the two list calls take the array out of the response
 * record. Nothing is cached, retried or caught here, so a failure of the api reaches the caller as
 * a rejected promise.
 */
import type { TasksApi } from './taskApi';
import type {
  AddTaskAttachmentResponse,
  CreateTaskRequest,
  CreateTaskResponse,
  RemindResponse,
  SubmitTaskResponse,
  Task,
  TaskAssignee,
  UpdateTaskRequest,
} from './taskRecords';

/** The task operations with plain arguments; the request records are built here. */
export interface TasksRepository {
  /** In the server's order. */
  listTasks(branchId: string): Promise<readonly Task[]>;
  getTask(branchId: string, taskId: string): Promise<Task>;
  createTask(branchId: string, request: CreateTaskRequest): Promise<CreateTaskResponse>;
  /**
   * The record's toJson writes title, description and dueAt together, so a value that should stay
   * must be passed again with its present content.
   */
  updateTask(branchId: string, taskId: string, request: UpdateTaskRequest): Promise<void>;
  deleteTask(branchId: string, taskId: string): Promise<void>;
  /** An empty comment is left out of the request. */
  submitTask(
    branchId: string,
    taskId: string,
    fileId: string,
    comment: string,
  ): Promise<SubmitTaskResponse>;
  /** In the server's order. */
  listTaskAssignees(branchId: string, taskId: string): Promise<readonly TaskAssignee[]>;
  /**
   * `userId` is the assignee's `userId` field; the assignment's own id is dropped while reading
   * and is not available to callers.
   */
  completeTaskAssignee(branchId: string, taskId: string, userId: string): Promise<void>;
  /** An empty comment sends an empty object. */
  returnTaskAssignee(
    branchId: string,
    taskId: string,
    userId: string,
    comment: string,
  ): Promise<void>;
  /**
   * The result carries `reminded`, the number the detail page shows after the call.
   */
  remindAssignees(branchId: string, taskId: string): Promise<RemindResponse>;
  addTaskAttachment(
    branchId: string,
    taskId: string,
    fileId: string,
  ): Promise<AddTaskAttachmentResponse>;
  /**
   * `attachmentId` is the `id` of a TaskAttachment, not its `fileId`, which only names the file
   * for a download.
   */
  removeTaskAttachment(branchId: string, taskId: string, attachmentId: string): Promise<void>;
  exportAssigneesCsv(branchId: string, taskId: string): Promise<Uint8Array>;
}

/** TasksRepository over the server's endpoints. */
export class ApiTasksRepository implements TasksRepository {
  constructor(private readonly _api: TasksApi) {}

  /** In the server's order. */
  async listTasks(branchId: string): Promise<readonly Task[]> {
    // The response has to be awaited here because the array is taken out of it; methods without
    // such a step return the api's promise as it is.
    return (await this._api.listTasks(branchId)).tasks;
  }

  getTask(branchId: string, taskId: string): Promise<Task> {
    return this._api.getTask(branchId, taskId);
  }

  createTask(branchId: string, request: CreateTaskRequest): Promise<CreateTaskResponse> {
    return this._api.createTask(branchId, request);
  }

  updateTask(branchId: string, taskId: string, request: UpdateTaskRequest): Promise<void> {
    return this._api.updateTask(branchId, taskId, request);
  }

  deleteTask(branchId: string, taskId: string): Promise<void> {
    return this._api.deleteTask(branchId, taskId);
  }

  /** An empty comment is left out of the request. */
  submitTask(
    branchId: string,
    taskId: string,
    fileId: string,
    comment: string,
  ): Promise<SubmitTaskResponse> {
    // The comment goes into the record even when it is ""; leaving it out is the work of
    // SubmitTaskRequest.toJson.
    return this._api.submitTask(branchId, taskId, { fileId, comment });
  }

  /** In the server's order. */
  async listTaskAssignees(branchId: string, taskId: string): Promise<readonly TaskAssignee[]> {
    return (await this._api.listTaskAssignees(branchId, taskId)).assignees;
  }

  completeTaskAssignee(branchId: string, taskId: string, userId: string): Promise<void> {
    return this._api.completeTaskAssignee(branchId, taskId, userId);
  }

  /** An empty comment sends an empty object. */
  returnTaskAssignee(
    branchId: string,
    taskId: string,
    userId: string,
    comment: string,
  ): Promise<void> {
    // The same split as for a submission: "" is passed on, and ReviewTaskRequest.toJson turns it
    // into {}.
    return this._api.returnTaskAssignee(branchId, taskId, userId, { comment });
  }

  remindAssignees(branchId: string, taskId: string): Promise<RemindResponse> {
    return this._api.remindTaskAssignees(branchId, taskId);
  }

  addTaskAttachment(
    branchId: string,
    taskId: string,
    fileId: string,
  ): Promise<AddTaskAttachmentResponse> {
    return this._api.addTaskAttachment(branchId, taskId, { fileId });
  }

  removeTaskAttachment(branchId: string, taskId: string, attachmentId: string): Promise<void> {
    return this._api.removeTaskAttachment(branchId, taskId, attachmentId);
  }

  exportAssigneesCsv(branchId: string, taskId: string): Promise<Uint8Array> {
    return this._api.exportTaskAssigneesCsv(branchId, taskId);
  }
}
