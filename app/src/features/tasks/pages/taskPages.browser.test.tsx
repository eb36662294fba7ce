import { Route, useParams } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'vitest/browser';
import { branchFixture, taskFixture, userFixture } from '../../../../test/fixtures';
import { openScreens } from '../../../../test/openScreens';
import { recording } from '../../../../test/recording';
import { RecordingFileOpener } from '../../../../test/testPlatform';
import {
  button,
  deferred,
  shownScreen,
  snackBarTexts,
  tapTwiceInOneFrame,
} from '../../../../test/screens';
import { ApiException, ParseError } from '../../../core/errors';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import type { Branch } from '../../branch/data/branchRecords';
import type { EncryptedUploadResult, FilesRepository } from '../../files/data/fileRepository';
import type { FileServices } from '../../files/state/fileServices';
import type { SubmitTaskResponse, Task } from '../data/taskRecords';
import type { TasksRepository } from '../data/taskRepository';
import { TaskDetailPage } from './TaskDetailPage';
import { TasksPage } from './TasksPage';

// The member's task screens over recording stand-ins for the repositories,
// the picker and the save service; what each call answers is up to the test.

const user = userFixture({ name: '李委员', publicKey: 'pk' });
const activeBranch: Branch = branchFixture('b1', { name: '第一党支部', role: 'MEMBER' });
const task = taskFixture;

interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** What the screens ask of the task, file and picker services, with the answers the test sets. */
class World {
  readonly calls: Call[] = [];
  tasks: Task[] = [];
  /**
   * Reads `tasks` when called, not when the World is built, so a test can assign the list after
   * construction.
   */
  listTasks: () => Promise<readonly Task[]> = async () => this.tasks;
  getTask: (taskId: string) => Promise<Task> = async (taskId) => {
    const found = this.tasks.find((t) => t.id === taskId);
    // An id outside `tasks` rejects as a 404 would, so a detail test has to put its task in the
    // list first.
    if (!found) throw new ApiException(404, '任务不存在');
    return found;
  };
  submit: () => Promise<SubmitTaskResponse> = async () => ({});
  /** Each pick takes the next entry: a file, or null for a cancel. */
  picks: (PickedFile | null)[] = [];
  /** Each upload takes the next entry; an upload without one succeeds at once. */
  uploads: Promise<EncryptedUploadResult>[] = [];
  download: Promise<{ bytes: Uint8Array; originalName: string }> = Promise.resolve({
    bytes: new Uint8Array([1]),
    originalName: '我的提交.docx',
  });

  /**
   * Runs before the answer is produced, so a call appears in the list even while its promise is
   * pending or after it rejects.
   */
  record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

async function open(
  path: string,
  world: World,
  options: { branches?: Branch[]; privateKey?: string | null } = {},
) {
  const tasksRepository = recording<TasksRepository>({
    listTasks: (branchId) => {
      world.record('listTasks', branchId);
      return world.listTasks();
    },
    getTask: (branchId, taskId) => {
      world.record('getTask', branchId, taskId);
      return world.getTask(taskId);
    },
    // Keeps the arguments exactly as the page passed them, so a test can see what was done to the
    // typed comment before it was sent.
    submitTask: (...args) => {
      world.record('submitTask', ...args);
      return world.submit();
    },
  });
  const filesRepository: FilesRepository = {
    encryptAndUpload: (request) => {
      world.record('encryptAndUpload', request);
      // Reports half progress synchronously, before the promise is handed back, so even an upload
      // that succeeds at once goes through the page's progress handling.
      request.onProgress?.(0.5);
      return (
        world.uploads.shift() ?? Promise.resolve({ fileId: 'f-up', name: request.originalName })
      );
    },
    // Takes only three parameters, so a progress callback passed as a fourth is neither recorded
    // nor called. The exact argument lists in the download test rely on this.
    downloadAndDecrypt: (branchId, fileId, privateKey) => {
      world.record('downloadAndDecrypt', branchId, fileId, privateKey);
      return world.download;
    },
  };
  const filePickerService: FileServices['filePickerService'] = {
    pickFile: async () => {
      world.record('pickFile');
      // Once the queue is used up, further picks answer null, the same as a cancel.
      return world.picks.shift() ?? null;
    },
  };
  const fileSaveService: FileServices['fileSaveService'] = {
    // The bytes stay out of the record. The prefix is recorded even when it is not given, so a
    // save without one shows up as `[name, undefined]`.
    saveToDownloads: async (_bytes, name, prefix) => {
      world.record('saveToDownloads', name, prefix);
      // The path is derived from the name, so '汇报.docx' is saved as '/dl/汇报.docx' and a later
      // `open` call can be matched to its save.
      return { path: `/dl/${name}`, name };
    },
  };
  return openScreens(path, {
    user,
    privateKey: options.privateKey === undefined ? 'sk' : options.privateKey,
    branches: options.branches ?? [activeBranch],
    services: {
      tasksRepository,
      filesRepository,
      filePickerService,
      fileSaveService,
      platform: { fileOpener: new WorldOpener(world) },
    },
    routes: (
      <>
        <Route path="/tasks" element={<TasksPage />} />
        <Route path="/tasks/:id" element={<DetailRoute />} />
      </>
    ),
  });
}

/** Hands every opened path to the world's record. */
class WorldOpener extends RecordingFileOpener {
  constructor(private readonly _world: World) {
    super();
  }

  override async open(path: string): Promise<void> {
    // Recorded in the same list as the service calls, so a test can check that opening comes after
    // saving.
    this._world.record('open', path);
    await super.open(path);
  }
}

/**
 * Turns the `:id` part of the path into the page's prop, so '/tasks/t1' gives 't1'. The non-null
 * assertion holds because this component is rendered only by the route that declares `:id`.
 */
function DetailRoute() {
  return <TaskDetailPage id={useParams().id!} />;
}

const file = (name: string): PickedFile => ({ name, bytes: new TextEncoder().encode(name) });
// A toast left in the document could satisfy the next test's wait for '已提交' before that test has
// sent anything.
afterEach(() => document.querySelectorAll('ion-toast').forEach((el) => el.remove()));

describe('the task tab', () => {
  it('without a current branch shows only that there is none, and asks nothing', async () => {
    const world = new World();
    await open('/tasks', world, { branches: [] });
    const shown = await shownScreen('当前没有可用支部');
    // Comparing the whole text of the content area also proves that no card, list or second
    // message is rendered beside it.
    expect(shown.element().querySelector('ion-content')!.textContent).toBe('当前没有可用支部');
    expect(world.calls).toEqual([]);
  });

  it('lists the tasks in order with type, due time and own status, and opens one', async () => {
    const world = new World();
    // The second task has no due time and an empty status, which covers the fallbacks '-' and
    // '待处理'.
    world.tasks = [
      task('t1', {
        title: '三月思想汇报',
        dueAt: '2026-03-31T04:30:00.000Z',
        myStatus: 'RETURNED',
      }),
      task('t2', { title: '观后感', taskType: 'REFLECTION', myStatus: '' }),
    ];
    await open('/tasks', world);
    const shown = await shownScreen('三月思想汇报');
    const cards = [...shown.element().querySelectorAll('ion-card')].map((card) => [
      card.querySelector('.task-tile__title')?.textContent,
      card.querySelector('.task-tile__meta')?.textContent,
      card.querySelector('.status-chip')?.textContent,
    ]);
    // The page shows local time, so the expected day and hour are worked out in the zone of the
    // machine. 04:30 UTC is 12:30 on the 31st at UTC+8 and 23:30 on the 30th at UTC-5. No zone
    // moves it out of March, and the fixed ':30' assumes an offset of whole hours.
    const due = new Date('2026-03-31T04:30:00.000Z');
    const local = `2026-03-${String(due.getDate()).padStart(2, '0')} ${String(due.getHours()).padStart(2, '0')}:30`;
    expect(cards).toEqual([
      ['三月思想汇报', `思想汇报 · 截止：${local}`, '已退回'],
      ['观后感', '观后感 · 截止：-', '待处理'],
    ]);
    // The exact match passes over the line below the title, which starts with the same word but
    // goes on with the due time.
    await shown.getByText('观后感', { exact: true }).first().click();
    const detail = await shownScreen('任务详情');
    await expect.element(detail.getByRole('heading', { name: '观后感' })).toBeVisible();
    expect(world.calls.at(-1)).toEqual({ method: 'getTask', args: ['b1', 't2'] });
  });

  it.each<[string, (world: World) => void, string, boolean]>([
    ['an empty list', () => {}, '暂无任务', false],
    [
      'a list that does not read',
      (world) => (world.listTasks = () => Promise.reject(new ParseError('tasks'))),
      '操作失败，请稍后重试',
      true,
    ],
  ])('shows %s as "%s"', async (_, arrange, text, red) => {
    const world = new World();
    // Has to come before `open`, since the page asks for the list as soon as it is shown.
    arrange(world);
    await open('/tasks', world);
    const message = (await shownScreen(text)).getByText(text);
    await expect.element(message).toBeVisible();
    // Compares the colour test with the expected flag, so one line checks both that a failure is
    // red and that an empty list is not.
    expect(getComputedStyle(message.element()).color === 'rgb(218, 36, 36)').toBe(red);
  });
});

describe('the task detail', () => {
  /** The information rows as [label, value]. */
  const rows = (shown: Locator) =>
    [...shown.element().querySelectorAll('.task-info-row')].map((row) => [
      row.children[0]!.textContent,
      row.children[1]!.textContent,
    ]);

  // Each expected list is compared whole, so the first case also proves that the submission rows
  // are absent until something is submitted. Times are matched by pattern because the shown day
  // and hour depend on the zone of the machine.
  it.each<[string, Partial<Task>, unknown[][]]>([
    [
      'nothing submitted',
      {},
      [
        ['截止时间', '-'],
        ['创建时间', expect.stringMatching(/^2026-03-0[12] \d\d:00$/)],
      ],
    ],
    [
      'a third submission',
      { submittedAt: '2026-03-05T08:00:00.000Z', latestSubmissionVersion: 3 },
      [
        ['截止时间', '-'],
        ['创建时间', expect.any(String)],
        ['提交时间', expect.stringMatching(/^2026-03-0[56] \d\d:00$/)],
        ['提交版本', '第 3 次'],
      ],
    ],
  ])('with %s shows the rows', async (_, fields, want) => {
    const world = new World();
    world.tasks = [task('t1', fields)];
    await open('/tasks/t1', world);
    expect(rows(await shownScreen('任务t1'))).toEqual(want);
  });

  it('shows the review comment without an own comment, the description and the templates', async () => {
    const world = new World();
    world.tasks = [
      task('t1', {
        description: '按模板填写',
        reviewComment: '请补充第二部分',
        latestSubmissionComment: '',
        attachments: [
          { id: 'a1', fileId: 'f1', originalName: '模板一.docx', mimeType: '' },
          { id: 'a2', fileId: 'f2', originalName: '模板二.pdf', mimeType: '' },
        ],
      }),
    ];
    await open('/tasks/t1', world);
    const shown = await shownScreen('任务t1');
    const sections = [...shown.element().querySelectorAll('.task-detail__section')].map(
      (h) => h.textContent,
    );
    // The empty submission comment must add no section of its own, so exactly these four headings
    // may appear, in this order.
    expect(sections).toEqual(['任务说明', '任务模板/附件', '提交材料', '审核意见']);
    expect(
      [...shown.element().querySelectorAll('.attachment-tile__name')].map((n) => n.textContent),
    ).toEqual(['模板一.docx', '模板二.pdf']);
    const review = shown.getByText('请补充第二部分');
    expect(getComputedStyle(review.element()).color).toBe('rgb(218, 36, 36)');
  });

  it('without a current branch shows the failure in red, and asks nothing', async () => {
    const world = new World();
    await open('/tasks/t1', world, { branches: [] });
    const error = (await shownScreen('操作失败，请稍后重试')).getByRole('alert');
    await expect.element(error).toHaveTextContent('操作失败，请稍后重试');
    // The failure has to arise before the repository is reached, since there is no branch id to
    // ask with.
    expect(world.calls).toEqual([]);
  });
});

describe('the submission', () => {
  // Replaces `world.tasks` with one plain task, so a test that needs other task fields calls
  // `open` itself. An omitted key passes through as undefined and ends up as 'sk'; null opens the
  // page with the key locked.
  async function opened(world: World, privateKey?: string | null) {
    world.tasks = [task('t1')];
    const services = await open('/tasks/t1', world, { privateKey });
    return { services, shown: await shownScreen('选择并上传文件') };
  }

  const hint = (shown: Locator) =>
    shown.element().querySelector('.task-submission__hint')?.textContent;
  // Gives null when there is no error line, so `toBeNull` can tell a missing line from an empty
  // one.
  const errorLine = (shown: Locator) =>
    shown.element().querySelector('.task-submission__error')?.textContent ?? null;

  it('needs the unlocked key before the picker opens', async () => {
    const world = new World();
    const { shown } = await opened(world, null);
    await button(shown, '选择并上传文件').click();
    await expect.poll(() => errorLine(shown)).toBe('请先登录并解锁本地私钥');
    // Checked only after the message has appeared. Before that, the absence of a pick could merely
    // mean that the press had not been handled yet.
    expect(world.methods()).not.toContain('pickFile');
  });

  it('uploads for the administrators, keeps the first file through a failed second upload, and submits it', async () => {
    const world = new World();
    const second = deferred<EncryptedUploadResult>();
    // The three entries drive the three stages in turn: a first file that uploads, a second whose
    // upload fails, and a cancelled pick.
    world.picks = [file('汇报一.docx'), file('汇报二.docx'), null];
    world.uploads = [Promise.resolve({ fileId: 'f-first', name: '汇报一.docx' }), second.promise];
    const { shown } = await opened(world);
    expect(hint(shown)).toBe('选择本地文件并加密上传，作为本次提交的材料。');

    await button(shown, '选择并上传文件').click();
    await expect.poll(() => hint(shown)).toBe('已选择：汇报一.docx');
    const upload = world.calls.find((c) => c.method === 'encryptAndUpload')!;
    expect(upload.args[0]).toMatchObject({
      branchId: 'b1',
      currentUserId: 'u-self',
      currentUserPublicKey: 'pk',
      fileScope: 'TASK_SUBMISSION',
      grantMode: 'taskAdmins',
      originalName: '汇报一.docx',
      relatedTaskId: 't1',
    });

    // The second upload runs: the first file stays shown and sendable.
    await button(shown, '重新选择文件').click();
    // The second upload is still pending here, so the busy label, the progress bar and the first
    // file's name can be checked together.
    await expect.element(button(shown, '上传中...')).toBeDisabled();
    expect(hint(shown)).toBe('已选择：汇报一.docx');
    expect(shown.element().querySelector('.task-submission ion-progress-bar')).not.toBeNull();
    second.reject(new ApiException(500, '上传失败'));
    await expect.poll(() => errorLine(shown)).toBe('上传失败');
    expect(hint(shown)).toBe('已选择：汇报一.docx');

    // A cancelled pick changes nothing, not even the error line.
    await button(shown, '重新选择文件').click();
    // A cancel leaves no visible trace, so the third recorded pick is the only sign that the press
    // was handled. Without this wait the next check would pass too early.
    await expect.poll(() => world.methods().filter((m) => m === 'pickFile').length).toBe(3);
    expect(errorLine(shown)).toBe('上传失败');

    await shown.getByLabelText('提交说明（可选）', { exact: false }).first().fill('  请审阅 ');
    // Counted before sending, so the final check can ask for exactly one more load, whatever
    // number the page made on opening.
    const reloads = world.methods().filter((m) => m === 'getTask').length;
    await button(shown, '提交').click();
    await expect.poll(snackBarTexts).toContain('已提交');
    // 'f-first' shows that the failed second upload did not replace the file to be sent, and the
    // comment arrives without its surrounding spaces: '  请审阅 ' becomes '请审阅'.
    expect(world.calls.find((c) => c.method === 'submitTask')!.args).toEqual([
      'b1',
      't1',
      'f-first',
      '请审阅',
    ]);
    // Back to the first form while the task loads again.
    await expect.element(button(shown, '选择并上传文件')).toBeVisible();
    expect(shown.element().querySelector('ion-textarea')).toBeNull();
    expect(errorLine(shown)).toBeNull();
    await expect
      .poll(() => world.methods().filter((m) => m === 'getTask').length)
      .toBe(reloads + 1);
  });

  it('sends one submission for two taps on 提交 in one frame', async () => {
    const world = new World();
    world.picks = [file('汇报.docx')];
    const sending = deferred<SubmitTaskResponse>();
    // Keeps the first submission in flight, so the second tap meets a running one and not a
    // finished one.
    world.submit = () => sending.promise;
    const { shown } = await opened(world);
    await button(shown, '选择并上传文件').click();
    await expect.element(button(shown, '提交')).toBeEnabled();
    tapTwiceInOneFrame(button(shown, '提交'));
    await expect.element(button(shown, '提交中...')).toBeDisabled();
    sending.resolve({});
    await expect.poll(snackBarTexts).toContain('已提交');
    // Counted after the success message, by which time a submission started by the second tap
    // would have been recorded.
    expect(world.methods().filter((m) => m === 'submitTask')).toHaveLength(1);
    expect(errorLine(shown)).toBeNull();
  });

  it('keeps the file and the comment when the submission is refused', async () => {
    const world = new World();
    world.picks = [file('汇报.docx')];
    const refusal = deferred<SubmitTaskResponse>();
    world.submit = () => refusal.promise;
    const { shown } = await opened(world);
    await button(shown, '选择并上传文件').click();
    await shown.getByLabelText('提交说明（可选）', { exact: false }).first().fill('说明');
    await button(shown, '提交').click();
    await expect.element(button(shown, '提交中...')).toBeDisabled();
    refusal.reject(new ApiException(409, '该任务已审核完成，无需再次提交'));
    await expect.poll(() => errorLine(shown)).toBe('该任务已审核完成，无需再次提交');
    expect(hint(shown)).toBe('已选择：汇报.docx');
    await expect
      .element(shown.getByLabelText('提交说明（可选）', { exact: false }).first())
      .toHaveValue('说明');
    // The button has to become usable again, so that the member can retry with the same file and
    // comment.
    await expect.element(button(shown, '提交')).toBeEnabled();
  });

  it('downloads the latest submission, saves it under its own name and opens it', async () => {
    const world = new World();
    world.tasks = [task('t1', { latestFileId: 'f-mine', latestSubmissionVersion: 1 })];
    const download = deferred<{ bytes: Uint8Array; originalName: string }>();
    world.download = download.promise;
    await open('/tasks/t1', world);
    const shown = await shownScreen('我的提交材料');
    await button(shown, '下载').click();
    await expect.element(shown.getByLabelText('正在下载')).toBeVisible();
    download.resolve({ bytes: new Uint8Array([1]), originalName: '汇报.docx' });
    // Opening is the last step of the chain, so waiting for it guarantees that the three calls
    // compared next are complete.
    await expect.poll(() => world.methods().at(-1)).toBe('open');
    expect(world.calls.slice(-3)).toEqual([
      { method: 'downloadAndDecrypt', args: ['b1', 'f-mine', 'sk'] },
      { method: 'saveToDownloads', args: ['汇报.docx', undefined] },
      { method: 'open', args: ['/dl/汇报.docx'] },
    ]);
    await expect.element(button(shown, '下载')).toBeVisible();
  });

  // Upload and download overlap here: the upload starts first and fails while the download is
  // running. The upload's error must appear at once and must still be there after the download
  // succeeds, so neither action may overwrite the other's outcome.
  it('shows an upload that fails while a download started after it still runs', async () => {
    const world = new World();
    world.tasks = [task('t1', { latestFileId: 'f-mine' })];
    world.picks = [file('汇报.docx')];
    const upload = deferred<EncryptedUploadResult>();
    world.uploads = [upload.promise];
    const download = deferred<{ bytes: Uint8Array; originalName: string }>();
    world.download = download.promise;
    await open('/tasks/t1', world);
    const shown = await shownScreen('我的提交材料');
    await button(shown, '选择并上传文件').click();
    await expect.element(button(shown, '上传中...')).toBeDisabled();
    await button(shown, '下载').click();
    await expect.element(shown.getByLabelText('正在下载')).toBeVisible();

    upload.reject(new ApiException(500, '上传失败'));
    await expect.poll(() => errorLine(shown)).toBe('上传失败');
    download.resolve({ bytes: new Uint8Array([1]), originalName: '汇报.docx' });
    await expect.poll(() => world.methods().at(-1)).toBe('open');
    expect(errorLine(shown)).toBe('上传失败');
  });

  it('does nothing on download without the unlocked key', async () => {
    const world = new World();
    world.tasks = [task('t1', { latestFileId: 'f-mine' })];
    await open('/tasks/t1', world, { privateKey: null });
    const shown = await shownScreen('我的提交材料');
    await button(shown, '下载').click();
    // Nothing on the page signals that the press was ignored, so a fixed wait gives an unwanted
    // download time to be recorded before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(world.methods()).not.toContain('downloadAndDecrypt');
    expect(errorLine(shown)).toBeNull();
  });
});
