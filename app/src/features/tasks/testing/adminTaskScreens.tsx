// Screen tests of the administrator's task screens: the real query client,
// stores and mutations over a task repository that records what the screens
// ask for and answers with what the test sets, plus recording file services.
import { Route, useParams } from 'react-router-dom';
import { openScreens } from '../../../../test/openScreens';
import { Recorder, recording, type Call } from '../../../../test/recording';
import { RecordingFileOpener } from '../../../../test/testPlatform';
import type { TestServices } from '../../../../test/testServices';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import {
  RecordingBranchRepository,
  branch as branchRecord,
  testUser,
} from '../../branch/testing/branchScreenHarness';
import type { EncryptAndUploadRequest, FilesRepository } from '../../files/data/fileRepository';
import type { FileServices } from '../../files/state/fileServices';
import { Task, TaskAssignee } from '../data/taskRecords';
import type { TasksRepository } from '../data/taskRepository';
import { AdminTaskDetailPage } from '../pages/AdminTaskDetailPage';
import { AdminTaskFormPage } from '../pages/AdminTaskFormPage';
import { AdminTasksPage } from '../pages/AdminTasksPage';

export { clearOverlays, member, snackBarTexts } from '../../branch/testing/branchScreenHarness';
export { deferred, shownScreen as screen } from '../../../../test/screens';

/**
 * The id of the branch that open() seeds, for tests that check the branch argument of a recorded
 * call.
 */
export const BRANCH_ID = 'b1';

export type { Call } from '../../../../test/recording';

/**
 * Methods that actions() leaves out. A new loading method has to be added here, or its calls will
 * appear among the actions that tests compare.
 */
const READS = new Set(['listTasks', 'getTask', 'listTaskAssignees']);

/**
 * Takes the parameters from the interface, so a changed signature there reaches these methods
 * without being repeated.
 */
type Args<K extends keyof TasksRepository> = Parameters<TasksRepository[K]>;

/** Stands in for TasksRepository; reads answer from the fields, the other calls through `answer`. */
export class RecordingTasksRepository extends Recorder<TasksRepository> implements TasksRepository {
  /**
   * Serves both listTasks and the default detail lookup, so a task placed here can be listed and
   * opened.
   */
  tasks: Task[] = [];
  /** What getTask answers; a function may fail or wait. */
  detail: (taskId: string) => Promise<Task> = (taskId) => {
    // An id that isn't in the list rejects, which lets a test show the detail screen's failure
    // without further setup.
    const task = this.tasks.find((t) => t.id === taskId);
    return task ? Promise.resolve(task) : Promise.reject(new Error(`no task ${taskId}`));
  };
  assignees: TaskAssignee[] = [];
  /**
   * While set, each listTasks call fails with this value; setting it back to null lets a retry
   * succeed. The check is for truthiness, so the value must not be something like 0 or an empty
   * string.
   */
  listFailure: unknown = null;
  assigneesFailure: unknown = null;

  /** The recorded calls other than loads. */
  actions(): Call<TasksRepository>[] {
    return this.calls.filter((call) => !READS.has(call.method));
  }

  listTasks(...args: Args<'listTasks'>) {
    return this._record('listTasks', args, () => {
      if (this.listFailure) throw this.listFailure;
      return this.tasks;
    });
  }
  getTask(...args: Args<'getTask'>) {
    // The second argument is the task id; the branch id doesn't affect the answer and is only
    // recorded.
    return this._record('getTask', args, () => this.detail(args[1]));
  }
  listTaskAssignees(...args: Args<'listTaskAssignees'>) {
    return this._record('listTaskAssignees', args, () => {
      if (this.assigneesFailure) throw this.assigneesFailure;
      return this.assignees;
    });
  }
  createTask(...args: Args<'createTask'>) {
    // The id is fixed and no task is added to the list. A screen that opens the created task needs
    // a task with the id "new-task" in `tasks`, or a `detail` of its own.
    return this._call('createTask', args, () => ({ id: 'new-task' }));
  }
  updateTask(...args: Args<'updateTask'>) {
    return this._call('updateTask', args, () => undefined);
  }
  deleteTask(...args: Args<'deleteTask'>) {
    return this._call('deleteTask', args, () => undefined);
  }
  submitTask(...args: Args<'submitTask'>) {
    return this._call('submitTask', args, () => ({ status: 'SUBMITTED', version: 1 }));
  }
  completeTaskAssignee(...args: Args<'completeTaskAssignee'>) {
    return this._call('completeTaskAssignee', args, () => undefined);
  }
  returnTaskAssignee(...args: Args<'returnTaskAssignee'>) {
    return this._call('returnTaskAssignee', args, () => undefined);
  }
  remindAssignees(...args: Args<'remindAssignees'>) {
    return this._call('remindAssignees', args, () => ({ reminded: 0 }));
  }
  addTaskAttachment(...args: Args<'addTaskAttachment'>) {
    // Echoes the file id it was given, so the attachment matches the upload that came before it.
    return this._call('addTaskAttachment', args, () => ({ id: 'at', fileId: args[2] }));
  }
  removeTaskAttachment(...args: Args<'removeTaskAttachment'>) {
    return this._call('removeTaskAttachment', args, () => undefined);
  }
  exportAssigneesCsv(...args: Args<'exportAssigneesCsv'>) {
    return this._call('exportAssigneesCsv', args, () => new TextEncoder().encode('name,status\n'));
  }
}

/** The file side: uploads, downloads, the picker, saving and opening, all recorded. */
export class RecordingFiles {
  /**
   * Holds only the name, scope and related task of each upload; the bytes and grant mode are not
   * kept.
   */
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

  readonly filesRepository = recording<FilesRepository>({
    encryptAndUpload: async (request: EncryptAndUploadRequest) => {
      // Progress is reported once, at half, before the upload is recorded.
      request.onProgress?.(0.5);
      this.uploads.push({
        originalName: request.originalName,
        fileScope: request.fileScope,
        relatedTaskId: request.relatedTaskId,
      });
      // The count is taken after the push, so the first upload gets "uploaded-1" and the second
      // "uploaded-2".
      return { fileId: `uploaded-${this.uploads.length}`, name: request.originalName };
    },
    downloadAndDecrypt: async (
      _branchId: string,
      fileId: string,
      _key: string,
      onProgress?: (fraction: number) => void,
    ) => {
      // The order matters: progress is reported and the id recorded before the gate, so a held
      // download can be seen under way at 0.3. Failure is decided only after the gate opens, so a
      // test may still add the id to failingDownloads while waiting. A failed download stays in
      // `downloaded`.
      onProgress?.(0.3);
      this.downloaded.push(fileId);
      await this.downloadGate(fileId);
      if (this.failingDownloads.has(fileId)) throw new Error('gone');
      return {
        bytes: new TextEncoder().encode(`content of ${fileId}`),
        originalName: `${fileId}.docx`,
      };
    },
  });

  readonly filePickerService: FileServices['filePickerService'] = {
    pickFile: async () => {
      // Each call uses up one entry, in order. An empty queue gives undefined, which becomes null
      // and so counts as a cancel.
      const next = this.picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };

  readonly fileSaveService: FileServices['fileSaveService'] = {
    saveToDownloads: async (bytes: Uint8Array, fileName: string, namePrefix = '') => {
      // The trimmed prefix is joined with a hyphen: "report.docx" with prefix " Li " becomes
      // "Li-report.docx", while a blank prefix leaves the name as it is. `saved` keeps the name
      // and prefix as passed in, before joining.
      const name = namePrefix.trim() ? `${namePrefix.trim()}-${fileName}` : fileName;
      this.saved.push({
        name: fileName,
        prefix: namePrefix,
        text: new TextDecoder().decode(bytes),
      });
      return { path: `downloads/${name}`, name };
    },
  };
}

/** A task record as the server would send it. */
export function task(id: string, fields: Record<string, unknown> = {}): Task {
  // Built through fromJson so that the record passes through the same parsing as an answer.
  // `fields` is spread last and overrides the defaults, so it takes raw JSON values, such as a
  // date as a string.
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
  // The record's id differs from the user id: assignee('u1') has id "a-u1", so code that mixes up
  // the two is noticed.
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
  // A test that needs particular answers on the first load passes in a prepared recorder, since
  // the screens are opened before this function returns.
  const tasks = options.tasks ?? new RecordingTasksRepository();
  const branches = options.branches ?? new RecordingBranchRepository();
  const files = options.files ?? new RecordingFiles();
  // Seeds a branch only when the repository has none, so branches set by the test are kept.
  // Passing withBranch: false just skips the seeding; it doesn't empty a repository that was
  // passed in.
  if (options.withBranch !== false && branches.branches.length === 0) {
    branches.branches = [branchRecord(BRANCH_ID)];
  }
  // The same recorders go to the screens and back to the caller, so what a screen does can be read
  // from the returned objects. Leaving out `unlocked` means a key is present; only an explicit
  // false gives null.
  const services = await openScreens(path, {
    user: testUser,
    privateKey: options.unlocked === false ? null : 'private-key',
    services: {
      branchRepository: branches,
      tasksRepository: tasks,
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

/**
 * Passes the id from the path to the page as a prop. The assertion holds because the route that
 * renders this has an `:id` segment; "/admin/tasks/new" goes to the form, as React Router ranks a
 * fixed segment above a parameter.
 */
function DetailRoute() {
  const { id } = useParams();
  return <AdminTaskDetailPage id={id!} />;
}
