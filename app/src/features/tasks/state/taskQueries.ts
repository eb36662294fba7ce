import { mutationOptions, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { TransferProgress } from '../../../core/api/apiClient';
import { StateError } from '../../../core/errors';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import { useAction } from '../../../shared/actions/useAction';
import type { AuthController } from '../../auth/state/authController';
import { useAuthServices } from '../../auth/state/authServices';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { DETAIL_FAILS, EMPTY_LIST, forBranch } from '../../branch/state/currentBranch';
import { invalidateDashboardOfBranch } from '../../dashboard/state/dashboardQueries';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode, type FilesRepository } from '../../files/data/fileRepository';
import { useFileServices } from '../../files/state/fileServices';
import type { CreateTaskRequest, RemindResponse, UpdateTaskRequest } from '../data/taskRecords';
import type { TasksRepository } from '../data/taskRepository';
import { useTaskServices } from './taskServices';

// The task values every screen watches, and the writes with what each one
// makes stale. A write names exactly the values it changed through `taskKeys`;
// reminders, exports and downloads change none.

/** Query keys of the task values; every invalidation names one of these. */
export const taskKeys = {
  all: ['tasks'] as const,
  branch: (branchId: string | null) => [...taskKeys.all, branchId] as const,
  list: (branchId: string | null) => [...taskKeys.branch(branchId), 'list'] as const,
  detail: (branchId: string | null, taskId: string) =>
    [...taskKeys.branch(branchId), 'detail', taskId] as const,
  assignees: (branchId: string | null, taskId: string) =>
    [...taskKeys.branch(branchId), 'assignees', taskId] as const,
};

/**
 * tasksProvider: the current branch's tasks, in the server's order. Without a
 * current branch the list is empty and nothing is asked. The member's task
 * tab, the administrator's list and the administrator home share it.
 */
export function tasksProvider(repository: TasksRepository, branchId: string | null) {
  return queryOptions({
    queryKey: taskKeys.list(branchId),
    queryFn: () => forBranch(branchId, EMPTY_LIST, (id) => repository.listTasks(id)),
  });
}

/** taskDetailProvider: one task; without a current branch it fails at once, without a request. */
export function taskDetailProvider(
  repository: TasksRepository,
  branchId: string | null,
  taskId: string,
) {
  return queryOptions({
    queryKey: taskKeys.detail(branchId, taskId),
    queryFn: () => forBranch(branchId, DETAIL_FAILS, (id) => repository.getTask(id, taskId)),
  });
}

/** taskAssigneesProvider: one task's assignees; empty without a current branch. */
export function taskAssigneesProvider(
  repository: TasksRepository,
  branchId: string | null,
  taskId: string,
) {
  return queryOptions({
    queryKey: taskKeys.assignees(branchId, taskId),
    queryFn: () =>
      forBranch(branchId, EMPTY_LIST, (id) => repository.listTaskAssignees(id, taskId)),
  });
}

export function useTasks() {
  const { tasksRepository } = useTaskServices();
  return useQuery(tasksProvider(tasksRepository, useCurrentBranchId()));
}

export function useTaskDetail(taskId: string) {
  const { tasksRepository } = useTaskServices();
  return useQuery(taskDetailProvider(tasksRepository, useCurrentBranchId(), taskId));
}

export function useTaskAssignees(taskId: string) {
  const { tasksRepository } = useTaskServices();
  return useQuery(taskAssigneesProvider(tasksRepository, useCurrentBranchId(), taskId));
}

/**
 * The branch's task list and the home's calendar and pending list, which are
 * made of the same tasks (a member's own submission takes the task off the
 * pending list); e.g. after a task was generated from a study plan.
 */
export function invalidateTasks(client: QueryClient, branchId: string): void {
  void client.invalidateQueries({ queryKey: taskKeys.list(branchId) });
  invalidateDashboardOfBranch(client, branchId);
}

/** The list and one task: after a submission, a save, a new task and template changes. */
function invalidateTaskAndList(client: QueryClient, branchId: string, taskId: string) {
  invalidateTasks(client, branchId);
  void client.invalidateQueries({ queryKey: taskKeys.detail(branchId, taskId) });
}

// Writes: an options factory over what the write uses (so that tests run it
// over a query client of their own), and the hook a screen starts it with.
// Every variable names the branch it was started in, so that what it
// invalidates is that branch's values even if the current branch changed meanwhile.

/** What the task writes use: the session only as it stands when a write starts. */
export interface TaskWriteServices {
  readonly tasksRepository: TasksRepository;
  readonly filesRepository: FilesRepository;
  readonly authController: Pick<AuthController, 'state'>;
}

/** The task writes' services, from the task, file and session contexts. */
export function useTaskWriteServices(): TaskWriteServices {
  const { tasksRepository } = useTaskServices();
  const { filesRepository } = useFileServices();
  const { authController } = useAuthServices();
  return { tasksRepository, filesRepository, authController };
}

export interface TaskRef {
  readonly branchId: string;
  readonly taskId: string;
}

export interface SubmitTaskVariables extends TaskRef {
  readonly fileId: string;
  /** Already trimmed; an empty comment is not sent. */
  readonly comment: string;
}

/** A member sends an uploaded file as the submission: the task and the list change. */
export function submitTaskMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, fileId, comment }: SubmitTaskVariables) =>
      services.tasksRepository.submitTask(branchId, taskId, fileId, comment),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateTaskAndList(client, branchId, taskId),
  });
}

export interface CreateTaskVariables {
  readonly branchId: string;
  readonly request: CreateTaskRequest;
  /**
   * A step that runs once the task exists (adding a template). Its failure does
   * not fail the creation: it comes back as `afterCreateFailure`.
   */
  readonly afterCreate?: (branchId: string, taskId: string) => Promise<void>;
}

export interface CreateTaskResult {
  readonly taskId: string;
  /** Set when `afterCreate` failed; the task exists all the same. */
  readonly afterCreateFailure: { readonly error: unknown } | null;
}

/** A new task: the list, and the new task's detail in case a screen already watches it. */
export function createTaskMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: async ({
      branchId,
      request,
      afterCreate,
    }: CreateTaskVariables): Promise<CreateTaskResult> => {
      const { id } = await services.tasksRepository.createTask(branchId, request);
      let afterCreateFailure: CreateTaskResult['afterCreateFailure'] = null;
      if (afterCreate) {
        try {
          await afterCreate(branchId, id);
        } catch (error) {
          afterCreateFailure = { error };
        }
      }
      return { taskId: id, afterCreateFailure };
    },
    onSuccess: ({ taskId }, { branchId }, _context, { client }) =>
      invalidateTaskAndList(client, branchId, taskId),
  });
}

export interface UpdateTaskVariables extends TaskRef {
  readonly request: UpdateTaskRequest;
}

export function updateTaskMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, request }: UpdateTaskVariables) =>
      services.tasksRepository.updateTask(branchId, taskId, request),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateTaskAndList(client, branchId, taskId),
  });
}

/** The deleted task's detail is left alone: its screen closes. */
export function deleteTaskMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId }: TaskRef) =>
      services.tasksRepository.deleteTask(branchId, taskId),
    onSuccess: (_result, { branchId }, _context, { client }) => invalidateTasks(client, branchId),
  });
}

export interface UploadTemplateVariables extends TaskRef {
  readonly file: PickedFile;
  readonly onProgress?: TransferProgress;
}

/** The message when a template is added with nobody signed in. */
export const SIGN_IN_FIRST_MESSAGE = '请先登录';

/**
 * Encrypts a picked file for every member of the branch and attaches it to
 * the task as a template. Needs a signed-in user, not an unlocked key.
 */
export async function uploadTaskTemplate(
  services: TaskWriteServices,
  { branchId, taskId, file, onProgress }: UploadTemplateVariables,
): Promise<void> {
  const user = services.authController.state.user;
  if (!user) throw new StateError(SIGN_IN_FIRST_MESSAGE);
  const uploaded = await services.filesRepository.encryptAndUpload({
    branchId,
    bytes: file.bytes,
    currentUserId: user.id,
    currentUserPublicKey: user.publicKey,
    fileScope: FileScope.taskAttachment,
    grantMode: FileKeyGrantMode.allMembers,
    originalName: file.name,
    relatedTaskId: taskId,
    onProgress,
  });
  await services.tasksRepository.addTaskAttachment(branchId, taskId, uploaded.fileId);
}

export function attachTaskTemplateMutation(services: TaskWriteServices) {
  return mutationOptions({
    mutationFn: (variables: UploadTemplateVariables) => uploadTaskTemplate(services, variables),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateTaskAndList(client, branchId, taskId),
  });
}

export interface RemoveTemplateVariables extends TaskRef {
  readonly attachmentId: string;
}

export function removeTaskAttachmentMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, attachmentId }: RemoveTemplateVariables) =>
      services.tasksRepository.removeTaskAttachment(branchId, taskId, attachmentId),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateTaskAndList(client, branchId, taskId),
  });
}

export interface AssigneeRef extends TaskRef {
  readonly userId: string;
}

export interface ReturnAssigneeVariables extends AssigneeRef {
  /** Already trimmed; an empty comment sends an empty object. */
  readonly comment: string;
}

/** A review changes the assignees, the task's counts and the list. */
function invalidateReviewed(client: QueryClient, branchId: string, taskId: string) {
  void client.invalidateQueries({ queryKey: taskKeys.assignees(branchId, taskId) });
  invalidateTaskAndList(client, branchId, taskId);
}

export function completeTaskAssigneeMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, userId }: AssigneeRef) =>
      services.tasksRepository.completeTaskAssignee(branchId, taskId, userId),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateReviewed(client, branchId, taskId),
  });
}

export function returnTaskAssigneeMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, userId, comment }: ReturnAssigneeVariables) =>
      services.tasksRepository.returnTaskAssignee(branchId, taskId, userId, comment),
    onSuccess: (_result, { branchId, taskId }, _context, { client }) =>
      invalidateReviewed(client, branchId, taskId),
  });
}

/** A reminder changes no shown value. */
export function remindTaskAssigneesMutation(services: Pick<TaskWriteServices, 'tasksRepository'>) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId }: TaskRef): Promise<RemindResponse> =>
      services.tasksRepository.remindAssignees(branchId, taskId),
  });
}

export const useSubmitTask = () => useAction(submitTaskMutation(useTaskServices()));
export const useCreateTask = () => useAction(createTaskMutation(useTaskServices()));
export const useUpdateTask = () => useAction(updateTaskMutation(useTaskServices()));
export const useDeleteTask = () => useAction(deleteTaskMutation(useTaskServices()));
export const useAttachTaskTemplate = () =>
  useAction(attachTaskTemplateMutation(useTaskWriteServices()));
export const useRemoveTaskAttachment = () =>
  useAction(removeTaskAttachmentMutation(useTaskServices()));
export const useCompleteTaskAssignee = () =>
  useAction(completeTaskAssigneeMutation(useTaskServices()));
export const useReturnTaskAssignee = () => useAction(returnTaskAssigneeMutation(useTaskServices()));
export const useRemindTaskAssignees = () =>
  useAction(remindTaskAssigneesMutation(useTaskServices()));
