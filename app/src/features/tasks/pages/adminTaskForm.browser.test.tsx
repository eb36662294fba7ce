/*
 * Drives the new-task form in a browser, from typed input through to the request body that reaches
 * a recording repository. The helpers work on whichever form screen is showing, and each test
 * opens its own before using them. A successful creation leads to the screen "任务管理", so tests wait
 * for that screen before reading what was recorded. Refusals are checked the other way round:
 * first the message on screen, then an empty list of recorded actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApiException } from '../../../core/errors';
import { RecordingBranchRepository } from '../../branch/testing/branchScreenHarness';
import { CreateTaskRequest } from '../data/taskRecords';
import {
  RecordingFiles,
  RecordingTasksRepository,
  clearOverlays,
  member,
  open,
  screen,
  snackBarTexts,
} from '../testing/adminTaskScreens';

afterEach(() => {
  clearOverlays();
  // A picker dialog left in the document would be found by the next test's `confirmPicker`, which
  // takes the last modal it sees.
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
});

/**
 * The label has to match exactly, and the first match is used where several elements carry the
 * same label.
 */
async function fill(label: string, text: string) {
  await (await screen('新建任务')).getByLabelText(label, { exact: true }).first().fill(text);
}

async function chooseSegment(label: string) {
  const host = [
    ...(await screen('新建任务')).element().querySelectorAll('ion-segment-button'),
  ].find((segment) => segment.textContent?.trim() === label);
  await userEvent.click(host as HTMLElement);
}

/**
 * Clicks, so it toggles: a second call for the same member unticks it. The name is an unanchored
 * pattern, which lets it match inside a longer label; "党员0号" still does not match "党员10号", because
 * "党员" must stand directly before the 0.
 */
async function tick(name: string) {
  await (await screen('新建任务')).getByRole('checkbox', { name: new RegExp(name) }).click();
}

async function create() {
  await (await screen('新建任务')).getByRole('button', { name: '创建任务', exact: true }).click();
}

/** The body the one creation request would carry. */
function sentBody(tasks: RecordingTasksRepository) {
  const calls = tasks.actions().filter((call) => call.method === 'createTask');
  // Exactly one call is required, so a form that submitted twice fails here as well as one that
  // never submitted.
  expect(calls).toHaveLength(1);
  // The request is the second argument of the call. Turning it into JSON lets tests compare the
  // keys and values of the body instead of the request object's own fields.
  return CreateTaskRequest.toJson(calls[0]!.args[1] as CreateTaskRequest);
}

function withMembers() {
  const branches = new RecordingBranchRepository();
  branches.members = [member('1', { name: '张三' }), member('2', { name: '李四' })];
  return branches;
}

/** The first overlay element matching `selector` whose text holds `text`, once shown. */
async function overlayElement(selector: string, text: string): Promise<HTMLElement> {
  let found: Element | undefined;
  // The search runs again on each poll because the overlay appears some time after the click that
  // opens it. The assignment inside the callback keeps the element that ended the wait.
  await expect
    .poll(
      () =>
        (found = [...document.querySelectorAll(selector)].find((el) =>
          el.textContent?.includes(text),
        )),
    )
    .toBeTruthy();
  return found as HTMLElement;
}

/** Presses "确定" in the picker dialog on top. */
async function confirmPicker() {
  let button: HTMLElement | undefined;
  let modal: Element | undefined;
  await expect
    .poll(() => {
      const modals = [...document.querySelectorAll('ion-modal.date-time-picker')];
      // Dialogs are looked up afresh on each poll, and the last in document order counts as the
      // top one. The variable outlives the poll so that the closing check below looks at this same
      // dialog.
      modal = modals.at(-1);
      const datetime = modal?.querySelector('ion-datetime');
      // The button is inside the shadow root of `ion-datetime`, where a query from the document
      // would not reach it.
      button = [...(datetime?.shadowRoot?.querySelectorAll('ion-button') ?? [])].find(
        (el) => el.textContent?.trim() === '确定',
      ) as HTMLElement | undefined;
      // The button can exist before its dialog is presented, so the wait also needs the class that
      // marks the modal as shown.
      return !!button && !!modals.at(-1)?.classList.contains('show-modal');
    })
    .toBe(true);
  await userEvent.click(button!);
  // Waits until the dialog has left the document. Without this, a second call straight after could
  // find the old dialog again instead of the next one.
  await expect.poll(() => modal!.isConnected).toBe(false);
}

describe('task form', () => {
  // The second entry of each row only names the case in the test title. The third row has
  // characters that take no visible space and that `trim` does not all remove.
  it.each([
    ['', '标题为空'],
    ['   ', '只有空格'],
    ['\u200b\u2060\ufeff', '只有零宽字符'],
  ])('refuses the title %j (%s) with "请输入标题" and sends nothing', async (title) => {
    const { tasks } = await open('/admin/tasks/new');
    await fill('标题', title);
    await create();
    await expect.element((await screen()).getByText('请输入标题')).toBeVisible();
    expect(tasks.actions()).toEqual([]);
  });

  it('counts the title in characters as people see them', async () => {
    // One visible character made of four emoji and three joiners, 11 UTF-16 units in all. 200 of
    // them have a `length` of 2200 and must still pass, while 201 must be refused, so counting by
    // `length` would fail this test.
    const family = '👨‍👩‍👧‍👦';
    const { tasks } = await open('/admin/tasks/new');
    await fill('标题', family.repeat(201));
    await create();
    await expect.element((await screen()).getByText('标题不能超过 200 个字符')).toBeVisible();
    expect(tasks.actions()).toEqual([]);
    await fill('标题', family.repeat(200));
    await create();
    await screen('任务管理');
    expect(sentBody(tasks).title).toBe(family.repeat(200));
  });

  it('in "指定成员" with nobody ticked says "请至少选择一名成员" and sends nothing', async () => {
    const { tasks } = await open('/admin/tasks/new', { branches: withMembers() });
    await fill('标题', '学习任务');
    await chooseSegment('指定成员');
    await expect.element((await screen()).getByRole('checkbox', { name: /张三/ })).toBeVisible();
    await create();
    await expect.element((await screen()).getByText('请至少选择一名成员')).toBeVisible();
    expect(tasks.actions()).toEqual([]);
  });

  it('sends the chosen members in the order they were ticked', async () => {
    const { tasks, branches } = await open('/admin/tasks/new', { branches: withMembers() });
    await fill('标题', '  学习任务 ');
    // the floating label's outline repeats its text, so the match is not exact
    await (
      await screen()
    )
      .getByLabelText('任务说明（可选）', { exact: false })
      .first()
      .fill(' 读第一章 ');
    await userEvent.click((await screen()).element().querySelector('ion-select') as HTMLElement);
    await userEvent.click(await overlayElement('ion-popover ion-radio', '学习心得'));
    await chooseSegment('指定成员');
    // 李四 is ticked first, then 张三; the last two clicks untick and retick 李四, which moves that
    // member to the end. The expected order is therefore user-1, user-2, not the order of the
    // first clicks.
    await tick('李四');
    await tick('张三');
    await tick('李四');
    await tick('李四');
    await create();
    await screen('任务管理');
    expect(sentBody(tasks)).toEqual({
      title: '学习任务',
      description: '读第一章',
      taskType: 'STUDY_NOTE',
      assignMode: 'SPECIFIC',
      assigneeUserIds: ['user-1', 'user-2'],
    });
    // the chooser offers the active members
    expect(branches.calls[0]?.args).toEqual(['b1', 'ACTIVE']);
  });

  it('in a long branch keeps the members ticked far apart while the chooser is scrolled', async () => {
    const branches = new RecordingBranchRepository();
    branches.members = Array.from({ length: 300 }, (_, i) =>
      member(String(i), { name: `党员${i}号` }),
    );
    const { tasks } = await open('/admin/tasks/new', { branches });
    await fill('标题', '长名单任务');
    await chooseSegment('指定成员');
    await tick('党员0号');
    const shown = await screen('新建任务');
    // `ion-content` scrolls an inner element, so the scroll position has to be set on that one and
    // not on the host.
    const content = await shown.element().querySelector('ion-content')!.getScrollElement();
    const chooser = shown.getByRole('list', { name: '指定成员' });
    await expect.element(chooser).toBeVisible();
    // the chooser draws the members near the screen, and the end of the form follows it
    expect(chooser.getByRole('checkbox').elements().length).toBeLessThan(60);
    // Only part of the 300 rows is drawn at a time, so the end of the list must be scrolled near
    // before its last member can be ticked.
    content.scrollTop = content.scrollHeight;
    await tick('党员299号');
    content.scrollTop = 0;
    // The selection has to survive the scrolling away and back, even if the row was taken down and
    // drawn again in between.
    await expect.element(shown.getByRole('checkbox', { name: /党员0号/ })).toBeChecked();
    await create();
    await screen('任务管理');
    expect(sentBody(tasks).assigneeUserIds).toEqual(['user-0', 'user-299']);
  });

  it('switching back to "全体成员" sends no member ids; no description and no due time send neither key', async () => {
    const { tasks } = await open('/admin/tasks/new', { branches: withMembers() });
    await fill('标题', '全员任务');
    await chooseSegment('指定成员');
    // A member is ticked before switching back, so the test shows that an earlier choice does not
    // leak into the body.
    await tick('张三');
    await chooseSegment('全体成员');
    await create();
    await screen('任务管理');
    expect(sentBody(tasks)).toEqual({
      title: '全员任务',
      taskType: 'THOUGHT_REPORT',
      assignMode: 'ALL_MEMBERS',
    });
  });

  it('keeps everything entered and shows a refused creation in red', async () => {
    const tasks = new RecordingTasksRepository();
    tasks.answer = () => Promise.reject(new ApiException(400, '标题过长'));
    await open('/admin/tasks/new', { tasks });
    await fill('标题', '任务');
    await create();
    const shown = await screen('新建任务');
    const error = shown.getByRole('alert').getByText('标题过长');
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    await expect.element(shown.getByLabelText('标题', { exact: true }).first()).toHaveValue('任务');
    // The button has to be usable again after the failure, so that the same entries can be sent
    // once more.
    await expect.element(shown.getByRole('button', { name: '创建任务' })).toBeEnabled();
  });

  it('sets the due time through the date and then the time picker, sent in UTC with zero seconds', async () => {
    const { tasks } = await open('/admin/tasks/new');
    await fill('标题', '有截止时间');
    // Both pickers are confirmed unchanged, so the due time should be the current minute. These
    // two readings bracket it.
    const before = new Date();
    await (await screen()).getByRole('button', { name: '截止时间（可选）' }).click();
    await confirmPicker();
    await confirmPicker();
    const after = new Date();
    await expect
      .element((await screen()).getByRole('button', { name: '截止时间（可选）' }))
      .not.toHaveTextContent('未设置');
    await create();
    await screen('任务管理');
    const dueAt = sentBody(tasks).dueAt as string;
    expect(dueAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // The sent time has no seconds, so the bounds are rounded down too. A form opened at 10:15:42
    // sends 10:15:00, which would fall below an unrounded lower bound.
    const minute = (date: Date) => Math.floor(date.getTime() / 60_000) * 60_000;
    expect(Date.parse(dueAt)).toBeGreaterThanOrEqual(minute(before));
    expect(Date.parse(dueAt)).toBeLessThanOrEqual(minute(after));
  });

  describe('with a template', () => {
    it('picks the file only after the task exists and attaches it to the new task', async () => {
      const files = new RecordingFiles();
      files.picks = [{ name: '模板.docx', bytes: new Uint8Array([1, 2]) }];
      const tasks = new RecordingTasksRepository();
      await open('/admin/tasks/new', { tasks, files });
      await fill('标题', '带模板');
      await (await screen()).getByRole('checkbox', { name: /创建后添加任务模板/ }).click();
      await create();
      await screen('任务管理');
      expect(tasks.actions().map((call) => call.method)).toEqual([
        'createTask',
        'addTaskAttachment',
      ]);
      expect(tasks.actions()[1]?.args).toEqual(['b1', 'new-task', 'uploaded-1']);
      // The upload names the new task's id, which exists only once the creation has been answered.
      expect(files.uploads).toEqual([
        { originalName: '模板.docx', fileScope: 'TASK_ATTACHMENT', relatedTaskId: 'new-task' },
      ]);
      expect(snackBarTexts()).toEqual([]);
    });

    it.each([
      ['a cancelled picker', { signedOut: false }, null],
      [
        'no signed-in user',
        { signedOut: true },
        '任务已创建，模板附件未添加：操作失败，请稍后重试',
      ],
    ])('with %s creates the task and closes the form', async (_case, { signedOut }, snack) => {
      const { tasks, services } = await open('/admin/tasks/new');
      // the sign-in state names no user while the branch is still known
      if (signedOut) {
        // The state is read before the property is replaced; reading it inside the getter would
        // call the getter again without end.
        const signedIn = services.authController.state;
        Object.defineProperty(services.authController, 'state', {
          get: () => ({ ...signedIn, user: null }),
        });
      }
      await fill('标题', '带模板');
      await (await screen()).getByRole('checkbox', { name: /创建后添加任务模板/ }).click();
      await create();
      await screen('任务管理');
      // The task stays created in both cases; only the attachment step is missing.
      expect(tasks.actions().map((call) => call.method)).toEqual(['createTask']);
      if (snack === null) {
        // An empty list would match at once, so the test first gives a late message time to
        // appear.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(snackBarTexts()).toEqual([]);
      } else {
        await expect.poll(snackBarTexts).toEqual([snack]);
      }
    });
  });
});
