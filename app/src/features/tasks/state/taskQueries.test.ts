/*
 * Checks the task mutations and queries without rendering a page. A `MutationObserver` runs each
 * mutation over a query client that `seed` has filled, `fakeServices` records the service calls in
 * one list, and `invalidated` reads back which seeded values the write marked stale. The remaining
 * tests use the same recorded calls to check the order of steps, the arguments sent, and that a
 * refused action or a missing branch makes no request. Seeding has to come before the mutation,
 * because only values already in the cache can show an invalidation.
 */
import { MutationObserver, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { taskFixture, userFixture } from '../../../../test/fixtures';
import { recording } from '../../../../test/recording';
import { createQueryClient } from '../../../core/query/queryClient';
import { StateError } from '../../../core/errors';
import type { User } from '../../auth/data/authRecords';
import { AuthStatus } from '../../auth/state/authState';
import { dashboardKeys } from '../../dashboard/state/dashboardQueries';
import type { EncryptAndUploadRequest, FilesRepository } from '../../files/data/fileRepository';
import type { TasksRepository } from '../data/taskRepository';
import {
  type TaskFileServices,
  exportTaskCsvMutation,
  openTaskFileMutation,
  uploadTaskSubmissionMutation,
} from './taskFileQueries';
import {
  attachTaskTemplateMutation,
  completeTaskAssigneeMutation,
  createTaskMutation,
  deleteTaskMutation,
  remindTaskAssigneesMutation,
  removeTaskAttachmentMutation,
  returnTaskAssigneeMutation,
  submitTaskMutation,
  type TaskWriteServices,
  taskAssigneesProvider,
  taskDetailProvider,
  taskKeys,
  tasksProvider,
  updateTaskMutation,
} from './taskQueries';

/** What the writes and file actions use, over a query client of the test's own. */
type WriteServices = TaskWriteServices & TaskFileServices & { readonly queryClient: QueryClient };

interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Records every call of the services the writes use, in one list, and answers plainly. */
function fakeServices(options: { user?: User | null; privateKey?: string | null } = {}) {
  // Returned along with the services as the same array, so a test can add entries of its own and
  // compare their order with the service calls.
  const calls: Call[] = [];
  const record =
    <R>(method: string, answer: R) =>
    async (...args: unknown[]): Promise<R> => {
      calls.push({ method, args });
      return answer;
    };
  const tasksRepository = recording<TasksRepository>({
    listTasks: record('listTasks', []),
    getTask: record('getTask', taskFixture('t1')),
    listTaskAssignees: record('listTaskAssignees', []),
    createTask: record('createTask', { id: 't-new' }),
    updateTask: record('updateTask', undefined),
    deleteTask: record('deleteTask', undefined),
    submitTask: record('submitTask', { status: 'SUBMITTED', version: 1 }),
    completeTaskAssignee: record('completeTaskAssignee', undefined),
    returnTaskAssignee: record('returnTaskAssignee', undefined),
    remindAssignees: record('remindAssignees', { reminded: 2 }),
    addTaskAttachment: record('addTaskAttachment', { id: 'at', fileId: 'f-up' }),
    removeTaskAttachment: record('removeTaskAttachment', undefined),
    exportAssigneesCsv: record('exportAssigneesCsv', new Uint8Array([1, 2])),
  });
  // Only an omitted user gets the default. An explicit null is kept and means that nobody is
  // signed in, and the key below follows the same rule.
  const user =
    options.user === undefined ? userFixture({ id: 'u1', publicKey: 'pk1' }) : options.user;
  const privateKey = options.privateKey === undefined ? 'sk1' : options.privateKey;
  const services: WriteServices = {
    // Values nobody watches stay in this client, so that invalidation shows on them.
    queryClient: new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } }),
    tasksRepository,
    filesRepository: recording<FilesRepository>({
      encryptAndUpload: record('encryptAndUpload', { fileId: 'f-up', name: 'a.docx' }),
      downloadAndDecrypt: record('downloadAndDecrypt', {
        bytes: new Uint8Array([7]),
        originalName: '提交.docx',
      }),
    }),
    authController: {
      state: { status: AuthStatus.authenticated, user, privateKey, memberships: [] },
    },
    fileSaveService: {
      // Keeps the arguments as an untyped list, so a test can see whether a prefix was passed at
      // all. The second argument, the name, also forms the path: 'a.csv' would give '/dl/a.csv'.
      saveToDownloads: async (...args: unknown[]) => {
        calls.push({ method: 'saveToDownloads', args });
        return { path: `/dl/${String(args[1])}`, name: String(args[1]) };
      },
    },
    fileOpener: { open: record('open', undefined) },
  };
  return { services, calls };
}

/** The values of two branches and two tasks that a write might make stale. */
const watched = {
  list: taskKeys.list('b1'),
  detail: taskKeys.detail('b1', 't1'),
  assignees: taskKeys.assignees('b1', 't1'),
  newDetail: taskKeys.detail('b1', 't-new'),
  otherDetail: taskKeys.detail('b1', 't2'),
  otherAssignees: taskKeys.assignees('b1', 't2'),
  otherBranchList: taskKeys.list('b2'),
  otherBranchDetail: taskKeys.detail('b2', 't1'),
  /** The home's calendar and pending list, made of the same task list. */
  home: dashboardKeys.calendar('b1', '2026-03'),
  otherBranchHome: dashboardKeys.calendar('b2', '2026-03'),
};
type Watched = keyof typeof watched;

/**
 * Every watched key gets the same dummy value, since the tests look only at whether it was
 * invalidated and never at its content.
 */
function seed(client: QueryClient) {
  for (const key of Object.values(watched)) client.setQueryData(key as QueryKey, 'loaded');
}

/**
 * Returns names in the order `watched` declares them, so expected lists must follow that order. A
 * key that is no longer in the cache has no state and is left out, just like one that was not
 * touched.
 */
function invalidated(client: QueryClient): Watched[] {
  return (Object.keys(watched) as Watched[]).filter(
    (name) => client.getQueryState(watched[name] as QueryKey)?.isInvalidated,
  );
}

/**
 * Returns a plain object because the mutations in the tables take different variables. The casts
 * to `never` where an observer is built and run bridge that gap, so the compiler does not check a
 * row's variables against its mutation.
 */
type Factory = (services: WriteServices) => object;

const picked = { name: '模板.docx', bytes: new Uint8Array([1, 2, 3]) };

describe('what each write makes stale', () => {
  it.each<[string, Factory, object, Watched[]]>([
    [
      'a submission',
      submitTaskMutation,
      { branchId: 'b1', taskId: 't1', fileId: 'f1', comment: '' },
      ['list', 'detail', 'home'],
    ],
    [
      'a new task',
      createTaskMutation,
      { branchId: 'b1', request: { title: 'x' } },
      ['list', 'newDetail', 'home'],
    ],
    [
      'a save',
      updateTaskMutation,
      { branchId: 'b1', taskId: 't1', request: {} },
      ['list', 'detail', 'home'],
    ],
    [
      'an added template',
      attachTaskTemplateMutation,
      { branchId: 'b1', taskId: 't1', file: picked },
      ['list', 'detail', 'home'],
    ],
    [
      'a removed template',
      removeTaskAttachmentMutation,
      { branchId: 'b1', taskId: 't1', attachmentId: 'a1' },
      ['list', 'detail', 'home'],
    ],
    [
      'a completed assignee',
      completeTaskAssigneeMutation,
      { branchId: 'b1', taskId: 't1', userId: 'u2' },
      ['list', 'detail', 'assignees', 'home'],
    ],
    [
      'a returned assignee',
      returnTaskAssigneeMutation,
      { branchId: 'b1', taskId: 't1', userId: 'u2', comment: '' },
      ['list', 'detail', 'assignees', 'home'],
    ],
    ['a deletion', deleteTaskMutation, { branchId: 'b1', taskId: 't1' }, ['list', 'home']],
    ['a reminder', remindTaskAssigneesMutation, { branchId: 'b1', taskId: 't1' }, []],
    ['a CSV export', exportTaskCsvMutation, { branchId: 'b1', taskId: 't1' }, []],
    [
      'an uploaded submission file',
      uploadTaskSubmissionMutation,
      { branchId: 'b1', taskId: 't1', file: picked },
      [],
    ],
    ['an opened file', openTaskFileMutation, { branchId: 'b1', fileId: 'f1' }, []],
  ])('%s', async (_, factory, variables, stale) => {
    const { services } = fakeServices();
    seed(services.queryClient);
    // Runs on the client that was just seeded, the one whose state is read afterwards.
    const observer = new MutationObserver(services.queryClient, factory(services) as never);
    await observer.mutate(variables as never);
    expect(invalidated(services.queryClient)).toEqual(stale);
  });

  it('nothing when the write fails', async () => {
    const { services } = fakeServices();
    // Replaced before the mutation is built from these services. The override does not record, so
    // only the error and the cache are checked here.
    services.tasksRepository.submitTask = async () => {
      throw new Error('refused');
    };
    seed(services.queryClient);
    const observer = new MutationObserver(services.queryClient, submitTaskMutation(services));
    await expect(
      observer.mutate({ branchId: 'b1', taskId: 't1', fileId: 'f', comment: '' }),
    ).rejects.toThrow('refused');
    expect(invalidated(services.queryClient)).toEqual([]);
  });
});

describe('writes', () => {
  it('create a task whose step after creation failed, and say so', async () => {
    const { services, calls } = fakeServices();
    seed(services.queryClient);
    const observer = new MutationObserver(services.queryClient, createTaskMutation(services));
    const failure = new Error('picker broke');
    // The promise resolves although the later step throws. The task already exists by then, so the
    // failure is returned beside its id and the caller can tell this apart from a creation that
    // failed.
    const result = await observer.mutate({
      branchId: 'b1',
      request: {
        title: 'x',
        description: '',
        taskType: 'OTHER',
        dueAt: '',
        assignMode: 'ALL_MEMBERS',
        assigneeUserIds: [],
      },
      // Writes into the shared list, which lets the test prove that this step runs after creation
      // and receives the new id.
      afterCreate: async (branchId, taskId) => {
        calls.push({ method: 'afterCreate', args: [branchId, taskId] });
        throw failure;
      },
    });
    expect(result).toEqual({ taskId: 't-new', afterCreateFailure: { error: failure } });
    expect(calls.map((c) => c.method)).toEqual(['createTask', 'afterCreate']);
    expect(calls[1]!.args).toEqual(['b1', 't-new']);
    // The same set as for a creation without trouble: the failure of the later step must not keep
    // the new task out of the lists.
    expect(invalidated(services.queryClient)).toEqual(['list', 'newDetail', 'home']);
  });

  it('encrypt a submission for the administrators and a template for every member', async () => {
    const { services, calls } = fakeServices();
    const client = services.queryClient;
    await new MutationObserver(client, uploadTaskSubmissionMutation(services)).mutate({
      branchId: 'b1',
      taskId: 't1',
      file: picked,
    });
    await new MutationObserver(client, attachTaskTemplateMutation(services)).mutate({
      branchId: 'b1',
      taskId: 't1',
      file: picked,
    });
    const uploads = calls.filter((c) => c.method === 'encryptAndUpload');
    // What both uploads have in common. They differ only in scope and grant mode, and those two
    // decide which members get a key to the file.
    const common = {
      branchId: 'b1',
      bytes: picked.bytes,
      currentUserId: 'u1',
      currentUserPublicKey: 'pk1',
      originalName: '模板.docx',
      relatedTaskId: 't1',
    };
    expect(uploads.map((c) => c.args[0] as EncryptAndUploadRequest)).toEqual([
      { ...common, fileScope: 'TASK_SUBMISSION', grantMode: 'taskAdmins', onProgress: undefined },
      { ...common, fileScope: 'TASK_ATTACHMENT', grantMode: 'allMembers', onProgress: undefined },
    ]);
    expect(calls.at(-1)).toEqual({ method: 'addTaskAttachment', args: ['b1', 't1', 'f-up'] });
  });

  // The first two rows keep the default user and lack only the key, while the third has neither.
  // Their messages differ accordingly: one asks to sign in and unlock, the other only to sign in.
  it.each<[string, Factory, object, { user?: User | null; privateKey?: string | null }, string]>([
    [
      'a submission upload without the unlocked key',
      uploadTaskSubmissionMutation,
      { branchId: 'b1', taskId: 't1', file: picked },
      { privateKey: null },
      '请先登录并解锁本地私钥',
    ],
    [
      'a download without the unlocked key',
      openTaskFileMutation,
      { branchId: 'b1', fileId: 'f1' },
      { privateKey: null },
      '请先登录并解锁本地私钥',
    ],
    [
      'a template with nobody signed in',
      attachTaskTemplateMutation,
      { branchId: 'b1', taskId: 't1', file: picked },
      { user: null, privateKey: null },
      '请先登录',
    ],
  ])('refuse %s before any request', async (_, factory, variables, session, message) => {
    const { services, calls } = fakeServices(session);
    const observer = new MutationObserver(services.queryClient, factory(services) as never);
    // Turns the rejection into a value, so its class and its message can both be checked. If the
    // mutation succeeded instead, its result would fail the class check.
    const error = await observer.mutate(variables as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a file', openTaskFileMutation, { branchId: 'b1', fileId: 'f1' }, '提交.docx'],
    ['the CSV', exportTaskCsvMutation, { branchId: 'b1', taskId: 'T1' }, 'task-T1-assignees.csv'],
  ])('save %s without a prefix and open it', async (_, factory, variables, name) => {
    const { services, calls } = fakeServices();
    await new MutationObserver(services.queryClient, factory(services) as never).mutate(
      variables as never,
    );
    const saved = calls.find((c) => c.method === 'saveToDownloads')!;
    // Leaves out the bytes. The remaining list must hold the name alone, so a prefix passed as a
    // third argument would fail the comparison. For task 'T1' the name is 'task-T1-assignees.csv'.
    expect(saved.args.slice(1)).toEqual([name]);
    expect(calls.at(-1)).toEqual({ method: 'open', args: [`/dl/${name}`] });
  });
});

describe('values without a current branch', () => {
  it('are empty lists, and a failing detail, without a request', async () => {
    const { services, calls } = fakeServices();
    const client = createQueryClient();
    const repository = services.tasksRepository;
    // Lists treat a missing branch as nothing to show, while the detail below rejects, since it
    // has no task it could return.
    expect(await client.fetchQuery(tasksProvider(repository, null))).toEqual([]);
    expect(await client.fetchQuery(taskAssigneesProvider(repository, null, 't1'))).toEqual([]);
    const error = await client
      .fetchQuery(taskDetailProvider(repository, null, 't1'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('当前没有可用支部');
    expect(calls).toEqual([]);
  });

  it('and ask the branch named otherwise', async () => {
    const { services, calls } = fakeServices();
    const client = createQueryClient();
    const repository = services.tasksRepository;
    // Awaited one after another, so the recorded order is fixed and can be compared as a whole.
    await client.fetchQuery(tasksProvider(repository, 'b1'));
    await client.fetchQuery(taskDetailProvider(repository, 'b1', 't1'));
    await client.fetchQuery(taskAssigneesProvider(repository, 'b1', 't1'));
    // The argument lists are exact: a query passes on its ids and nothing else, such as the
    // context that the query client gives it.
    expect(calls).toEqual([
      { method: 'listTasks', args: ['b1'] },
      { method: 'getTask', args: ['b1', 't1'] },
      { method: 'listTaskAssignees', args: ['b1', 't1'] },
    ]);
  });
});
