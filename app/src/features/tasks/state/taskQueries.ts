import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import type { TransferProgress } from '../../../core/api/apiClient';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import { useServices, type Services } from '../../../app/services';
import { StateError } from '../../../shared/errors';
import { useCurrentBranch } from '../../branch/state/branchHooks';
import { NO_BRANCH_MESSAGE } from '../../branch/state/currentBranch';
import { dashboardKeys } from '../../dashboard/state/dashboardQueries';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode } from '../../files/data/filesRepository';
import type {
  CreateTaskRequest,
  RemindResponse,
  Task,
  TaskAssignee,
  UpdateTaskRequest,
} from '../data/taskRecords';
import type { TasksRepository } from '../data/tasksRepository';

// The task values every screen watches, and the writes with what each one
// makes stale. A write names exactly the values it changed through `taskKeys`;
// reminders, exports and downloads change none.

const NO_TASKS: readonly Task[] = Object.freeze([]);
const NO_ASSIGNEES: readonly TaskAssignee[] = Object.freeze([]);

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

/** tasksRepositoryProvider: the one `TasksRepository` of the application. */
export function tasksRepositoryProvider(services: Pick<Services, 'tasksRepository'>) {
  return services.tasksRepository;
}

/**
 * tasksProvider: the current branch's tasks, in the server's order. Without a
 * current branch the list is empty and nothing is asked. The member's task
 * tab, the administrator's list and the administrator home share it.
 */
export function tasksProvider(repository: TasksRepository, branchId: string | null) {
  return queryOptions({
    queryKey: taskKeys.list(branchId),
    queryFn: () => (branchId === null ? Promise.resolve(NO_TASKS) : repository.listTasks(branchId)),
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
    queryFn: () =>
      branchId === null
        ? Promise.reject(new StateError(NO_BRANCH_MESSAGE))
        : repository.getTask(branchId, taskId),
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
      branchId === null
        ? Promise.resolve(NO_ASSIGNEES)
        : repository.listTaskAssignees(branchId, taskId),
  });
}

export function useTasksRepository(): TasksRepository {
  return tasksRepositoryProvider(useServices());
}

export function useTasks() {
  const branch = useCurrentBranch();
  return useQuery(tasksProvider(useTasksRepository(), branch?.id ?? null));
}

export function useTaskDetail(taskId: string) {
  const branch = useCurrentBranch();
  return useQuery(taskDetailProvider(useTasksRepository(), branch?.id ?? null, taskId));
}

export function useTaskAssignees(taskId: string) {
  const branch = useCurrentBranch();
  return useQuery(taskAssigneesProvider(useTasksRepository(), branch?.id ?? null, taskId));
}

// Invalidation. Each resolves once the values that screens watch are loaded again.

/**
 * tasksProvider of the branch, e.g. after a task was generated from a study
 * plan, and the home's calendar and pending list, which are made of the same
 * tasks (a member's own submission takes the task off the pending list).
 */
export async function invalidateTasks(queryClient: QueryClient, branchId: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: taskKeys.list(branchId) }),
    queryClient.invalidateQueries({ queryKey: dashboardKeys.branch(branchId) }),
  ]);
}

export function invalidateTaskDetail(
  queryClient: QueryClient,
  branchId: string,
  taskId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: taskKeys.detail(branchId, taskId) });
}

export function invalidateTaskAssignees(
  queryClient: QueryClient,
  branchId: string,
  taskId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: taskKeys.assignees(branchId, taskId) });
}

/** The list and one task: after a submission, a save, a new task and template changes. */
function invalidateTaskAndList(queryClient: QueryClient, branchId: string, taskId: string) {
  void invalidateTasks(queryClient, branchId);
  void invalidateTaskDetail(queryClient, branchId, taskId);
}

// Writes. Every variable names the branch it was started in, so that what it
// invalidates is that branch's values even if the current branch changed meanwhile.

/** What the write factories use; a screen passes the application's services. */
export type TaskServices = Pick<
  Services,
  'queryClient' | 'tasksRepository' | 'filesRepository' | 'authController'
>;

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
export function submitTaskMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, fileId, comment }: SubmitTaskVariables) =>
      services.tasksRepository.submitTask(branchId, taskId, fileId, comment),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateTaskAndList(services.queryClient, branchId, taskId),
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
export function createTaskMutation(services: TaskServices) {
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
    onSuccess: ({ taskId }, { branchId }) =>
      invalidateTaskAndList(services.queryClient, branchId, taskId),
  });
}

export interface UpdateTaskVariables extends TaskRef {
  readonly request: UpdateTaskRequest;
}

export function updateTaskMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, request }: UpdateTaskVariables) =>
      services.tasksRepository.updateTask(branchId, taskId, request),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateTaskAndList(services.queryClient, branchId, taskId),
  });
}

/** The deleted task's detail is left alone: its screen closes. */
export function deleteTaskMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId }: TaskRef) =>
      services.tasksRepository.deleteTask(branchId, taskId),
    onSuccess: (_result, { branchId }) => void invalidateTasks(services.queryClient, branchId),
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
  services: Pick<TaskServices, 'tasksRepository' | 'filesRepository' | 'authController'>,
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

export function attachTaskTemplateMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: (variables: UploadTemplateVariables) => uploadTaskTemplate(services, variables),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateTaskAndList(services.queryClient, branchId, taskId),
  });
}

export interface RemoveTemplateVariables extends TaskRef {
  readonly attachmentId: string;
}

export function removeTaskAttachmentMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, attachmentId }: RemoveTemplateVariables) =>
      services.tasksRepository.removeTaskAttachment(branchId, taskId, attachmentId),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateTaskAndList(services.queryClient, branchId, taskId),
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
function invalidateReviewed(queryClient: QueryClient, branchId: string, taskId: string) {
  void invalidateTaskAssignees(queryClient, branchId, taskId);
  invalidateTaskAndList(queryClient, branchId, taskId);
}

export function completeTaskAssigneeMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, userId }: AssigneeRef) =>
      services.tasksRepository.completeTaskAssignee(branchId, taskId, userId),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateReviewed(services.queryClient, branchId, taskId),
  });
}

export function returnTaskAssigneeMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId, userId, comment }: ReturnAssigneeVariables) =>
      services.tasksRepository.returnTaskAssignee(branchId, taskId, userId, comment),
    onSuccess: (_result, { branchId, taskId }) =>
      invalidateReviewed(services.queryClient, branchId, taskId),
  });
}

/** A reminder changes no shown value. */
export function remindTaskAssigneesMutation(services: TaskServices) {
  return mutationOptions({
    mutationFn: ({ branchId, taskId }: TaskRef): Promise<RemindResponse> =>
      services.tasksRepository.remindAssignees(branchId, taskId),
  });
}

export const useSubmitTask = () => useMutation(submitTaskMutation(useServices()));
export const useCreateTask = () => useMutation(createTaskMutation(useServices()));
export const useUpdateTask = () => useMutation(updateTaskMutation(useServices()));
export const useDeleteTask = () => useMutation(deleteTaskMutation(useServices()));
export const useAttachTaskTemplate = () => useMutation(attachTaskTemplateMutation(useServices()));
export const useRemoveTaskAttachment = () =>
  useMutation(removeTaskAttachmentMutation(useServices()));
export const useCompleteTaskAssignee = () =>
  useMutation(completeTaskAssigneeMutation(useServices()));
export const useReturnTaskAssignee = () => useMutation(returnTaskAssigneeMutation(useServices()));
export const useRemindTaskAssignees = () => useMutation(remindTaskAssigneesMutation(useServices()));
