import { mutationOptions, queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { TransferProgress } from '../../../core/api/apiClient';
import { useAction } from '../../../shared/actions/useAction';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { DETAIL_FAILS, EMPTY_LIST, forBranch } from '../../branch/state/currentBranch';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode, type FilesRepository } from '../../files/data/fileRepository';
import { useFileServices } from '../../files/state/fileServices';
import type {
  CreateStudyPlanRequest,
  GenerateTaskFromStudyPlanRequest,
  UpdateStudyPlanRequest,
} from '../data/studyPlanRecords';
import type { StudyPlansRepository } from '../data/studyPlanRepository';
import { invalidateTasks } from '../../tasks/state/taskQueries';
import type { StudyPlanMonthFilter } from './studyPlanMonthFilter';
import { useStudyPlanServices } from './studyPlanServices';

/** Query keys of the study plans; every invalidation names one of these. */
export const studyPlanKeys = {
  all: ['studyPlans'] as const,
  branch: (branchId: string | null) => [...studyPlanKeys.all, branchId] as const,
  /** Every month's list of the branch: what a write that changes a plan invalidates. */
  lists: (branchId: string | null) => [...studyPlanKeys.branch(branchId), 'list'] as const,
  /** The plans of one month key, or of every month for "". */
  list: (branchId: string | null, month: string) =>
    [...studyPlanKeys.lists(branchId), month] as const,
  detail: (branchId: string | null, id: string) =>
    [...studyPlanKeys.branch(branchId), 'detail', id] as const,
};

/**
 * studyPlansProvider: the branch's plans of the filtered month (every month
 * for null), in the server's order. Without a current branch the list is
 * empty and nothing is asked.
 */
export function studyPlansProvider(
  repository: StudyPlansRepository,
  branchId: string | null,
  month: StudyPlanMonthFilter,
) {
  const monthText = month ?? '';
  return queryOptions({
    queryKey: studyPlanKeys.list(branchId, monthText),
    queryFn: () =>
      forBranch(branchId, EMPTY_LIST, (id) => repository.listStudyPlans(id, monthText)),
  });
}

/** studyPlanDetailProvider(id): one plan; fails at once with "当前没有可用支部" without a branch. */
export function studyPlanDetailProvider(
  repository: StudyPlansRepository,
  branchId: string | null,
  id: string,
) {
  return queryOptions({
    queryKey: studyPlanKeys.detail(branchId, id),
    queryFn: () =>
      forBranch(branchId, DETAIL_FAILS, (branch) => repository.getStudyPlan(branch, id)),
  });
}

/** The month filter as screens watch it, and its setter. */
export function useStudyPlanMonthFilter(): readonly [
  StudyPlanMonthFilter,
  (month: StudyPlanMonthFilter) => void,
] {
  const { studyPlanMonthFilterProvider: filter } = useStudyPlanServices();
  const month = useStore(filter);
  return [month, (next) => filter.setState(next, true)] as const;
}

export function useStudyPlans() {
  const { studyPlansRepository } = useStudyPlanServices();
  const [month] = useStudyPlanMonthFilter();
  return useQuery(studyPlansProvider(studyPlansRepository, useCurrentBranchId(), month));
}

export function useStudyPlanDetail(id: string) {
  const { studyPlansRepository } = useStudyPlanServices();
  return useQuery(studyPlanDetailProvider(studyPlansRepository, useCurrentBranchId(), id));
}

// Writes: an options factory over what the write uses, and the hook a screen
// starts it with. Each names its branch, so that it invalidates the values of
// the branch it wrote to even when the current branch changes meanwhile.

export interface CreateStudyPlanVariables {
  readonly branchId: string;
  readonly request: CreateStudyPlanRequest;
}

/** Creating a plan: every list of the branch is invalidated. */
export function createStudyPlanMutation(repository: StudyPlansRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, request }: CreateStudyPlanVariables) =>
      repository.createStudyPlan(branchId, request),
    onSuccess: (_plan, { branchId }, _context, { client }) => {
      void client.invalidateQueries({ queryKey: studyPlanKeys.lists(branchId) });
    },
  });
}

export interface UpdateStudyPlanVariables {
  readonly branchId: string;
  readonly planId: string;
  readonly request: UpdateStudyPlanRequest;
}

/** Saving a plan: the plan and every list of the branch are invalidated. */
export function updateStudyPlanMutation(repository: StudyPlansRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, planId, request }: UpdateStudyPlanVariables) =>
      repository.updateStudyPlan(branchId, planId, request),
    onSuccess: (_, { branchId, planId }, _context, { client }) => {
      void client.invalidateQueries({ queryKey: studyPlanKeys.detail(branchId, planId) });
      void client.invalidateQueries({ queryKey: studyPlanKeys.lists(branchId) });
    },
  });
}

export interface AttachStudyMaterialVariables {
  readonly branchId: string;
  readonly planId: string;
  /** The signed-in uploader, who always keeps a key to the file. */
  readonly uploader: { readonly id: string; readonly publicKey: string };
  readonly file: { readonly name: string; readonly bytes: Uint8Array };
  readonly onProgress?: TransferProgress;
}

/**
 * Attaching a material: the file is encrypted for every member of the branch,
 * uploaded and registered with the plan. Only the plan is invalidated: the
 * lists count materials, but a list is not reloaded for that.
 */
export function attachStudyMaterialMutation(
  repository: StudyPlansRepository,
  filesRepository: FilesRepository,
) {
  return mutationOptions({
    mutationFn: async (variables: AttachStudyMaterialVariables) => {
      const { branchId, planId, uploader, file } = variables;
      const uploaded = await filesRepository.encryptAndUpload({
        branchId,
        bytes: file.bytes,
        currentUserId: uploader.id,
        currentUserPublicKey: uploader.publicKey,
        fileScope: FileScope.studyMaterial,
        grantMode: FileKeyGrantMode.allMembers,
        originalName: file.name,
        onProgress: variables.onProgress,
      });
      return repository.addStudyPlanAttachment(branchId, planId, uploaded.fileId);
    },
    onSuccess: (_, { branchId, planId }, _context, { client }) => {
      void client.invalidateQueries({ queryKey: studyPlanKeys.detail(branchId, planId) });
    },
  });
}

export interface GenerateStudyPlanTaskVariables {
  readonly branchId: string;
  readonly planId: string;
  readonly request: GenerateTaskFromStudyPlanRequest;
}

/** Generating the plan's task: the plan, the plan lists and the task lists are invalidated. */
export function generateStudyPlanTaskMutation(repository: StudyPlansRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, planId, request }: GenerateStudyPlanTaskVariables) =>
      repository.generateTaskFromStudyPlan(branchId, planId, request),
    onSuccess: (_, { branchId, planId }, _context, { client }) => {
      void client.invalidateQueries({ queryKey: studyPlanKeys.detail(branchId, planId) });
      void client.invalidateQueries({ queryKey: studyPlanKeys.lists(branchId) });
      invalidateTasks(client, branchId);
    },
  });
}

export interface DeleteStudyPlanVariables {
  readonly branchId: string;
  readonly planId: string;
}

/** Deleting a plan: the lists are invalidated; its screen closes, so the plan itself is left. */
export function deleteStudyPlanMutation(repository: StudyPlansRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, planId }: DeleteStudyPlanVariables) =>
      repository.deleteStudyPlan(branchId, planId),
    onSuccess: (_, { branchId }, _context, { client }) => {
      void client.invalidateQueries({ queryKey: studyPlanKeys.lists(branchId) });
    },
  });
}

export const useCreateStudyPlan = () =>
  useAction(createStudyPlanMutation(useStudyPlanServices().studyPlansRepository));
export const useUpdateStudyPlan = () =>
  useAction(updateStudyPlanMutation(useStudyPlanServices().studyPlansRepository));
export const useAttachStudyMaterial = () =>
  useAction(
    attachStudyMaterialMutation(
      useStudyPlanServices().studyPlansRepository,
      useFileServices().filesRepository,
    ),
  );
export const useGenerateStudyPlanTask = () =>
  useAction(generateStudyPlanTaskMutation(useStudyPlanServices().studyPlansRepository));
export const useDeleteStudyPlan = () =>
  useAction(deleteStudyPlanMutation(useStudyPlanServices().studyPlansRepository));
