import { mutationOptions } from '@tanstack/react-query';
import type { TransferProgress } from '../../../core/api/apiClient';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import type { FileOpener } from '../../../core/platform/fileFacilities';
import { useAction } from '../../../shared/actions/useAction';
import { useAuthServices } from '../../auth/state/authServices';
import type { FilesRepository } from '../../files/data/fileRepository';
import type { FileSaveService } from '../../files/data/fileSaveService';
import { useFileServices } from '../../files/state/fileServices';
import type { TasksRepository } from '../data/taskRepository';
import type { AuthController } from '../../auth/state/authController';
import { StateError } from '../../../core/errors';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode, type EncryptedUploadResult } from '../../files/data/fileRepository';
import { LOCKED_KEY_MESSAGE } from '../../files/state/fileQueries';
import type { TaskRef } from './taskQueries';
import { useTaskServices } from './taskServices';

// The file actions of the task screens: uploading a submission, opening a
// task's file, and the CSV export. None of them changes a shown value, so none
// invalidates anything; a submission becomes the task's only when it is sent.

/** What the task file actions use. */
export interface TaskFileServices {
  readonly tasksRepository: TasksRepository;
  readonly filesRepository: FilesRepository;
  readonly authController: Pick<AuthController, 'state'>;
  readonly fileSaveService: Pick<FileSaveService, 'saveToDownloads'>;
  readonly fileOpener: FileOpener;
}

function useTaskFileServices(): TaskFileServices {
  const { tasksRepository } = useTaskServices();
  const { authController } = useAuthServices();
  return { tasksRepository, authController, ...useFileServices() };
}

export interface UploadSubmissionVariables extends TaskRef {
  readonly file: PickedFile;
  readonly onProgress?: TransferProgress;
}

/**
 * Encrypts a picked file so that only the submitter and the branch's
 * administrators can read it, and uploads it for the task.
 */
export function uploadTaskSubmissionMutation(services: TaskFileServices) {
  return mutationOptions({
    mutationFn: ({
      branchId,
      taskId,
      file,
      onProgress,
    }: UploadSubmissionVariables): Promise<EncryptedUploadResult> => {
      const { user, privateKey } = services.authController.state;
      if (!user || !privateKey) return Promise.reject(new StateError(LOCKED_KEY_MESSAGE));
      return services.filesRepository.encryptAndUpload({
        branchId,
        bytes: file.bytes,
        currentUserId: user.id,
        currentUserPublicKey: user.publicKey,
        fileScope: FileScope.taskSubmission,
        grantMode: FileKeyGrantMode.taskAdmins,
        originalName: file.name,
        relatedTaskId: taskId,
        onProgress,
      });
    },
  });
}

export interface OpenFileVariables {
  readonly branchId: string;
  readonly fileId: string;
  readonly onProgress?: TransferProgress;
}

/**
 * Downloads and decrypts one file with the session's key, saves it under the
 * name its download gives (no prefix) and opens it; what the opener does is
 * not looked at.
 */
export function openTaskFileMutation(services: TaskFileServices) {
  return mutationOptions({
    mutationFn: async ({ branchId, fileId, onProgress }: OpenFileVariables): Promise<void> => {
      const privateKey = services.authController.state.privateKey;
      if (!privateKey) throw new StateError(LOCKED_KEY_MESSAGE);
      const file = await services.filesRepository.downloadAndDecrypt(
        branchId,
        fileId,
        privateKey,
        onProgress,
      );
      const saved = await services.fileSaveService.saveToDownloads(file.bytes, file.originalName);
      await services.fileOpener.open(saved.path);
    },
  });
}

/** The name the assignee list of a task is saved under. */
export function assigneesCsvName(taskId: string): string {
  return `task-${taskId}-assignees.csv`;
}

/** Saves the server's CSV of the assignees unread, and opens it. */
export function exportTaskCsvMutation(services: TaskFileServices) {
  return mutationOptions({
    mutationFn: async ({ branchId, taskId }: TaskRef): Promise<void> => {
      const bytes = await services.tasksRepository.exportAssigneesCsv(branchId, taskId);
      const saved = await services.fileSaveService.saveToDownloads(bytes, assigneesCsvName(taskId));
      await services.fileOpener.open(saved.path);
    },
  });
}

export const useUploadTaskSubmission = () =>
  useAction(uploadTaskSubmissionMutation(useTaskFileServices()));
export const useOpenTaskFile = () => useAction(openTaskFileMutation(useTaskFileServices()));
export const useExportTaskCsv = () => useAction(exportTaskCsvMutation(useTaskFileServices()));
