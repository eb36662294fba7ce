/*
 * Drives the administrator's study plan screens in a real browser: the list, the form for a new
 * plan, the date pickers and the plan editor. Each test opens a route through the harness with
 * recording fakes, acts on the screen shown, then checks both what is visible and which writes the
 * repository recorded. Deferred promises hold a request open so that busy states can be seen
 * before it settles. The fakes answer reads from `plans`, so a test that expects a reload to show
 * something new changes that array before the reload is set off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { studyPlanFieldsFixture } from '../../../../test/fixtures';
import { userEvent, type Locator } from 'vitest/browser';
import { button } from '../../../../test/screens';
import { ApiException } from '../../../core/errors';
import { formatDateTime, formatMonthLabel, monthKey, toUtcIso } from '../../../shared/utils/dates';
import {
  QueuedFilePicker,
  RecordingStudyPlansRepository,
  RecordingUploads,
  clearOverlays,
  deferred,
  go,
  open,
  plan,
  screen,
  snackBarTexts,
} from '../testing/studyPlanScreenHarness';

// Pickers, popovers and alerts are looked up on the whole document, so one left open by a test
// would be found by the next.
afterEach(clearOverlays);

/** The front screen's field with that label (the floating label repeats its text). */
const field = (shown: Locator, label: string) =>
  shown.getByLabelText(label, { exact: false }).first();

/**
 * A function, so that the month is worked out when a test asks and not when the module loads.
 */
const thisMonth = () => monthKey(new Date());

/** The picker dialog's date picker once it can be used. */
async function picker(): Promise<HTMLIonDatetimeElement> {
  // Kept outside the poll callback, because the callback may run many times and the element of its
  // last run is what the caller needs.
  let found: HTMLIonDatetimeElement | null = null;
  await expect
    .poll(() => {
      found = document.querySelector<HTMLIonDatetimeElement>(
        'ion-modal.date-time-picker ion-datetime.datetime-ready',
      );
      return found;
    })
    .toBeTruthy();
  // The poll throws when it times out, so this line is reached only with an element found.
  return found!;
}

/** Presses "取消" or "确定" of the picker dialog. */
async function answerPicker(text: '取消' | '确定') {
  const dialog = await picker();
  // The buttons sit in the shadow root of the date picker, which a query on the document does not
  // enter. An unknown text leaves `pressed` undefined.
  const pressed = [...dialog.shadowRoot!.querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  await userEvent.click(pressed as HTMLElement);
}

/** Taps a day of the month the date picker shows. */
async function tapDay(day: number) {
  const dialog = await picker();
  // The calendar keeps the previous, the shown and the next month side by side, so the same day
  // number occurs several times. Taking the second month and leaving out the filler days of its
  // neighbours narrows day 20 to the one cell on view.
  const cell = [...dialog.shadowRoot!.querySelectorAll<HTMLButtonElement>('button.calendar-day')]
    .filter((b) => !b.classList.contains('calendar-day-adjacent-day') && !b.disabled)
    .find((b) => b.dataset['day'] === String(day) && b.closest('.calendar-month:nth-of-type(2)'));
  // A day that is disabled or not in the month leaves `cell` undefined, and the call throws
  // instead of passing silently.
  cell!.click();
}

/** The presentation of the picker dialog now open, or null when none is. */
const pickerPresentation = () =>
  document.querySelector<HTMLIonDatetimeElement>('ion-modal.date-time-picker ion-datetime')
    ?.presentation ?? null;

/**
 * The button's name is its label followed by its value, such as "月份2026年7月", so only the start is
 * matched. The label goes into the pattern unescaped: the full-width brackets of "（可选）" are plain
 * characters there, while ASCII ones would form a group.
 */
const pickerField = (shown: Locator, label: string) =>
  shown.getByRole('button', { name: new RegExp(`^${label}`) }).first();

describe('the administrator list', () => {
  it('leads from a plan to its editor and from the add button to the form', async () => {
    const repository = new RecordingStudyPlansRepository();
    // The plan is put in the current month, which is where the list's filter starts.
    repository.plans = [plan('p1', { month: thisMonth(), title: '读书会' })];
    await open('/admin/study-plans', { repository });
    const shown = await screen('读书会');
    await userEvent.click(shown.element().querySelector('.plan-tile') as HTMLElement);
    await expect.element((await screen('学习计划详情')).getByText('保存修改')).toBeVisible();

    // Returns to the list by route, since the first half of the test ended on the editor.
    go('/admin/study-plans');
    const list = await screen('读书会');
    await userEvent.click(list.element().querySelector('ion-fab-button') as HTMLElement);
    await expect.element((await screen('新建学习计划')).getByText('创建学习计划')).toBeVisible();
  });

  it('shows neither list nor add button without a current branch', async () => {
    const { repository } = await open('/admin/study-plans', { branches: [] });
    const shown = await screen('当前没有可用支部');
    expect(shown.element().querySelector('ion-fab-button')).toBeNull();
    // Covers reads as well as writes: without a branch the screen must not even ask for the list.
    expect(repository.calls).toEqual([]);
  });
});

describe('creating a plan', () => {
  it('refuses a blank title and sends nothing', async () => {
    const { repository } = await open('/admin/study-plans/new');
    const shown = await screen('新建学习计划');
    // Three spaces and not an empty text, so a check for mere emptiness would let this through.
    await field(shown, '标题').fill('   ');
    await button(shown, '创建学习计划').click();
    await expect.element(shown.getByText('请输入标题')).toBeVisible();
    expect(repository.writes()).toEqual([]);
  });

  it('takes the current month whatever the list shows, sends only what was given, and goes back to a reloaded list', async () => {
    const opened = await open('/admin/study-plans');
    // Sets the list to a month far from today, so that a form taking its month from the filter
    // would show January 2020 and fail. The second argument replaces the whole state, which is a
    // plain string with nothing to merge into.
    opened.services.studyPlanMonthFilterProvider.setState('2020-01', true);
    await expect.element((await screen()).getByText('2020年1月')).toBeVisible();
    const lists = () => opened.repository.of('listStudyPlans').length;
    // The number of list requests so far; a higher number after the form closes shows that the
    // list was loaded again.
    const listed = lists();
    await userEvent.click(
      (await screen()).element().querySelector('ion-fab-button') as HTMLElement,
    );

    const form = await screen('新建学习计划');
    await expect
      .element(pickerField(form, '月份'))
      .toHaveTextContent(`月份${formatMonthLabel(thisMonth())}`);
    // The blanks around the title and speaker are there to be trimmed: "  读书会 " must arrive as
    // "读书会", and a content of three spaces as an empty text.
    await field(form, '标题').fill('  读书会 ');
    await field(form, '主讲人（可选）').fill(' 李老师 ');
    await field(form, '学习内容（可选）').fill('   ');
    await button(form, '创建学习计划').click();

    // The filter still stands at January 2020, so creating a plan for the current month does not
    // move the list to that month.
    await expect.element((await screen('学习计划管理')).getByText('2020年1月')).toBeVisible();
    // All eight fields are in the request, those left alone as empty strings and not as missing
    // keys. The comparison is exact, so an extra write or field fails it too.
    expect(opened.repository.writes()).toEqual([
      {
        method: 'createStudyPlan',
        args: [
          'b1',
          {
            month: thisMonth(),
            title: '读书会',
            planType: '',
            speaker: '李老师',
            content: '',
            requirement: '',
            startAt: '',
            endAt: '',
          },
        ],
      },
    ]);
    // Polled because the list can be on screen with its earlier data before the new request has
    // gone out.
    await expect.poll(lists).toBeGreaterThan(listed);
  });

  it('is busy while it runs, and shows a refusal under the form with the inputs kept', async () => {
    const repository = new RecordingStudyPlansRepository();
    // The write stays pending until this is rejected, which leaves time to see the disabled button
    // with its busy label.
    const refused = deferred();
    repository.answer = () => refused.promise;
    await open('/admin/study-plans/new', { repository });
    const shown = await screen('新建学习计划');
    await field(shown, '标题').fill('读书会');
    await button(shown, '创建学习计划').click();
    await expect.element(button(shown, '创建中...')).toBeDisabled();
    // Rejected only after the busy state was seen; rejecting earlier could end that state before
    // the check looks.
    refused.reject(new ApiException(403, '需要管理员权限'));
    await expect.element(shown.getByRole('alert')).toHaveTextContent('需要管理员权限');
    await expect.element(button(shown, '创建学习计划')).toBeEnabled();
    // The form must not be cleared by a refusal, so that the user can press the button again
    // without retyping.
    await expect.element(field(shown, '标题')).toHaveValue('读书会');
  });
});

describe('the pickers', () => {
  it('opens the month picker on the first of the month, five years to either side, and takes the picked month', async () => {
    const repository = new RecordingStudyPlansRepository();
    repository.plans = [plan('p1', { month: '2024-05' })];
    await open('/admin/study-plans/p1', { repository });
    const shown = await screen('保存修改');
    await pickerField(shown, '月份').click();
    const dialog = await picker();
    // For the stored month 2024-05 the value is its first day at midnight, and the limits are 1
    // January of 2024 - 5 = 2019 and of 2024 + 5 = 2029. They are counted from the plan's month,
    // not from today.
    expect([dialog.value, dialog.min, dialog.max]).toEqual([
      '2024-05-01T00:00',
      '2019-01-01T00:00',
      '2029-01-01T00:00',
    ]);
    expect(dialog.locale).toBe('zh-CN');
    // the picker reports 20 July 2026
    dialog.value = '2026-07-20T00:00';
    // Only year and month are taken over: the reported 20 July 2026 appears as "2026年7月", without
    // a day.
    await answerPicker('确定');
    await expect.element(pickerField(shown, '月份')).toHaveTextContent('月份2026年7月');

    await pickerField(shown, '月份').click();
    await tapDay(3);
    await answerPicker('取消');
    // Waits for the dialog to go before the field is read, so the check sees the state after
    // cancelling and not the one behind an open dialog.
    await expect.poll(pickerPresentation).toBeNull();
    await expect.element(pickerField(shown, '月份')).toHaveTextContent('月份2026年7月');
  });

  it('picks a day and then a time; cancelling the time keeps the value as it was', async () => {
    await open('/admin/study-plans/new');
    const shown = await screen('新建学习计划');
    const start = pickerField(shown, '开始时间（可选）');
    await expect.element(start).toHaveTextContent('开始时间（可选）未设置');

    await start.click();
    // Day 20 exists in every month, so the test does not depend on the date it runs on.
    await tapDay(20);
    await answerPicker('确定');
    // Confirming the day leads on to a second step with the presentation "time"; waiting for it
    // keeps the next press from hitting the day step again.
    await expect.poll(pickerPresentation).toBe('time');
    await answerPicker('取消');
    await expect.poll(pickerPresentation).toBeNull();
    // The day confirmed in the first step is dropped as well: a value comes about only when both
    // steps are confirmed.
    await expect.element(start).toHaveTextContent('开始时间（可选）未设置');

    await start.click();
    await tapDay(20);
    await answerPicker('确定');
    await expect.poll(pickerPresentation).toBe('time');
    const time = await picker();
    // The first ten characters are the date part chosen in the day step, such as "2024-05-20";
    // only the time after it is replaced.
    time.value = `${time.value!.toString().slice(0, 10)}T14:05`;
    await answerPicker('确定');
    const today = new Date();
    // The expected moment is built from local parts, because the picker works in local time. It is
    // then turned into a UTC text and formatted back, the way the field shows a stored value.
    const picked = new Date(today.getFullYear(), today.getMonth(), 20, 14, 5);
    await expect
      .element(start)
      .toHaveTextContent(`开始时间（可选）${formatDateTime(toUtcIso(picked))}`);

    // the next pick starts from the chosen value
    await start.click();
    // The picker gets local wall time again, so 14:05 must come back as 14:05 in any time zone;
    // passing the UTC text straight in would shift it wherever the offset is not zero.
    expect((await picker()).value).toBe(`${monthKey(today)}-20T14:05`);
  });
});

describe('the administrator plan detail', () => {
  // Builds a new repository for each call, so the plans one test changes do not reach another. The
  // start is deliberately not a date, which the screen has to treat as unset, while the end is a
  // valid UTC text.
  const loaded = () => {
    const repository = new RecordingStudyPlansRepository();
    repository.plans = [
      plan('p1', {
        title: '读书会',
        speaker: '李老师',
        endAt: '2024-05-10T08:00:00.000Z',
        startAt: 'not a time',
      }),
    ];
    return repository;
  };

  it('fills the inputs once and saves all eight fields, an unset start as an empty text', async () => {
    const repository = loaded();
    await open('/admin/study-plans/p1', { repository });
    const shown = await screen('保存修改');
    await expect.element(field(shown, '标题')).toHaveValue('读书会');
    await expect
      .element(pickerField(shown, '开始时间（可选）'))
      .toHaveTextContent('开始时间（可选）未设置');
    // Emptying a field that had a value checks that the cleared text is really sent and does not
    // fall back to the loaded speaker.
    await field(shown, '主讲人（可选）').fill('');
    await button(shown, '保存修改').click();
    await expect.poll(() => snackBarTexts()).toContain('已保存');
    // The unreadable start goes out as an empty text, not as the raw "not a time", and the end
    // goes back exactly as it was loaded.
    expect(repository.writes()).toEqual([
      {
        method: 'updateStudyPlan',
        args: ['b1', 'p1', studyPlanFieldsFixture({ endAt: '2024-05-10T08:00:00.000Z' })],
      },
    ]);
    // the plan is loaded again, and the inputs stay as they are
    await expect.poll(() => repository.of('getStudyPlan').length).toBe(2);
    // Filling the inputs again from the reloaded plan would overwrite whatever was typed while the
    // save ran, hence the check after the second read.
    await expect.element(field(shown, '主讲人（可选）')).toHaveValue('');
  });

  it('refuses to save a blank title', async () => {
    const repository = loaded();
    await open('/admin/study-plans/p1', { repository });
    const shown = await screen('保存修改');
    await field(shown, '标题').fill(' ');
    await button(shown, '保存修改').click();
    await expect.element(shown.getByText('请输入标题')).toBeVisible();
    expect(repository.writes()).toEqual([]);
  });

  it('asks for the key before picking a file', async () => {
    const picker = new QueuedFilePicker();
    await open('/admin/study-plans/p1', { repository: loaded(), privateKey: null, picker });
    const shown = await screen('保存修改');
    await button(shown, '添加附件').click();
    await expect.element(shown.getByText('请先登录并解锁本地私钥')).toBeVisible();
    // Zero picks shows that the key is checked first: the user is not made to choose a file that
    // could not be encrypted afterwards.
    expect(picker.picks).toBe(0);
  });

  it('uploads a material for every member, lists it, and keeps the unsaved title', async () => {
    const repository = loaded();
    const picker = new QueuedFilePicker();
    const uploads = new RecordingUploads();
    // Holds the upload open, so that the busy button and the progress bar can be checked before
    // the file id exists.
    const upload = deferred<{ fileId: string; name: string }>();
    uploads.answer = () => upload.promise;
    picker.queue.push({ name: '第一章.pdf', bytes: new Uint8Array([1, 2, 3]) });
    await open('/admin/study-plans/p1', { repository, picker, uploads });
    const shown = await screen('保存修改');
    await expect.element(shown.getByText('暂无附件', { exact: true })).toBeVisible();
    await field(shown, '标题').fill('改过的标题');
    await button(shown, '添加附件').click();
    await expect.element(button(shown, '上传中...')).toBeDisabled();
    expect(shown.element().querySelector('ion-progress-bar')).not.toBeNull();
    // Compares just the listed properties of the request, so the keys and bytes it may also carry
    // are not checked here.
    expect(uploads.uploads).toMatchObject([
      {
        branchId: 'b1',
        currentUserId: 'u-admin',
        fileScope: 'STUDY_MATERIAL',
        grantMode: 'allMembers',
        originalName: '第一章.pdf',
      },
    ]);

    // Must come before the upload resolves: attaching leads to a fresh read of the plan, and that
    // read has to find the new file for its name to appear.
    repository.plans = [
      { ...repository.plans[0]!, attachments: [{ fileId: 'f9', originalName: '第一章.pdf' }] },
    ];
    upload.resolve({ fileId: 'f9', name: '第一章.pdf' });
    await expect.element(shown.getByText('第一章.pdf', { exact: true })).toBeVisible();
    // Attaching is the sole write, with the file id the upload returned. The changed title is not
    // saved along with it and, as checked next, is not lost to the reload either.
    expect(repository.writes()).toEqual([
      { method: 'addStudyPlanAttachment', args: ['b1', 'p1', 'f9'] },
    ]);
    await expect.element(field(shown, '标题')).toHaveValue('改过的标题');
    await expect.element(button(shown, '添加附件')).toBeEnabled();
  });

  it('runs saving, uploading and generating side by side, each busy on its own', async () => {
    const repository = loaded();
    const saved = deferred();
    const generated = deferred();
    // Gives saving a promise of its own and every other write the second one, so that each can be
    // settled alone and in a chosen order.
    repository.answer = (method) =>
      method === 'updateStudyPlan' ? saved.promise : generated.promise;
    const picker = new QueuedFilePicker();
    const uploads = new RecordingUploads();
    // Never settles, which keeps the upload busy to the end of the test while the other two
    // actions finish around it.
    uploads.answer = () => new Promise(() => {});
    picker.queue.push({ name: 'a.txt', bytes: new Uint8Array([1]) });
    await open('/admin/study-plans/p1', { repository, picker, uploads });
    const shown = await screen('保存修改');

    await button(shown, '保存修改').click();
    await expect.element(button(shown, '保存中...')).toBeDisabled();
    // With the save still pending the other two buttons stay usable; a single busy flag shared by
    // the screen would disable them here.
    await expect.element(button(shown, '生成任务')).toBeEnabled();
    await expect.element(button(shown, '添加附件')).toBeEnabled();
    await button(shown, '生成任务').click();
    await expect.element(button(shown, '生成中...')).toBeDisabled();
    await button(shown, '添加附件').click();
    await expect.element(button(shown, '上传中...')).toBeDisabled();

    saved.resolve(undefined);
    // Only the save has been answered, so its button alone comes back while generating goes on.
    await expect.element(button(shown, '保存修改')).toBeEnabled();
    await expect.element(button(shown, '生成中...')).toBeDisabled();
    generated.reject(new ApiException(409, '该学习计划已生成任务'));
    await expect.element(shown.getByText('该学习计划已生成任务')).toBeVisible();
    // A failure of generating shows its message but must not end the busy state of the upload.
    await expect.element(button(shown, '上传中...')).toBeDisabled();
  });

  it('generates a study note without due time and opens the generated task', async () => {
    const repository = loaded();
    await open('/admin/study-plans/p1', { repository });
    const shown = await screen('保存修改');
    await expect
      .element(
        shown.getByText('将根据该学习计划为全体成员生成一项任务，每个学习计划只能生成一次。'),
      )
      .toBeVisible();
    // Set before the button is pressed, so that whichever read follows the generation finds the
    // plan with its task.
    repository.plans = [{ ...repository.plans[0]!, generatedTaskId: 't-new' }];
    await button(shown, '生成任务').click();
    await expect
      // the screen the app went to, once it is the one shown
      .element((await screen('/admin/tasks/t-new')).getByTestId('elsewhere'))
      .toHaveTextContent('/admin/tasks/t-new');
    // No due time is sent as an empty text, and the study note is the type used when the selection
    // is left alone.
    expect(repository.writes()).toEqual([
      {
        method: 'generateTaskFromStudyPlan',
        args: ['b1', 'p1', { taskType: 'STUDY_NOTE', dueAt: '', assignMode: 'ALL_MEMBERS' }],
      },
    ]);

    go('/admin/study-plans/p1');
    const back = await screen('保存修改');
    await expect.element(back.getByText('查看已生成的任务')).toBeVisible();
    // Text of neighbouring elements runs together in textContent, so this looks for "生成任务"
    // directly followed by the hint that begins with "将根据". The words "生成任务" alone would be a
    // weaker marker of that section.
    expect(back.element().textContent).not.toContain('生成任务将根据');
    expect(back.element().querySelector('ion-select')).toBeNull();
  });

  it('generates the chosen type', async () => {
    const repository = loaded();
    await open('/admin/study-plans/p1', { repository });
    const shown = await screen('保存修改');
    await userEvent.click(shown.element().querySelector('ion-select') as HTMLElement);
    let option: Element | undefined;
    await expect
      .poll(() => {
        // The options open in a popover outside the screen's own element, so they are searched
        // from the document and polled until they are there.
        option = [...document.querySelectorAll('ion-popover ion-radio')].find((radio) =>
          radio.textContent?.includes('思想汇报'),
        );
        return option;
      })
      .toBeTruthy();
    await userEvent.click(option as HTMLElement);
    // An open popover lies over the page, so the button below is pressed only once it is gone.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    await button(shown, '生成任务').click();
    await expect
      .poll(() => repository.of('generateTaskFromStudyPlan'))
      .toEqual([
        ['b1', 'p1', { taskType: 'THOUGHT_REPORT', dueAt: '', assignMode: 'ALL_MEMBERS' }],
      ]);
  });

  it('deletes only after confirmation, and reports a failure in a snack bar', async () => {
    const repository = loaded();
    // Read anew at each write, so turning it to false later lets the next attempt succeed without
    // replacing the answer function.
    let fail = true;
    repository.answer = () =>
      fail ? Promise.reject(new ApiException(500, '服务器开小差了')) : Promise.resolve();
    // Month index 4 is May, so the list opens on May 2024 whatever the real date is.
    await open('/admin/study-plans', { repository, today: () => new Date(2024, 4, 1) });
    await userEvent.click(
      (await screen('读书会')).element().querySelector('.plan-tile') as HTMLElement,
    );
    const shown = await screen('保存修改');
    const remove = shown.getByRole('button', { name: '删除计划' });

    // Presses the delete button and gives the alert that follows. It takes the first alert in the
    // document, so an earlier one has to be closed before this is called again.
    const dialog = async () => {
      await remove.click();
      let alert: HTMLIonAlertElement | null = null;
      await expect.poll(() => (alert = document.querySelector('ion-alert'))).toBeTruthy();
      return alert!;
    };
    const press = async (alert: HTMLIonAlertElement, text: string) => {
      let found: HTMLElement | undefined;
      await expect
        .poll(() => {
          found = [...alert.querySelectorAll<HTMLElement>('button')].find(
            (b) => b.textContent === text,
          );
          return found;
        })
        .toBeTruthy();
      await userEvent.click(found!);
      // Waits until the alert is either removed from the document or hidden, since both count as
      // closed. Without this wait the next call could pick up the alert that is still closing.
      await expect
        .poll(() => alert.isConnected && !alert.classList.contains('overlay-hidden'))
        .toBe(false);
    };

    const first = await dialog();
    expect(first.header).toBe('删除学习计划');
    expect(first.message).toBe('确定要删除该学习计划吗？已生成的任务不会被删除。');
    await press(first, '取消');
    expect(repository.writes()).toEqual([]);

    await press(await dialog(), '删除');
    await expect.poll(() => snackBarTexts()).toContain('服务器开小差了');
    // After a failure the button must be usable again, because the second attempt below goes
    // through it.
    await expect.element(remove).toBeEnabled();

    fail = false;
    // Emptied before the successful attempt, so that the list shown afterwards has nothing left
    // and displays its empty text.
    repository.plans = [];
    await press(await dialog(), '删除');
    await expect.element((await screen('学习计划管理')).getByText('暂无学习计划')).toBeVisible();
    // Two entries, one for the failed and one for the successful attempt; the cancelled dialog
    // added none.
    expect(repository.of('deleteStudyPlan')).toEqual([
      ['b1', 'p1'],
      ['b1', 'p1'],
    ]);
  });
});
