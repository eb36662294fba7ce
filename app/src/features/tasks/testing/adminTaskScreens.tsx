// Screen tests of the administrator's task screens: the real query client,
// stores and mutations over a task repository that records what the screens
// ask for and answers with what the test sets, plus recording file services.
import { Route, useParams } from 'react-router-dom';
import { openScreens } from '../../../../test/openScreens';
import { RecordingFileOpener } from '../../../../test/testPlatform';
import type { TestServices } from '../../../../test/testServices';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import type { BranchRepository } from '../../branch/data/branchRepository';
import {
  RecordingBranchRepository,
  branch as branchRecord,
  testUser,
} from '../../branch/testing/branchScreenHarness';
import type { FilesRepository } from '../../files/data/fileRepository';
import type { FilePickerService } from '../../files/data/filePickerService';
import type { FileSaveService } from '../../files/data/fileSaveService';
import { Task, TaskAssignee } from '../data/taskRecords';
import type { TasksRepository } from '../data/taskRepository';
import { AdminTaskDetailPage } from '../pages/AdminTaskDetailPage';
import { AdminTaskFormPage } from '../pages/AdminTaskFormPage';
import { AdminTasksPage } from '../pages/AdminTasksPage';

export { clearOverlays, member, snackBarTexts } from '../../branch/testing/branchScreenHarness';
export { deferred, shownScreen as screen } from '../../../../test/screens';

export const BRANCH_ID = 'b1';

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

const READS = new Set(['listTasks', 'getTask', 'listTaskAssignees']);

/** Stands in for TasksRepository; reads answer from the fields, writes through `answer`. */
export class RecordingTasksRepository {
  tasks: Task[] = [];
  /** What getTask answers; a function may fail or wait. */
  detail: (taskId: string) => Promise<Task> = (taskId) => {
    const task = this.tasks.find((t) => t.id === taskId);
    return task ? Promise.resolve(task) : Promise.reject(new Error(`no task ${taskId}`));
  };
  assignees: TaskAssignee[] = [];
  listFailure: unknown = null;
  assigneesFailure: unknown = null;
  readonly calls: Call[] = [];
  answer: (method: string, args: readonly unknown[]) => Promise<unknown> = (method) =>
    Promise.resolve(
      method === 'createTask'
        ? { id: 'new-task' }
        : method === 'remindAssignees'
          ? { reminded: 0 }
          : method === 'exportAssigneesCsv'
            ? new TextEncoder().encode('name,status\n')
            : undefined,
    );

  private _record<T>(method: string, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    return this.answer(method, args) as Promise<T>;
  }

  /** The recorded calls other than loads. */
  actions(): Call[] {
    return this.calls.filter((call) => !READS.has(call.method));
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  listTasks = async (...args: unknown[]) => {
    this.calls.push({ method: 'listTasks', args });
    if (this.listFailure) throw this.listFailure;
    return this.tasks;
  };
  getTask = (...args: unknown[]) => {
    this.calls.push({ method: 'getTask', args });
    return this.detail(args[1] as string);
  };
  listTaskAssignees = async (...args: unknown[]) => {
    this.calls.push({ method: 'listTaskAssignees', args });
    if (this.assigneesFailure) throw this.assigneesFailure;
    return this.assignees;
  };
  createTask = (...args: unknown[]) => this._record('createTask', args);
  updateTask = (...args: unknown[]) => this._record('updateTask', args);
  deleteTask = (...args: unknown[]) => this._record('deleteTask', args);
  completeTaskAssignee = (...args: unknown[]) => this._record('completeTaskAssignee', args);
  returnTaskAssignee = (...args: unknown[]) => this._record('returnTaskAssignee', args);
  remindAssignees = (...args: unknown[]) => this._record('remindAssignees', args);
  addTaskAttachment = (...args: unknown[]) => this._record('addTaskAttachment', args);
  removeTaskAttachment = (...args: unknown[]) => this._record('removeTaskAttachment', args);
  exportAssigneesCsv = (...args: unknown[]) => this._record('exportAssigneesCsv', args);
}

/** The file side: uploads, downloads, the picker, saving and opening, all recorded. */
export class RecordingFiles {
  readonly uploads: { originalName: string; fileScope: string; relatedTaskId?: string }[] = [];
  readonly saved: { name: string; prefix: string; text: string }[] = [];
  readonly fileOpener = new RecordingFileOpener();
  /** The paths handed to the system opener. */
  readonly opened = this.fileOpener.opened;
  /** What the picker answers next; null is a cancel, an error its failure. */
  picks: (PickedFile | null | Error)[] = [];
  /** Fails a download of that file id. */
  failingDownloads = new Set<string>();
  /** Holds a download of that file id until it resolves. */
  downloadGate: (fileId: string) => Promise<void> = () => Promise.resolve();
  readonly downloaded: string[] = [];

  readonly filesRepository = {
    encryptAndUpload: async (request: {
      originalName: string;
      fileScope: string;
      relatedTaskId?: string;
      onProgress?: (fraction: number) => void;
    }) => {
      request.onProgress?.(0.5);
      this.uploads.push({
        originalName: request.originalName,
        fileScope: request.fileScope,
        relatedTaskId: request.relatedTaskId,
      });
      return { fileId: `uploaded-${this.uploads.length}` };
    },
    downloadAndDecrypt: async (
      _branchId: string,
      fileId: string,
      _key: string,
      onProgress?: (fraction: number) => void,
    ) => {
      onProgress?.(0.3);
      this.downloaded.push(fileId);
      await this.downloadGate(fileId);
      if (this.failingDownloads.has(fileId)) throw new Error('gone');
      return {
        bytes: new TextEncoder().encode(`content of ${fileId}`),
        originalName: `${fileId}.docx`,
      };
    },
  } as unknown as FilesRepository;

  readonly filePickerService = {
    pickFile: async () => {
      const next = this.picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as FilePickerService;

  readonly fileSaveService = {
    saveToDownloads: async (bytes: Uint8Array, fileName: string, namePrefix = '') => {
      const name = namePrefix.trim() ? `${namePrefix.trim()}-${fileName}` : fileName;
      this.saved.push({
        name: fileName,
        prefix: namePrefix,
        text: new TextDecoder().decode(bytes),
      });
      return { path: `downloads/${name}`, name };
    },
  } as unknown as FileSaveService;
}

/** A task record as the server would send it. */
export function task(id: string, fields: Record<string, unknown> = {}): Task {
  return Task.fromJson({
    id,
    title: `任务${id}`,
    taskType: 'THOUGHT_REPORT',
    createdBy: 'u-self',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  });
}

export function assignee(userId: string, fields: Record<string, unknown> = {}): TaskAssignee {
  return TaskAssignee.fromJson({
    id: `a-${userId}`,
    userId,
    name: `成员${userId}`,
    email: `${userId}@example.org`,
    status: 'NOT_STARTED',
    ...fields,
  });
}

export interface OpenOptions {
  readonly tasks?: RecordingTasksRepository;
  readonly branches?: RecordingBranchRepository;
  readonly files?: RecordingFiles;
  /** No current branch when false. */
  readonly withBranch?: boolean;
  /** Signed in without an unlocked key when false. */
  readonly unlocked?: boolean;
}

export interface Opened {
  readonly services: TestServices;
  readonly tasks: RecordingTasksRepository;
  readonly branches: RecordingBranchRepository;
  readonly files: RecordingFiles;
}

/** Renders the administrator's task screens at `path`, over the list screen at "/admin/tasks". */
export async function open(path: string, options: OpenOptions = {}): Promise<Opened> {
  const tasks = options.tasks ?? new RecordingTasksRepository();
  const branches = options.branches ?? new RecordingBranchRepository();
  const files = options.files ?? new RecordingFiles();
  if (options.withBranch !== false && branches.branches.length === 0) {
    branches.branches = [branchRecord(BRANCH_ID)];
  }
  const services = await openScreens(path, {
    user: testUser,
    privateKey: options.unlocked === false ? null : 'private-key',
    services: {
      branchRepository: branches as unknown as BranchRepository,
      tasksRepository: tasks as unknown as TasksRepository,
      filesRepository: files.filesRepository,
      filePickerService: files.filePickerService,
      fileSaveService: files.fileSaveService,
      platform: { fileOpener: files.fileOpener },
    },
    routes: (
      <>
        <Route path="/admin/tasks" element={<AdminTasksPage />} />
        <Route path="/admin/tasks/new" element={<AdminTaskFormPage />} />
        <Route path="/admin/tasks/:id" element={<DetailRoute />} />
      </>
    ),
  });
  return { services, tasks, branches, files };
}

function DetailRoute() {
  const { id } = useParams();
  return <AdminTaskDetailPage id={id!} />;
}
