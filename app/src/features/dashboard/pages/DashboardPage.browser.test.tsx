/*
 * Checks the home dashboard in a real browser page, over an in-memory HomeData whose answers each
 * test sets and whose calls it counts. A test fills that data, opens the page, waits until it has
 * settled, then reads the drawn DOM through small helpers that turn sections, rows and calendar
 * dots into plain strings and colours. The expected texts rest on the faked date and on the shared
 * TASKS and PLANS, so changing any of these moves results in several tests at once. The first
 * group covers the to-do list, agenda and calendar; the second covers notices and the message
 * bell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { ParseError } from '../../../core/errors';
import {
  deferred,
  HomeData,
  open,
  plan,
  pullToRefresh,
  screen,
  task,
  type Opened,
} from '../../../../test/homeScreens';

// Today is Wednesday 15 May 2024, 10:00 local time, for every test here.
beforeEach(() => {
  // Only Date is faked. Timers stay real, so polling, the page's own delays and the 500 ms wait in
  // the last test still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 4 is May; the parts are read as local time, like the fixtures'
  // date strings without a zone.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0));
});
// The fake clock is global to the page, so it is put back even after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One task for each case the lists tell apart. Six of the eight count as pending: "done" and
 * "sent" drop out by status. "open" has no deadline and takes its place by its creation time, and
 * "odd" has a deadline that cannot be parsed.
 */
const TASKS = [
  task('week', { dueAt: '2024-05-22T09:00' }),
  task('done', { dueAt: '2024-05-16T09:00', myStatus: 'COMPLETED' }),
  task('sent', { dueAt: '2024-05-15T08:00', myStatus: 'SUBMITTED' }),
  task('late', { dueAt: '2024-05-14T18:00', myStatus: 'OVERDUE' }),
  task('open', { createdAt: '2024-05-15T07:00', myStatus: 'RETURNED' }),
  task('june', { dueAt: '2024-06-03T10:00' }),
  task('odd', { dueAt: 'sometime' }),
  task('tomorrow', { dueAt: '2024-05-16T14:00', taskType: 'STUDY_NOTE' }),
];

/**
 * Keyed by the month the page asks for. "first" has no start time and is expected on the first day
 * of its month, which gives 1 May its single dot.
 */
const PLANS: Record<string, ReturnType<typeof plan>[]> = {
  '2024-05': [
    plan('lecture', { startAt: '2024-05-15T09:00', planType: '专题党课', speaker: '张老师' }),
    plan('reading', { startAt: '2024-05-15T19:00' }),
    plan('first'),
    plan('evening', { startAt: '2024-05-28T19:30', endAt: '2024-05-28T21:00' }),
  ],
  '2024-06': [plan('june-plan', { month: '2024-06', startAt: '2024-06-20T09:00' })],
};

/**
 * Builds a new object on each call, so one test's replaced answers and counted calls do not reach
 * another.
 */
function homeData(): HomeData {
  const data = new HomeData();
  data.tasks = async () => TASKS;
  // A month without an entry, such as 2024-04, answers with an empty list rather than undefined.
  data.plans = async (month) => PLANS[month] ?? [];
  return data;
}

/** The section under the title, and its rows' texts. */
function section(shown: Locator, title: string): HTMLElement {
  // The heading must match whole. Titles such as "5月15日" change with the selected day, so a
  // section has to be looked up again after a selection.
  const found = [...shown.element().querySelectorAll<HTMLElement>('section')].find(
    (el) => el.querySelector('h2')?.textContent === title,
  );
  // Throwing names the section in the failure. Inside expect.poll the throw only causes another
  // try, which lets tests wait for a section that is not drawn yet.
  if (!found) throw new Error(`no section "${title}"`);
  return found;
}

/**
 * The count beside a section's title, as text: "6" for the to-do list, "6 项" for the agenda and
 * the day's list.
 */
const trailing = (el: HTMLElement) =>
  el.querySelector('.dashboard-panel-title__trailing')?.textContent;

/**
 * Each row becomes one string of its parts in document order, for example "未提交 | 任务week | 截止
 * 2024-05-22 09:00". Only direct child spans of the text block are taken, so a nested span is not
 * listed a second time.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('button.dashboard-row')].map((row) =>
    [...row.querySelectorAll('.status-chip, .dashboard-kind, .dashboard-row__text > span')]
      .map((part) => part.textContent)
      .join(' | '),
  );

/**
 * The date must lie in the six weeks on show; for any other the result is null in spite of the
 * assertion, and the caller fails on it.
 */
const cell = (shown: Locator, date: string) =>
  shown.element().querySelector<HTMLElement>(`button.dashboard-day[data-date="${date}"]`)!;

/** The colours of a day's dots as drawn: the first dot, then its shadows to the right. */
function dots(shown: Locator, date: string): string[] {
  // The dots are a pseudo-element, which has no node to query, so its computed style is the only
  // way to see them. A day without items has no such element, and its content then reads "none".
  const drawn = getComputedStyle(cell(shown, date), '::after');
  if (drawn.content === 'none') return [];
  // Computed shadows are separated by commas, and so are the numbers within a colour; matching
  // whole rgb() values avoids splitting a colour apart. Two shadows and the background make three
  // dots.
  const shadows = drawn.boxShadow === 'none' ? [] : drawn.boxShadow.match(/rgba?\([^)]*\)/g)!;
  return [drawn.backgroundColor, ...shadows];
}

/**
 * Blue marks tasks and green marks study plans, in the form in which getComputedStyle reports
 * colours.
 */
const BLUE = 'rgb(37, 99, 235)';
const GREEN = 'rgb(22, 163, 74)';

/**
 * Only for tests in which the calendar loads: it waits for the to-do section, so with a failing or
 * held load it would not get through. Those tests call open themselves.
 */
async function openDashboard(data = homeData()): Promise<Opened & { shown: Locator }> {
  const opened = await open('/home', data);
  const shown = await screen('待办任务');
  // and what joins it once the page is idle: the pull indicator and, drawn
  // before it, the selected day's list
  await expect.poll(() => shown.element().querySelector('ion-refresher')).not.toBeNull();
  // The data passed in is what the page goes on reading, so a test may replace its answers after
  // this point to shape later loads.
  return { ...opened, shown };
}

describe('dashboard of a branch', () => {
  it('lists the pending tasks by deadline, unparsable ones last', async () => {
    const { shown } = await openDashboard();
    await expect.element(shown.getByText('第一党支部')).toBeVisible();
    await expect.element(shown.getByText('王书记，优先处理下面这些任务。')).toBeVisible();
    const pending = section(shown, '待办任务');
    // The count includes the task without a usable deadline: eight tasks less the completed and
    // the submitted one.
    expect(trailing(pending)).toBe('6');
    expect(rows(pending)).toEqual([
      '已逾期 | 任务late | 截止 2024-05-14 18:00',
      '已退回 | 任务open | 截止 -',
      '未提交 | 任务tomorrow | 截止 2024-05-16 14:00',
      '未提交 | 任务week | 截止 2024-05-22 09:00',
      '未提交 | 任务june | 截止 2024-06-03 10:00',
      '未提交 | 任务odd | 截止 sometime',
    ]);
  });

  it('lists a long to-do list whole, in deadline order, once its first rows are shown', async () => {
    const data = homeData();
    // 45 pending tasks due on the 45 days from tomorrow, listed latest first
    const many = Array.from({ length: 45 }, (_, i) =>
      task(`n${45 - i}`, { dueAt: new Date(2024, 4, 16 + 44 - i, 9).toISOString() }),
    );
    data.tasks = async () => many;
    const { shown } = await openDashboard(data);
    const pending = section(shown, '待办任务');
    // The count is complete at once, while the rows are polled because the rest of them are drawn
    // later.
    expect(trailing(pending)).toBe('45');
    await expect.poll(() => rows(pending).length).toBe(45);
    const titles = rows(pending).map((row) => row.split(' | ')[1]);
    expect(titles).toEqual(Array.from({ length: 45 }, (_, i) => `任务n${i + 1}`));
  });

  it('shows the next six items from today on, with their dates', async () => {
    const { shown } = await openDashboard();
    const coming = section(shown, '近期安排');
    expect(trailing(coming)).toBe('6 项');
    // "From today" means from the start of the day: the items at 08:00 and 09:00 are listed
    // although it is 10:00. Tasks that are submitted or completed count too. The six places are
    // used up on 16 May, so "week" and "evening" are left out.
    expect(rows(coming)).toEqual([
      '任务 | 任务open | 5月15日 · 思想汇报 · 已退回',
      '任务 | 任务sent | 5月15日 08:00 · 思想汇报 · 已提交',
      '学习 | 计划lecture | 5月15日 09:00 · 专题党课 · 主讲：张老师',
      '学习 | 计划reading | 5月15日 19:00 · 学习计划',
      '任务 | 任务done | 5月16日 09:00 · 思想汇报 · 已完成',
      '任务 | 任务tomorrow | 5月16日 14:00 · 学习心得 · 未提交',
    ]);
    const kind = coming.querySelector('.dashboard-kind--study')!;
    expect(getComputedStyle(kind).color).toBe(GREEN);
    expect(getComputedStyle(kind).backgroundColor).toBe('rgba(22, 163, 74, 0.1)');
  });

  it('draws six weeks from Monday with today, the selection and up to three dots a day', async () => {
    const { shown } = await openDashboard();
    await expect.element(shown.getByText('2024年5月')).toBeVisible();
    const weekdays = shown.element().querySelector('.dashboard-calendar__weekdays')!;
    expect(weekdays.textContent).toBe('一二三四五六日');
    const cells = [...shown.element().querySelectorAll<HTMLElement>('button.dashboard-day')];
    expect(cells).toHaveLength(42);
    // 1 May 2024 is a Wednesday, so the grid starts on Monday 29 April: 2 days of April, 31 of May
    // and 9 of June make the 42 cells.
    expect([cells[0]!.dataset.date, cells[41]!.dataset.date]).toEqual(['2024-04-29', '2024-06-09']);

    // four items today: the first three as dots, in item order
    expect(dots(shown, '2024-05-15')).toEqual([BLUE, BLUE, GREEN]);
    // "done" and "tomorrow": a completed task keeps its dot.
    expect(dots(shown, '2024-05-16')).toEqual([BLUE, BLUE]);
    expect(dots(shown, '2024-05-01')).toEqual([GREEN]);
    expect(dots(shown, '2024-05-17')).toEqual([]);

    // today's number: white on a filled accent circle, in the selected day's tint
    const today = cell(shown, '2024-05-15');
    const number = [...today.children].find((part) => part.textContent === '15')!;
    expect(getComputedStyle(number).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(number).backgroundColor).toBe('rgb(180, 35, 24)');
    expect(getComputedStyle(number).borderRadius).toBe('50%');
    expect(getComputedStyle(today).backgroundColor).toBe('rgba(180, 35, 24, 0.08)');
    const neighbour = cell(shown, '2024-04-30');
    // Days of a neighbouring month use a muted colour at half opacity, but stay buttons that can
    // be selected.
    expect(getComputedStyle(neighbour).color).toBe('rgba(105, 112, 126, 0.5)');
    const plain = cell(shown, '2024-05-20');
    expect(getComputedStyle(plain).color).toBe('rgb(31, 41, 55)');
    // A plain day's number is bare text in the button. Only today's is wrapped in an element,
    // which the circle above is drawn on.
    expect(plain.children).toHaveLength(0);
    expect(getComputedStyle(plain).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it("lists the selected day's items without dates; a neighbouring month's day lists none", async () => {
    const { shown, services } = await openDashboard();
    const todays = section(shown, '5月15日');
    expect(trailing(todays)).toBe('4 项');
    expect(rows(todays)).toEqual([
      '任务 | 任务open | 思想汇报 · 已退回',
      '任务 | 任务sent | 08:00 · 思想汇报 · 已提交',
      '学习 | 计划lecture | 09:00 · 专题党课 · 主讲：张老师',
      '学习 | 计划reading | 19:00 · 学习计划',
    ]);

    await userEvent.click(cell(shown, '2024-05-28'));
    // Polled because the section with the new title exists only after the click has been drawn.
    await expect
      .poll(() => rows(section(shown, '5月28日')))
      .toEqual(['学习 | 计划evening | 19:30 · 学习计划']);
    expect(getComputedStyle(cell(shown, '2024-05-28')).backgroundColor).toBe(
      'rgba(180, 35, 24, 0.08)',
    );
    expect(getComputedStyle(cell(shown, '2024-05-15')).backgroundColor).toBe('rgba(0, 0, 0, 0)');

    await userEvent.click(cell(shown, '2024-04-30'));
    await expect.poll(() => trailing(section(shown, '4月30日'))).toBe('0 项');
    await expect.element(shown.getByText('当天暂无任务或学习计划。')).toBeVisible();
    // Selecting 30 April changes the selected day but not the month on show, so May's items stay
    // loaded and none of them falls on that day.
    expect(services.dashboardMonthProvider.getState()).toBe('2024-05');
    await expect.element(shown.getByText('2024年5月')).toBeVisible();
  });

  it('moves between months, loading each one, and leaves the selected day as it was', async () => {
    const data = homeData();
    const { shown } = await openDashboard(data);
    await userEvent.click(cell(shown, '2024-05-28'));

    await shown.getByRole('button', { name: '上个月' }).click();
    await expect.element(shown.getByText('2024年4月')).toBeVisible();
    expect(data.count('plans 2024-04')).toBe(1);
    // every item of a past month lies before today
    expect(trailing(section(shown, '近期安排'))).toBe('0 项');
    await expect.element(shown.getByText('近期暂无安排。')).toBeVisible();
    // 28 May has the "evening" plan, but the lists are built from the items of the month on show,
    // now April.
    expect(trailing(section(shown, '5月28日'))).toBe('0 项');
    // the to-do list is not bound to the month
    expect(trailing(section(shown, '待办任务'))).toBe('6');

    await shown.getByRole('button', { name: '下个月' }).click();
    await expect.element(shown.getByText('2024年5月')).toBeVisible();
    await shown.getByRole('button', { name: '下个月' }).click();
    await expect.element(shown.getByText('2024年6月')).toBeVisible();
    // The task "odd" is missing here as well: without a readable date it has no place in the
    // agenda.
    expect(rows(section(shown, '近期安排'))).toEqual([
      '任务 | 任务june | 6月3日 10:00 · 思想汇报 · 未提交',
      '学习 | 计划june-plan | 6月20日 09:00 · 学习计划',
    ]);
    // 28 May is a cell of June's grid, but June's items hold none of May's
    expect(trailing(section(shown, '5月28日'))).toBe('0 项');
    // The exact sequence matters: coming back to May asks for its plans a second time instead of
    // reusing the first answer.
    expect(data.calls.filter((call) => call.startsWith('plans'))).toEqual([
      'plans 2024-05',
      'plans 2024-04',
      'plans 2024-05',
      'plans 2024-06',
    ]);
  });

  it.each([
    ['a pending task', '待办任务', '任务tomorrow', '/tasks/tomorrow'],
    ['a task of the agenda', '近期安排', '任务sent', '/tasks/sent'],
    ['a study item', '5月15日', '计划lecture', '/study-plans/lecture'],
  ])('opens %s', async (_, title, text, path) => {
    const { shown } = await openDashboard();
    // The search is limited to one section because an item can have a row in several, as
    // "tomorrow" has in both the to-do list and the agenda.
    const row = [
      ...section(shown, title).querySelectorAll<HTMLElement>('button.dashboard-row'),
    ].find((el) => el.textContent?.includes(text))!;
    await userEvent.click(row);
    await expect.element((await screen('已打开')).getByText(`已打开 ${path}`)).toBeVisible();
  });

  // Starts from a bare HomeData so that only these two items exist. The plan of 2 May lies before
  // today and is not counted; the task due on 20 May is.
  it('says so when nothing is pending; the agenda still holds submitted tasks', async () => {
    const data = new HomeData();
    data.tasks = async () => [task('sent', { dueAt: '2024-05-20T10:00', myStatus: 'SUBMITTED' })];
    data.plans = async () => [plan('past', { startAt: '2024-05-02T10:00' })];
    const { shown } = await openDashboard(data);
    expect(trailing(section(shown, '待办任务'))).toBe('0');
    await expect.element(shown.getByText('当前没有待处理任务。')).toBeVisible();
    expect(trailing(section(shown, '近期安排'))).toBe('1 项');
    expect(trailing(section(shown, '5月15日'))).toBe('0 项');
  });

  it('shows a failed load in red in place of the calendar, below the branch and greeting', async () => {
    const data = homeData();
    // One failing part is enough: the tasks still load, yet the to-do list is not shown either.
    // The message on screen is the general one, not the text of the error.
    data.plans = async () => {
      throw new ParseError('bad plan');
    };
    await open('/home', data);
    const shown = await screen('第一党支部');
    const error = shown.getByRole('alert');
    await expect.element(error).toHaveTextContent('操作失败，请稍后重试');
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    await expect.element(shown.getByText('王书记，优先处理下面这些任务。')).toBeVisible();
    await expect.element(shown.getByText('待办任务')).not.toBeInTheDocument();
  });

  it('shows progress while the calendar loads', async () => {
    const data = homeData();
    const held = deferred<readonly ReturnType<typeof task>[]>();
    // The plans answer at once while the tasks are held, so the progress shown proves that the
    // calendar waits for both.
    data.tasks = () => held.promise;
    await open('/home', data);
    const shown = await screen('第一党支部');
    await expect.element(shown.getByLabelText('加载中')).toBeVisible();
    held.resolve(TASKS);
    await expect.element(shown.getByText('待办任务')).toBeVisible();
  });

  it('on a pull waits for the branch list, then loads the calendar again behind the old one', async () => {
    const data = homeData();
    const { shown } = await openDashboard(data);
    const branches = deferred<readonly (typeof data.branches)[number][]>();
    // Both answers are replaced only after the page has opened, so the first load is complete and
    // just the reload is held, in two separate steps.
    data.branchList = () => branches.promise;
    const tasksAgain = deferred<readonly ReturnType<typeof task>[]>();
    data.tasks = () => tasksAgain.promise;

    // Counted relative to this point, so the number of branch loads made while opening does not
    // matter.
    const loads = data.count('branches');
    let ended = false;
    const pull = pullToRefresh(shown.element()).then(() => (ended = true));
    await expect.poll(() => data.count('branches')).toBe(loads + 1);
    expect(ended).toBe(false);
    // Still the first load: the calendar is not asked for again until the branch list has come
    // back.
    expect(data.count('tasks')).toBe(1);

    branches.resolve(data.branches);
    await pull;
    // the indicator ended before the calendar's second load came back
    await expect.poll(() => data.count('tasks')).toBe(2);
    // The second load is still held here, so the six old tasks remain in view instead of a
    // progress display.
    expect(trailing(section(shown, '待办任务'))).toBe('6');

    tasksAgain.resolve([task('only')]);
    await expect.poll(() => trailing(section(shown, '待办任务'))).toBe('1');
    // The reload covers the month's plans too, not just the tasks.
    expect(data.count('plans 2024-05')).toBe(2);
  });
});

/**
 * Unpinned and unread unless a test says otherwise.
 */
const notice = (
  id: string,
  createdAt: string,
  fields: { isPinned?: boolean; isRead?: boolean } = {},
) => ({
  id,
  title: `通知${id}`,
  content: '',
  isPinned: fields.isPinned ?? false,
  createdAt,
  isRead: fields.isRead ?? false,
});

const message = (id: string) => ({
  id,
  kind: 'TASK_REMINDER' as const,
  branchId: 'b1',
  branchName: '第一党支部',
  subjectId: 'week',
  title: '任务week',
  createdAt: '2024-05-15T01:00:00.000Z',
  readAt: null,
});

const bell = (shown: Locator) => shown.getByRole('button', { name: '消息', exact: true });
/**
 * Gives null both without a bell and with a bell that has no badge, so a test that needs the
 * difference must check the bell itself.
 */
const badge = (shown: Locator) =>
  shown.element().querySelector('.notification-bell .top-bar__badge')?.textContent ?? null;

/**
 * Works only while the page with the "已打开" text is on show, that is, after a test has followed a
 * link away from the home.
 */
async function goBack() {
  await userEvent.click((await screen('已打开')).getByRole('button', { name: '返回' }));
}

describe('notices and messages on the home', () => {
  it('shows the latest three notices, pinned first and unread in bold with a dot, each leading to its notice', async () => {
    const data = homeData();
    // Given out of order on purpose: the pinned notice is the oldest of the four but comes first,
    // the others follow from newest to oldest, and "old" falls off after the third place.
    data.notices = async () => [
      notice('old', '2024-05-01T01:00:00.000Z', { isRead: true }),
      notice('mid', '2024-05-10T01:00:00.000Z'),
      notice('pinned', '2024-04-01T01:00:00.000Z', { isPinned: true, isRead: true }),
      notice('new', '2024-05-12T01:00:00.000Z'),
    ];
    const { shown } = await openDashboard(data);
    const card = section(shown, '通知公告');
    await expect
      .poll(() =>
        [...card.querySelectorAll('button.home-notice')].map((row) => [
          row.querySelector('.home-notice__title-text')?.textContent,
          row.classList.contains('home-notice--unread'),
          !!row.querySelector('[aria-label="未读"]'),
          !!row.querySelector('[aria-label="置顶"]'),
        ]),
      )
      .toEqual([
        ['通知pinned', false, false, true],
        ['通知new', true, true, false],
        ['通知mid', true, true, false],
      ]);
    // Index 1, since the pinned notice takes the first place.
    const newest = card.querySelectorAll<HTMLElement>('button.home-notice')[1]!;
    expect(getComputedStyle(newest.querySelector('.home-notice__title')!).fontWeight).toBe('700');

    await userEvent.click(newest);
    await expect.element((await screen('已打开')).getByText('已打开 /notices/new')).toBeVisible();
    await goBack();
    await userEvent.click((await screen('待办任务')).getByRole('button', { name: '查看全部' }));
    await expect.element((await screen('已打开')).getByText('已打开 /notices')).toBeVisible();
  });

  it('asks for the notices beside the calendar, so they come with it, and once', async () => {
    const data = homeData();
    const held = deferred<readonly ReturnType<typeof task>[]>();
    data.tasks = () => held.promise;
    data.notices = async () => [notice('new', '2024-05-12T01:00:00.000Z')];
    await open('/home', data);
    const shown = await screen('第一党支部');
    await expect.poll(() => data.count('notices')).toBe(1);
    // The notices have been requested while the tasks are still held, but nothing of them is drawn
    // until the calendar arrives.
    expect(shown.element().querySelector('.home-notice')).toBeNull();

    held.resolve(TASKS);
    await expect.element(shown.getByText('通知new')).toBeVisible();
    expect(shown.element().querySelector('.home-notices-state')).toBeNull();
    expect(data.count('notices')).toBe(1);
  });

  it('says so when the branch has no notice', async () => {
    const { shown } = await openDashboard();
    await expect.element(shown.getByText('暂无通知公告。')).toBeVisible();
  });

  it('rings the bell with the unread count, opening the messages; the count is loaded again on every return', async () => {
    const data = homeData();
    // Read anew at each request, so changing it sets what the next load answers; the badge on
    // screen stays as it is until then.
    let unread = 3;
    data.notifications = async () => ({
      notifications: [message('m1'), message('m2'), message('m3')].slice(0, unread),
      unreadCount: unread,
    });
    const { shown, services } = await openDashboard(data);
    await expect.element(bell(shown)).toBeVisible();
    await expect.poll(() => badge(shown)).toBe('3');
    expect(data.count('notifications')).toBe(1);

    await userEvent.click(bell(shown));
    await expect.element((await screen('已打开')).getByText('已打开 /notifications')).toBeVisible();
    unread = 1;
    await goBack();
    // The home is looked up again after the return, and the later checks use this locator.
    const home = await screen('待办任务');
    await expect.poll(() => badge(home)).toBe('1');
    expect(data.count('notifications')).toBe(2);

    unread = 0;
    await pullToRefresh(home.element());
    await expect.poll(() => data.count('notifications')).toBe(3);
    // No unread message: the bell stays, without a badge.
    await expect.poll(() => badge(home)).toBeNull();
    await expect.element(bell(home)).toBeVisible();

    // Bringing the app back to the foreground is the fourth load, after the opening, the return
    // and the pull.
    services.platform.appLifecycle.resume();
    await expect.poll(() => data.count('notifications')).toBe(4);
  });

  it('has no bell against a server that keeps no messages, and is otherwise the same', async () => {
    const data = homeData();
    // Null means that the server has no messages at all, unlike an empty list with a count of 0,
    // which keeps the bell.
    data.notifications = async () => null;
    const { shown } = await openDashboard(data);
    // Waits for the answerless request first; otherwise the missing bell could just mean that it
    // had not been asked for yet.
    await expect.poll(() => data.count('notifications')).toBe(1);
    expect(trailing(section(shown, '待办任务'))).toBe('6');
    await expect.element(shown.getByText('暂无通知公告。')).toBeVisible();
    expect(shown.element().querySelector('.notification-bell')).toBeNull();
    // Only once: a missing endpoint is not asked for again and again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(data.count('notifications')).toBe(1);
  });
});
