/*
 * Maps the task operations onto HTTP calls below one branch's path and leaves the sending to the
 * client it is given. A write with a body turns its request record into JSON with toJson; a JSON
 * answer goes through the matching fromJson, or through ignoreValue where the caller gets nothing
 * back. The task list, a single task and the assignees are read with cache: true, while the CSV
 * export is fetched as bytes without it. The paths all come from tasksPath.
 */
import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  AddTaskAttachmentRequest,
  AddTaskAttachmentResponse,
  CreateTaskRequest,
  CreateTaskResponse,
  ListAssigneesResponse,
  ListTasksResponse,
  RemindResponse,
  ReviewTaskRequest,
  SubmitTaskRequest,
  SubmitTaskResponse,
  Task,
  UpdateTaskRequest,
} from './taskRecords';

/**
 * "/branches/{branchId}/tasks[/{taskId}[/...]]". Ids come from server answers
 * and routes; encoding keeps each one to a single path segment.
 */
function tasksPath(branchId: string, taskId?: string, ...rest: string[]): string {
  let path = `/branches/${encodeURIComponent(branchId)}/tasks`;
  if (taskId !== undefined) path += `/${encodeURIComponent(taskId)}`;
  // These parts are appended as they are, since fixed words such as 'submit' need no encoding; an
  // id among them must already have gone through segment. 'b/1', 't1' and 'submit' give
  // /branches/b%2F1/tasks/t1/submit.
  for (const part of rest) path += `/${part}`;
  return path;
}

const segment = encodeURIComponent;

/** The task endpoints: tasks, submissions, review, reminders, templates and the CSV export. */
export class TasksApi {
  constructor(private readonly _client: ApiRequests) {}

  /** Cached: when the server cannot be reached, the last list read is shown. */
  listTasks(branchId: string): Promise<ListTasksResponse> {
    // The reader is handed over as a bare function, here and below, so a fromJson that relied on
    // "this" would break.
    return this._client._get(tasksPath(branchId), ListTasksResponse.fromJson, { cache: true });
  }

  getTask(branchId: string, taskId: string): Promise<Task> {
    return this._client._get(tasksPath(branchId, taskId), Task.fromJson, { cache: true });
  }

  createTask(branchId: string, request: CreateTaskRequest): Promise<CreateTaskResponse> {
    return this._client._post(
      tasksPath(branchId),
      CreateTaskRequest.toJson(request),
      CreateTaskResponse.fromJson,
    );
  }

  updateTask(branchId: string, taskId: string, request: UpdateTaskRequest): Promise<void> {
    // The answer is discarded, so a caller that needs the changed task has to read it again.
    return this._client._patch(
      tasksPath(branchId, taskId),
      UpdateTaskRequest.toJson(request),
      ignoreValue,
    );
  }

  deleteTask(branchId: string, taskId: string): Promise<void> {
    return this._client._delete(tasksPath(branchId, taskId), ignoreValue);
  }

  submitTask(
    branchId: string,
    taskId: string,
    request: SubmitTaskRequest,
  ): Promise<SubmitTaskResponse> {
    return this._client._post(
      tasksPath(branchId, taskId, 'submit'),
      SubmitTaskRequest.toJson(request),
      SubmitTaskResponse.fromJson,
    );
  }

  listTaskAssignees(branchId: string, taskId: string): Promise<ListAssigneesResponse> {
    return this._client._get(
      tasksPath(branchId, taskId, 'assignees'),
      ListAssigneesResponse.fromJson,
      {
        cache: true,
      },
    );
  }

  /** Sends no body. */
  completeTaskAssignee(branchId: string, taskId: string, userId: string): Promise<void> {
    return this._client._post(
      tasksPath(branchId, taskId, 'assignees', segment(userId), 'complete'),
      null,
      ignoreValue,
    );
  }

  returnTaskAssignee(
    branchId: string,
    taskId: string,
    userId: string,
    request: ReviewTaskRequest,
  ): Promise<void> {
    // Without a comment the body is still {}, unlike the completion, which sends none.
    return this._client._post(
      tasksPath(branchId, taskId, 'assignees', segment(userId), 'return'),
      ReviewTaskRequest.toJson(request),
      ignoreValue,
    );
  }

  remindTaskAssignees(branchId: string, taskId: string): Promise<RemindResponse> {
    return this._client._post(tasksPath(branchId, taskId, 'remind'), null, RemindResponse.fromJson);
  }

  addTaskAttachment(
    branchId: string,
    taskId: string,
    request: AddTaskAttachmentRequest,
  ): Promise<AddTaskAttachmentResponse> {
    return this._client._post(
      tasksPath(branchId, taskId, 'attachments'),
      AddTaskAttachmentRequest.toJson(request),
      AddTaskAttachmentResponse.fromJson,
    );
  }

  removeTaskAttachment(branchId: string, taskId: string, attachmentId: string): Promise<void> {
    // Takes the attachment's own id, as addTaskAttachment returns it, not the id of the file
    // behind it.
    return this._client._delete(
      tasksPath(branchId, taskId, 'attachments', segment(attachmentId)),
      ignoreValue,
    );
  }

  /** The CSV file as the server produced it; a refusal carries its status and no message. */
  exportTaskAssigneesCsv(branchId: string, taskId: string): Promise<Uint8Array> {
    return this._client._getBytes(tasksPath(branchId, taskId, 'export.csv'));
  }
}
