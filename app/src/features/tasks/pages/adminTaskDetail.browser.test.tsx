import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { atViewport, button, tapTwiceInOneFrame } from '../../../../test/screens';
import { ApiException, ParseError } from '../../../core/errors';
import {
  RecordingFiles,
  RecordingTasksRepository,
  assignee,
  clearOverlays,
  deferred,
  open,
  screen,
  snackBarTexts,
  task,
} from '../testing/adminTaskScreens';

// Dialogs and snack bars are looked up in the whole document, so one left behind by a test would
// be found by the next.
afterEach(clearOverlays);

/** The dialog's button with that text, once the dialog shows `text`. */
async function answerDialog(text: string, answer: string) {
  // `toContain` lets a caller give just a telling part of the question. Waiting for the text first
  // matters because the dialog appears some time after the tap, and its buttons are looked up
  // once, without a retry.
  await expect.poll(() => document.querySelector('ion-alert')?.textContent).toContain(text);
  await userEvent.click(
    [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent === answer,
    ) as HTMLElement,
  );
  // Returns only when the dialog is gone, so that a caller can look at the page, or at a possible
  // second dialog, without meeting this one.
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

/**
 * The fields are spread after the title, so a test may replace the title too. The repository
 * itself is returned, because tests go on to set its answers and read its calls.
 */
function withTask(fields: Record<string, unknown> = {}) {
  const tasks = new RecordingTasksRepository();
  tasks.tasks = [task('t1', { title: '原标题', ...fields })];
  return tasks;
}

describe('task detail: edit form', () => {
  it('fills the form once; a reload after saving leaves what was typed', async () => {
    const tasks = withTask({ description: '旧说明' });
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('任务信息');
    const title = shown.getByLabelText('标题', { exact: true }).first();
    await expect.element(title).toHaveValue('原标题');
    await expect
      .element(shown.getByRole('button', { name: '截止时间' }))
      .toHaveTextContent('截止时间未设置');

    // the server answers every later load with another title
    tasks.tasks = [task('t1', { title: '服务器标题' })];
    // The blanks around the title are deliberate: the request below must carry "新标题" trimmed,
    // while the field must keep the text exactly as typed.
    await title.fill('  新标题 ');
    await button(shown, '保存修改').click();
    await expect.poll(snackBarTexts).toContain('已保存');
    // an absent due time is sent as an empty text, always with all three keys
    expect(tasks.actions()).toEqual([
      {
        method: 'updateTask',
        args: ['b1', 't1', { title: '新标题', description: '旧说明', dueAt: '' }],
      },
    ]);
    // The second load is the reload after the save. The field is compared only after it, since
    // before the reload nothing could have overwritten the typed text and the check would pass for
    // no reason.
    await expect.poll(() => tasks.count('getTask')).toBe(2);
    await expect.element(title).toHaveValue('  新标题 ');
  });

  it('refuses a blank title and shows a refused save under the form', async () => {
    const tasks = withTask();
    // Every action would be refused with this answer, but the blank title must be stopped before
    // it gets that far. Only the second save, with a real title, reaches it.
    tasks.answer = () => Promise.reject(new ApiException(409, '任务已关闭'));
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('任务信息');
    const title = shown.getByLabelText('标题', { exact: true }).first();
    await expect.element(title).toHaveValue('原标题');
    await title.fill('  ');
    await button(shown, '保存修改').click();
    await expect.element(shown.getByText('请输入标题')).toBeVisible();
    // A title of two blanks counts as empty, so the form's own message appears and no request is
    // recorded.
    expect(tasks.actions()).toEqual([]);

    await title.fill('标题');
    await button(shown, '保存修改').click();
    await expect.element(shown.getByRole('alert').getByText('任务已关闭')).toBeVisible();
    // A refused save must leave the form usable, so that the same text can be sent again.
    await expect.element(button(shown, '保存修改')).toBeEnabled();
  });

  it('shows a failed load in red in place of the page', async () => {
    const tasks = new RecordingTasksRepository();
    // The failure comes from the missing branch and not from the repository, which is why
    // `getTask` is expected to have been called 0 times.
    await open('/admin/tasks/t1', { tasks, withBranch: false });
    const shown = await screen('任务详情');
    await expect.element(shown.getByText('操作失败，请稍后重试')).toBeVisible();
    expect(tasks.count('getTask')).toBe(0);
  });
});

describe('task detail: templates', () => {
  // A function rather than a shared value, so each test gets a new repository with no calls
  // recorded. The second template has no MIME type, which is the case for the "文件" label.
  const twoTemplates = () =>
    withTask({
      attachments: [
        { id: 'at1', fileId: 'f1', originalName: '模板.docx', mimeType: 'application/msword' },
        { id: 'at2', fileId: 'f2', originalName: '说明.pdf' },
      ],
    });

  it('lists the templates, with "文件" for a missing type, and downloads one to open it', async () => {
    const files = new RecordingFiles();
    await open('/admin/tasks/t1', { tasks: twoTemplates(), files });
    const shown = await screen('模板.docx');
    await expect.element(shown.getByText('application/msword')).toBeVisible();
    await expect.element(shown.getByText('文件', { exact: true })).toBeVisible();
    // `nth` counts from 0, so this is the second template. Its file id is `f2`, and the opened
    // path shows that the right row's file was fetched.
    await shown.getByRole('button', { name: '下载', exact: true }).nth(1).click();
    await expect.poll(() => files.opened).toEqual(['downloads/f2.docx']);
    // A single download is saved without a prefix. The batch download further down uses the
    // member's name there.
    expect(files.saved).toEqual([{ name: 'f2.docx', prefix: '', text: 'content of f2' }]);
  });

  it('a template download without an unlocked key fails in a snack bar', async () => {
    const files = new RecordingFiles();
    await open('/admin/tasks/t1', { tasks: twoTemplates(), files, unlocked: false });
    const shown = await screen('模板.docx');
    await shown.getByRole('button', { name: '下载', exact: true }).first().click();
    await expect.poll(snackBarTexts).toEqual(['操作失败，请稍后重试']);
    // The message alone would not show that the download stopped early; nothing may have been
    // saved either.
    expect(files.saved).toEqual([]);
  });

  it('a template download that fails after the page has closed shows nothing', async () => {
    const files = new RecordingFiles();
    // Holds the download open until the page has been left, so that its failure arrives with no
    // page to show it.
    const held = deferred<void>();
    files.downloadGate = () => held.promise;
    const { services } = await open('/admin/tasks/t1', { tasks: twoTemplates(), files });
    const shown = await screen('模板.docx');
    await shown.getByRole('button', { name: '下载', exact: true }).first().click();
    // Makes sure the download has really begun before the page closes. Otherwise the test could
    // leave first and have no running download to fail.
    await expect.poll(() => files.downloaded).toEqual(['f1']);
    await button(shown, '返回').click();
    await screen('任务管理');

    held.reject(new ApiException(404, '模板已被删除'));
    // The mutation's error state is the sign that the failure has been handled, since the screen
    // itself is expected to show nothing.
    await expect
      .poll(() => services.queryClient.getMutationCache().find({ status: 'error' }))
      .toBeTruthy();
    // An absence cannot be polled for: the first look would already succeed. The pause gives a
    // wrongly shown snack bar time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // (a snack bar of an earlier test may still be on its way)
    expect(snackBarTexts()).not.toContain('模板已被删除');
  });

  it('shows a failed file picker in a snack bar and uploads nothing', async () => {
    const files = new RecordingFiles();
    // An `Error` among the picks makes the picker fail, while an object with a name and bytes is a
    // chosen file. The error's own text is not expected on screen, only the general message.
    files.picks = [new Error('picker: unavailable')];
    const tasks = withTask();
    await open('/admin/tasks/t1', { tasks, files });
    const shown = await screen('暂无任务附件');
    await button(shown, '添加附件').click();
    await expect.poll(snackBarTexts).toEqual(['操作失败，请稍后重试']);
    expect(files.uploads).toEqual([]);
    expect(tasks.actions()).toEqual([]);
    await expect.element(button(shown, '添加附件')).toBeEnabled();
  });

  it('removes after confirmation, with every remove button disabled until the request ends', async () => {
    const tasks = twoTemplates();
    // Keeps the removal running, so that the disabled buttons can be seen before it ends.
    const removal = deferred();
    tasks.answer = () => removal.promise;
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('模板.docx');
    await shown.getByRole('button', { name: '删除', exact: true }).first().click();
    await answerDialog('确定从任务中移除“模板.docx”吗？', '删除');
    await expect.element(shown.getByLabelText('删除中')).toBeVisible();
    // The row being removed now reads "删除中", so just one button is still named "删除", that of the
    // other template. It must be disabled although its own row is not being removed.
    await expect.element(shown.getByRole('button', { name: '删除', exact: true })).toBeDisabled();
    expect(tasks.actions()).toEqual([
      { method: 'removeTaskAttachment', args: ['b1', 't1', 'at1'] },
    ]);
    removal.resolve(undefined);
    await expect
      .element(shown.getByRole('button', { name: '删除', exact: true }).first())
      .toBeEnabled();
    // One load for opening the page and one after the removal.
    await expect.poll(() => tasks.count('getTask')).toBe(2);
  });

  it('adds a picked file for every member and reloads the task', async () => {
    const files = new RecordingFiles();
    files.picks = [{ name: '新模板.xlsx', bytes: new Uint8Array([7]) }];
    const tasks = withTask();
    await open('/admin/tasks/t1', { tasks, files });
    const shown = await screen('暂无任务附件');
    await button(shown, '添加附件').click();
    await expect.poll(snackBarTexts).toContain('已添加任务附件');
    // The upload carries the scope and the task it belongs to, and it comes first: the id it
    // returns, `uploaded-1`, is what the next call attaches to the task.
    expect(files.uploads).toEqual([
      { originalName: '新模板.xlsx', fileScope: 'TASK_ATTACHMENT', relatedTaskId: 't1' },
    ]);
    expect(tasks.actions()).toEqual([
      { method: 'addTaskAttachment', args: ['b1', 't1', 'uploaded-1'] },
    ]);
    await expect.poll(() => tasks.count('getTask')).toBe(2);
  });
});

describe('task detail: page bar', () => {
  it.each([
    ['删除任务', '确定要删除该任务吗？相关的指派与提交记录将被一并清除，此操作不可恢复。'],
    ['删除', '确定从任务中移除“a.doc”吗？'],
  ])('cancelling the dialog of "%s" sends nothing', async (action, question) => {
    // One attachment makes both dialogs reachable from the same page, the one for the task and the
    // one for the template.
    const tasks = withTask({ attachments: [{ id: 'at1', fileId: 'f1', originalName: 'a.doc' }] });
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('a.doc');
    await button(shown, action).click();
    await answerDialog(question, '取消');
    // The dialog has closed by now, so a request sent in spite of "取消" would be in the record.
    expect(tasks.actions()).toEqual([]);
    await expect.element(button(shown, '删除任务')).toBeEnabled();
  });

  it('deletes after confirmation and closes the page onto the list', async () => {
    const tasks = withTask();
    await open('/admin/tasks/t1', { tasks });
    await button(await screen('任务信息'), '删除任务').click();
    await answerDialog('此操作不可恢复', '删除');
    // Waiting for the list proves that the page closed by itself; the test makes no step back.
    await screen('任务管理');
    expect(tasks.actions()).toEqual([{ method: 'deleteTask', args: ['b1', 't1'] }]);
  });

  it('a failed deletion leaves the page open and says why', async () => {
    const tasks = withTask();
    tasks.answer = () => Promise.reject(new ApiException(403, '无权删除'));
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('任务信息');
    await button(shown, '删除任务').click();
    await answerDialog('此操作不可恢复', '删除');
    // An `ApiException` with a text is shown in its own words, so the server's reason reaches the
    // administrator.
    await expect.poll(snackBarTexts).toEqual(['无权删除']);
    await expect.element(button(shown, '删除任务')).toBeEnabled();
  });

  // Each answer is a function, so a rejected promise is created only when the reminder asks for
  // it; created in the table, it would count as an unhandled rejection. The count 0 is a valid
  // answer and must not be taken for a missing one.
  it.each([
    ['answered with 0', '已提醒 0 人', () => Promise.resolve({ reminded: 0 })],
    ['answered with 3', '已提醒 3 人', () => Promise.resolve({ reminded: 3 })],
    [
      'refused as too soon',
      '提醒过于频繁，请稍后再试',
      () => Promise.reject(new ApiException(429, '提醒过于频繁，请稍后再试')),
    ],
  ])('a reminder %s shows "%s", reloads nothing and is offered again', async (_, text, answer) => {
    const tasks = withTask();
    tasks.answer = answer;
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('任务信息');
    await button(shown, '提醒未交').click();
    await expect.poll(snackBarTexts).toEqual([text]);
    expect(tasks.actions()).toEqual([{ method: 'remindAssignees', args: ['b1', 't1'] }]);
    // One load, from opening the page: a reminder changes nothing that the page would have to
    // fetch again.
    expect(tasks.count('getTask')).toBe(1);
    await expect.element(button(shown, '提醒未交')).toBeEnabled();
  });
});

describe('task detail: review', () => {
  // The five groups add up to the total: 1 + 2 + 1 + 1 + 1 = 6.
  const stats = { total: 6, notStarted: 1, submitted: 2, returned: 1, completed: 1, overdue: 1 };

  /** The number under each statistics label, in the grid's order. */
  function statTiles(): [string, string][] {
    // A missing label or value becomes an empty text, so a broken tile shows up as a difference in
    // the comparison instead of an exception here.
    return [...document.querySelectorAll('[data-stat]')].map((tile) => [
      tile.getAttribute('data-stat') ?? '',
      tile.querySelector('.admin-stat-tile__value')?.textContent ?? '',
    ]);
  }

  /** The row of the drawn card of this assignee, found by the name it shows. */
  function assigneeCard(shown: Locator, userId: string): Locator {
    // The id is turned into the shown name, because locators search by what is visible. The card
    // must be drawn already, otherwise the lookup throws, so tests wait for the screen first. The
    // match is exact: with a looser one "成员u1" would also find "成员u10".
    const name = shown
      .element()
      .querySelector(`[data-assignee="${userId}"] .admin-assignee-card__name`)!.textContent!;
    return shown.getByRole('listitem').filter({ has: page.getByTitle(name, { exact: true }) });
  }

  it('shows no statistics and no export for a task without counts', async () => {
    await open('/admin/tasks/t1', { tasks: withTask() });
    const shown = await screen('任务信息');
    await expect.element(shown.getByText('提交情况', { exact: true })).toBeVisible();
    // These two checks look once and do not wait, so the expectation before them must first have
    // seen the section drawn. On a page still loading they would pass without proving anything.
    expect(shown.getByText('提交情况统计').elements()).toHaveLength(0);
    expect(shown.getByRole('button', { name: '导出 CSV' }).elements()).toHaveLength(0);
  });

  it('shows the counts and exports the CSV under the task name, then opens it', async () => {
    const files = new RecordingFiles();
    const tasks = withTask({ stats });
    await open('/admin/tasks/t1', { tasks, files });
    const shown = await screen('提交情况统计');
    expect(statTiles()).toEqual([
      ['应提交', '6'],
      ['未提交', '1'],
      ['已提交', '2'],
      ['已退回', '1'],
      ['已完成', '1'],
      ['逾期', '1'],
    ]);
    await shown.getByRole('button', { name: '导出 CSV' }).click();
    // The file name is built from the task's id, here `t1`.
    await expect.poll(() => files.opened).toEqual(['downloads/task-t1-assignees.csv']);
    expect(files.saved).toEqual([
      { name: 'task-t1-assignees.csv', prefix: '', text: 'name,status\n' },
    ]);
    // The export only reads, so it must not cause a second load.
    expect(tasks.count('getTask')).toBe(1);
  });

  it('a refused export reads "请求失败，请稍后重试"', async () => {
    const tasks = withTask({ stats });
    // The empty text leaves nothing to quote, so the page falls back to "请求失败，请稍后重试". Failures
    // that are no `ApiException` read "操作失败，请稍后重试" in the other tests.
    tasks.answer = () => Promise.reject(new ApiException(404, ''));
    await open('/admin/tasks/t1', { tasks });
    await (await screen('提交情况统计')).getByRole('button', { name: '导出 CSV' }).click();
    await expect.poll(snackBarTexts).toEqual(['请求失败，请稍后重试']);
  });

  it('shows the empty hint for a task nobody is assigned', async () => {
    await open('/admin/tasks/t1', { tasks: withTask() });
    await expect.element((await screen()).getByText('暂无指派成员')).toBeVisible();
  });

  it('shows a failed assignee load in red under its title, with the rest of the page usable', async () => {
    const tasks = withTask();
    // Fails the list of assignees alone. The task still loads, so the rest of the page has to stay
    // in place.
    tasks.assigneesFailure = new ParseError('assignees');
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('任务信息');
    const error = shown.getByText('操作失败，请稍后重试');
    await expect.element(error).toBeVisible();
    // Computed colours come back in `rgb()` form whatever the stylesheet says; this one is
    // `#da2424`.
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    await expect.element(shown.getByText('提交情况', { exact: true })).toBeVisible();
    await expect.element(button(shown, '保存修改')).toBeEnabled();
  });

  it('without files offers no batch download and no card download', async () => {
    const withoutFiles = withTask();
    // Neither assignee is given a file id, so there is nothing to download for one card or for
    // all.
    withoutFiles.assignees = [assignee('u1'), assignee('u2')];
    await open('/admin/tasks/t1', { tasks: withoutFiles });
    const shown = await screen('成员u2');
    const first = assigneeCard(shown, 'u1');
    await expect.element(first.getByText('未上传材料')).toBeVisible();
    await expect.element(first.getByText('尚未提交')).toBeVisible();
    expect(first.getByRole('button', { name: '下载' }).elements()).toHaveLength(0);
    expect(shown.getByRole('button', { name: '批量下载' }).elements()).toHaveLength(0);
  });

  it('at phone width keeps each status chip on one line and cuts a long name instead', () =>
    atViewport(412, 839, async () => {
      const tasks = withTask();
      tasks.assignees = [
        assignee('u1', {
          // neither has a break opportunity
          name: `欧阳${'Wolfeschlegelsteinhausen'.repeat(3)}`,
          email: `${'averylongaddress'.repeat(4)}@example.org`,
        }),
        assignee('u2', { name: '张三' }),
      ];
      await open('/admin/tasks/t1', { tasks });
      const shown = await screen('张三');
      // The short name serves as the measure for the long one, which is 74 characters without a
      // place to break.
      const [long, short] = ['u1', 'u2'].map((id) => assigneeCard(shown, id).element());
      const chipHeight = (card: Element) =>
        card.querySelector('.status-chip')!.getBoundingClientRect().height;
      // A chip squeezed by the long name would wrap and grow taller than the other, so equal
      // heights mean that it stayed on one line.
      expect(chipHeight(long!)).toBe(chipHeight(short!));
      const name = long!.querySelector<HTMLElement>('.admin-assignee-card__name')!;
      expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
      // The ellipsis style alone does not prove a cut. Content wider than its box does, and the
      // head checked next must in turn not overflow.
      expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
      const head = long!.querySelector('.admin-assignee-card__head')!;
      expect(head.scrollWidth).toBeLessThanOrEqual(head.clientWidth);
    }));

  it('shows a submission with its version and comment, and downloads it to open it', async () => {
    const files = new RecordingFiles();
    const tasks = withTask();
    tasks.assignees = [
      assignee('u1', {
        status: 'SUBMITTED',
        submittedAt: '2026-03-01T01:30:00.000Z',
        latestFileId: 'f9',
        latestSubmissionVersion: 2,
        latestSubmissionComment: '第二版',
      }),
    ];
    await open('/admin/tasks/t1', { tasks, files });
    const shown = await screen('成员u1');
    const one = assigneeCard(shown, 'u1');
    // `exact: false`, because the version is only part of a longer line of text.
    await expect.element(one.getByText('（第 2 次）', { exact: false })).toBeVisible();
    await expect.element(one.getByText('提交时间：', { exact: false })).toBeVisible();
    await expect.element(one.getByText('提交说明：第二版')).toBeVisible();
    await expect.element(one.getByText('已上传材料')).toBeVisible();
    await one.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => files.opened).toEqual(['downloads/f9.docx']);
  });

  it('a failed card download shows its error on the card', async () => {
    const files = new RecordingFiles();
    // Makes the download of this one file id fail; others would still succeed.
    files.failingDownloads.add('f9');
    const tasks = withTask();
    tasks.assignees = [assignee('u1', { latestFileId: 'f9' })];
    await open('/admin/tasks/t1', { tasks, files });
    const one = assigneeCard(await screen('成员u1'), 'u1');
    await one.getByRole('button', { name: '下载' }).click();
    await expect.element(one.getByText('操作失败，请稍后重试')).toBeVisible();
    // The button comes back after the failure, so the download can be tried again.
    await expect.element(one.getByRole('button', { name: '下载' })).toBeEnabled();
  });

  // The rows fix what happens to the typed comment. Completing leaves it out of the call, while
  // returning sends it trimmed, and as an empty text when nothing was typed. In the test's name
  // `%j` prints the comment as JSON, so blanks and the empty case stay visible.
  it.each([
    ['完成', '写了但不发送', 'completeTaskAssignee', ['b1', 't1', 'u1']],
    ['退回', '', 'returnTaskAssignee', ['b1', 't1', 'u1', '']],
    ['退回', '  请补充材料 ', 'returnTaskAssignee', ['b1', 't1', 'u1', '请补充材料']],
  ])(
    '"%s" with the comment %j sends %s and reloads the assignees and the task',
    async (action, comment, method, args) => {
      const tasks = withTask();
      tasks.assignees = [assignee('u1', { status: 'SUBMITTED', latestFileId: 'f1' })];
      await open('/admin/tasks/t1', { tasks });
      const one = assigneeCard(await screen('成员u1'), 'u1');
      await one.getByLabelText('审核意见', { exact: true }).first().fill(comment);
      await one.getByRole('button', { name: action, exact: true }).click();
      await expect.poll(() => tasks.actions()).toEqual([{ method, args }]);
      // Both lists are at 2: one load for opening the page and one after the review. Either one
      // missing would leave old statuses or old counts on screen.
      await expect.poll(() => tasks.count('listTaskAssignees')).toBe(2);
      await expect.poll(() => tasks.count('getTask')).toBe(2);
    },
  );

  it('a card keeps its comment while the list reloads, and shows its own failure', async () => {
    const tasks = withTask();
    tasks.assignees = [
      assignee('u1', { reviewComment: '上次意见' }),
      assignee('u2', { status: 'SUBMITTED' }),
    ];
    // Read at each call and not when the answer is set, so changing it later turns the next review
    // into a success.
    let failing = true;
    tasks.answer = () =>
      failing ? Promise.reject(new ApiException(400, '状态不允许')) : Promise.resolve();
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('成员u2');
    const first = assigneeCard(shown, 'u1');
    const second = assigneeCard(shown, 'u2');
    const field = first.getByLabelText('审核意见', { exact: true }).first();
    await expect.element(field).toHaveValue('上次意见');
    // Replaces the stored comment with unsent text, which is what a reload could wipe out.
    await field.fill('正在写的意见');

    await second.getByRole('button', { name: '完成' }).click();
    await expect.element(second.getByText('状态不允许')).toBeVisible();
    // The failure belongs to the second card; the first one must not show it.
    expect(first.getByText('状态不允许').elements()).toHaveLength(0);

    failing = false;
    await second.getByRole('button', { name: '完成' }).click();
    // Waits for the reload that follows the success. The typed comment is compared after it,
    // because only then was there a chance to lose it.
    await expect.poll(() => tasks.count('listTaskAssignees')).toBe(2);
    await expect.element(second.getByText('状态不允许')).not.toBeInTheDocument();
    await expect.element(field).toHaveValue('正在写的意见');
  });

  it('in a long list, a card scrolled away and back keeps its typed comment, its failure and its running review', async () => {
    const tasks = withTask();
    tasks.assignees = Array.from({ length: 80 }, (_, i) => assignee(`u${i}`));
    const reviewing = deferred();
    // The two review actions end differently: a return stays open until the test releases it, and
    // completing is refused at once. One list thus holds a failed and a running review together.
    tasks.answer = (method) =>
      method === 'returnTaskAssignee'
        ? reviewing.promise
        : Promise.reject(new ApiException(400, '状态不允许'));
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('成员u0');
    const cards = () => shown.element().querySelectorAll('.admin-assignee-card').length;
    // only the cards near the screen are drawn
    expect(cards()).toBeLessThan(40);
    const [typed, failed, running] = ['u0', 'u1', 'u2'].map((id) => assigneeCard(shown, id));
    await typed!.getByLabelText('审核意见', { exact: true }).first().fill('还在写的意见');
    await failed!.getByRole('button', { name: '完成' }).click();
    await expect.element(failed!.getByText('状态不允许')).toBeVisible();
    await running!.getByRole('button', { name: '退回' }).click();
    // Both requests must be out before the scrolling starts, or the running review would not be
    // running yet.
    await expect.poll(() => tasks.actions().length).toBe(2);

    // `ion-content` does not scroll itself but an element inside it, which this call returns.
    // Setting `scrollTop` on the component would move nothing.
    const content = await shown.element().querySelector('ion-content')!.getScrollElement();
    content.scrollTop = content.scrollHeight;
    await expect.poll(() => shown.element().querySelector('[data-assignee="u79"]')).not.toBeNull();
    // The first card must really be gone from the page. Were it only out of sight, keeping its
    // text would be no achievement.
    expect(shown.element().querySelector('[data-assignee="u0"]')).toBeNull();
    content.scrollTop = 0;
    await expect.poll(() => shown.element().querySelector('[data-assignee="u2"]')).not.toBeNull();

    // The cards are looked up again, since those drawn after scrolling back are new elements. The
    // comment and the failure must therefore have been kept outside the card.
    await expect
      .element(assigneeCard(shown, 'u0').getByLabelText('审核意见', { exact: true }).first())
      .toHaveValue('还在写的意见');
    await expect.element(assigneeCard(shown, 'u1').getByText('状态不允许')).toBeVisible();
    // the return still runs: its buttons stay disabled, and a second tap sends nothing
    const back = assigneeCard(shown, 'u2').getByRole('button', { name: '退回' });
    await expect.element(back).toBeDisabled();
    reviewing.resolve(undefined);
    await expect.element(back).toBeEnabled();
    // Exactly two calls in the order of the taps: drawing the cards again has repeated neither.
    expect(tasks.actions().map((call) => call.method)).toEqual([
      'completeTaskAssignee',
      'returnTaskAssignee',
    ]);
  });

  it('downloads every submission in turn, counting along, and goes on past a failure', async () => {
    const files = new RecordingFiles();
    // One gate per file, so the test releases the downloads one by one and can read the counter
    // between them.
    const gates = new Map(['f1', 'f2', 'f3'].map((id) => [id, deferred<void>()]));
    files.downloadGate = (fileId) => gates.get(fileId)!.promise;
    // The middle file fails, which shows that the batch goes on to `f3`. The third member has no
    // file and is not counted, so four members give a total of 3.
    files.failingDownloads.add('f2');
    const tasks = withTask();
    tasks.assignees = [
      assignee('u1', { name: '张三', latestFileId: 'f1' }),
      assignee('u2', { name: '李四', latestFileId: 'f2' }),
      assignee('u3', { name: '王五' }),
      assignee('u4', { name: '张三', latestFileId: 'f3' }),
    ];
    await open('/admin/tasks/t1', { tasks, files });
    const shown = await screen('王五');
    // Collects each counter text that appears, however briefly. The observer also watches
    // character data, because a counter may change its text without a new element.
    const seen = new Set<string>();
    const watcher = new MutationObserver(() => {
      const busy = document.querySelector('.admin-task-busy')?.textContent;
      if (busy) seen.add(busy);
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });

    await shown.getByRole('button', { name: '批量下载' }).click();
    await expect.element(shown.getByText('0/3')).toBeVisible();
    gates.get('f1')!.resolve(undefined);
    await expect.element(shown.getByText('1/3')).toBeVisible();
    gates.get('f2')!.resolve(undefined);
    await expect.element(shown.getByText('2/3')).toBeVisible();
    gates.get('f3')!.resolve(undefined);
    // The summary comes after the last file: `f1` and `f3` succeeded and `f2` failed, so 2 and 1.
    await expect.poll(snackBarTexts).toEqual(['批量下载完成：成功 2 个，失败 1 个']);
    watcher.disconnect();

    expect(files.downloaded).toEqual(['f1', 'f2', 'f3']);
    // The two members share the name 张三, so their prefixes are equal and only the file names keep
    // the results apart. The failed file is not saved at all.
    expect(files.saved.map(({ name, prefix }) => [prefix, name])).toEqual([
      ['张三', 'f1.docx'],
      ['张三', 'f3.docx'],
    ]);
    // Unlike a single download, the batch opens none of its files.
    expect(files.opened).toEqual([]);
    expect([...seen]).toEqual(expect.arrayContaining(['0/3', '1/3', '2/3']));
    await expect.element(shown.getByRole('button', { name: '批量下载' })).toBeVisible();
  });

  it('without an unlocked key the batch says so and downloads nothing', async () => {
    const files = new RecordingFiles();
    const tasks = withTask();
    tasks.assignees = [assignee('u1', { latestFileId: 'f1' })];
    await open('/admin/tasks/t1', { tasks, files, unlocked: false });
    await (await screen('成员u1')).getByRole('button', { name: '批量下载' }).click();
    await expect.poll(snackBarTexts).toEqual(['请先登录并解锁本地私钥']);
    // The missing key is noticed before the first file, so not even one download is attempted.
    expect(files.downloaded).toEqual([]);
  });
});

describe('task detail: two taps in one frame', () => {
  it.each([
    ['保存修改', 'updateTask'],
    ['提醒未交', 'remindAssignees'],
    ['完成', 'completeTaskAssignee'],
    ['退回', 'returnTaskAssignee'],
  ] as const)('on "%s" send one %s', async (label, method) => {
    const tasks = withTask();
    tasks.assignees = [assignee('u1', { status: 'SUBMITTED' })];
    // The answer is held back, so the first request is certainly still running when the second tap
    // arrives. With an instant answer the two taps might be handled as two separate actions.
    const answering = deferred<unknown>();
    tasks.answer = () => answering.promise;
    await open('/admin/tasks/t1', { tasks });
    const shown = await screen('成员u1');
    tapTwiceInOneFrame(button(shown, label));
    await expect.poll(() => tasks.count(method)).toBe(1);
    // All four actions get the same answer; the count in it is there for the reminder, which shows
    // it.
    answering.resolve({ reminded: 1 });
    // "保存修改" reads "保存中..." until the save and the reload after it are done
    await expect
      .poll(() => button(shown, label).element().hasAttribute('disabled'), { timeout: 10_000 })
      .toBe(false);
    // Counted again at the end, since a second request that had waited for the first would only
    // show up after it.
    expect(tasks.count(method)).toBe(1);
  });

  it('on "删除任务" ask once', async () => {
    const tasks = withTask();
    await open('/admin/tasks/t1', { tasks });
    // Two taps must lead to one dialog. The helper waits until no dialog is left, so a second one
    // behind the first would already hold the test up there.
    tapTwiceInOneFrame(button(await screen('任务信息'), '删除任务'));
    await answerDialog('此操作不可恢复', '删除');
    await screen('任务管理');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    expect(tasks.actions()).toEqual([{ method: 'deleteTask', args: ['b1', 't1'] }]);
  });
});
