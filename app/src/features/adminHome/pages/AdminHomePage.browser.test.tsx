/*
 * Checks the administrator start page in a real browser, including measured layout and computed
 * colours. Each case builds canned lists with adminData, may replace a loader before or after the
 * page opens, then opens /admin and reads the result back from the DOM. The figures arrive
 * asynchronously, so cases that need cards poll for them first. Loaders swapped for deferred
 * promises hold a request open, which lets the spinner and the pull-to-refresh be examined midway.
 */
import { describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { atViewport } from '../../../../test/screens';
import { ParseError } from '../../../core/errors';
import type { Member } from '../../branch/data/branchRecords';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { Task } from '../../tasks/data/taskRecords';
import {
  deferred,
  HomeData,
  member,
  open,
  plan,
  pullToRefresh,
  screen,
  stats,
  task,
} from '../../../../test/homeScreens';

/**
 * Builds ten members of whom two are pending, three tasks and three plans. With the stats
 * arguments read as total, completed, submitted and overdue, finished (5, 5, 0, 0) adds to no
 * figure, running (4, 1, 2, 1) gives one task in progress, one overdue assignee and one task to
 * review, and uncounted adds nothing. The cards should therefore read 2, 1, 1, 1, 3.
 */
function adminData(): HomeData {
  const data = new HomeData();
  data.members = async () => [
    ...Array.from({ length: 8 }, (_, i) => member(`m${i}`)),
    member('a1', 'PENDING'),
    member('a2', 'PENDING'),
  ];
  data.tasks = async () => [
    task('finished', { stats: stats(5, 5, 0, 0) }),
    task('running', { stats: stats(4, 1, 2, 1) }),
    task('uncounted'),
  ];
  data.plans = async () => [plan('p1'), plan('p2'), plan('p3')];
  return data;
}

/** Each card's label, count and the colour of the count, in grid order. */
const cards = (shown: Locator) =>
  [...shown.element().querySelectorAll('button.admin-stat')].map((card) => {
    const count = card.querySelector('.admin-stat__count')!;
    return [
      card.querySelector('.admin-stat__label')!.textContent,
      count.textContent,
      getComputedStyle(count).color,
    ];
  });

/**
 * Browsers report computed colours as rgb(), so the page's #1f2937 has to be written here as 31,
 * 41, 55.
 */
const DARK = 'rgb(31, 41, 55)';

/**
 * The text given to screen is the modules heading, which the page renders only when there is a
 * current branch; the case without one looks for the page title instead.
 */
async function openAdminHome(data: HomeData) {
  await open('/admin', data);
  return screen('管理模块');
}

describe('administrator home', () => {
  it('shows the five counts in their colours, in two columns', async () => {
    const data = adminData();
    const shown = await openAdminHome(data);
    await expect.element(shown.getByText('第一党支部')).toBeVisible();
    await expect.element(shown.getByText('支部管理概览')).toBeVisible();
    await expect
      .poll(() => cards(shown))
      .toEqual([
        ['待审批成员', '2', DARK],
        ['进行中任务', '1', DARK],
        ['逾期未交', '1', 'rgb(218, 36, 36)'],
        ['待审核提交', '1', 'rgb(37, 99, 235)'],
        ['本月学习计划', '3', DARK],
      ]);
    // the current month's plans, whatever month this is
    const now = new Date();
    // getMonth counts from 0, so January gives 0 + 1, padded to 01.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(data.calls).toContain(`plans ${month}`);
    expect(data.calls).toContain('members');

    // Cards come in grid order: 0 and 1 share the first row, 2 starts the second and 4 stands at
    // the left of the third. A precision of 0 in toBeCloseTo allows a difference under half a
    // pixel, and 1 allows under 0.05 on the ratio.
    const boxes = [...shown.element().querySelectorAll('button.admin-stat')].map((card) =>
      card.getBoundingClientRect(),
    );
    expect(boxes[1]!.left - boxes[0]!.right).toBeCloseTo(8, 0);
    expect(boxes[2]!.top - boxes[0]!.bottom).toBeCloseTo(8, 0);
    expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(2.2, 1);
    expect(boxes[4]!.left).toBeCloseTo(boxes[0]!.left, 0);
  });

  it('at desktop width shows the five counts in one row of compact figures, each centred', () =>
    atViewport(1280, 800, async () => {
      const shown = await openAdminHome(adminData());
      await expect.poll(() => cards(shown)).toHaveLength(5);
      const boxes = [...shown.element().querySelectorAll('button.admin-stat')].map((card) => ({
        card: card.getBoundingClientRect(),
        label: card.querySelector('.admin-stat__label')!.getBoundingClientRect(),
        count: card.querySelector('.admin-stat__count')!.getBoundingClientRect(),
      }));
      // Compares horizontal midpoints, since the boxes of label and count can differ in width from
      // the card.
      const middle = (box: DOMRect) => box.left + box.width / 2;
      for (const { card, label, count } of boxes) {
        expect(card.top).toBeCloseTo(boxes[0]!.card.top, 0);
        expect(card.height).toBeLessThan(card.width);
        expect(card.height).toBeLessThan(100);
        expect(middle(label)).toBeCloseTo(middle(card), 0);
        expect(middle(count)).toBeCloseTo(middle(card), 0);
      }
    }));

  it('lists the five modules in order', async () => {
    const shown = await openAdminHome(adminData());
    // No polling is needed: the module rows come from a constant and are rendered even while the
    // counts still load.
    const modules = [...shown.element().querySelectorAll('ion-item.admin-module')].map((item) =>
      [...item.querySelectorAll('h3, p')].map((el) => el.textContent),
    );
    expect(modules).toEqual([
      ['任务管理', '创建任务、查看提交统计、审核党员材料'],
      ['学习计划管理', '维护月度计划、上传学习材料、生成任务'],
      ['支部新闻管理', '归档新闻活动、年度统计'],
      ['成员管理', '审核加入申请、调整成员角色'],
      ['通知管理', '发布通知、查看阅读情况、提醒未读'],
    ]);
  });

  it.each([
    ['待审批成员', '/admin/members'],
    ['进行中任务', '/admin/tasks'],
    ['逾期未交', '/admin/tasks'],
    ['待审核提交', '/admin/tasks'],
    ['本月学习计划', '/admin/study-plans'],
  ])('the card %s opens %s', async (label, path) => {
    const shown = await openAdminHome(adminData());
    // The cards replace the spinner only after all three lists have settled, and the lookup below
    // reads the DOM once, so it would find nothing if it ran earlier.
    await expect.poll(() => cards(shown)).toHaveLength(5);
    const card = [...shown.element().querySelectorAll<HTMLElement>('button.admin-stat')].find(
      (el) => el.querySelector('.admin-stat__label')?.textContent === label,
    )!;
    await userEvent.click(card);
    await expect.element((await screen('已打开')).getByText(`已打开 ${path}`)).toBeVisible();
  });

  it.each([
    ['任务管理', '/admin/tasks'],
    ['学习计划管理', '/admin/study-plans'],
    ['支部新闻管理', '/admin/news'],
    ['成员管理', '/admin/members'],
    ['通知管理', '/admin/notices'],
  ])('the module %s opens %s', async (title, path) => {
    const shown = await openAdminHome(adminData());
    const item = [...shown.element().querySelectorAll<HTMLElement>('ion-item.admin-module')].find(
      (el) => el.querySelector('h3')?.textContent === title,
    )!;
    await userEvent.click(item);
    await expect.element((await screen('已打开')).getByText(`已打开 ${path}`)).toBeVisible();
  });

  it('shows progress in place of every count while the plans still load', async () => {
    const data = adminData();
    const plans = deferred<readonly StudyPlan[]>();
    data.plans = () => plans.promise;
    const shown = await openAdminHome(data);
    await expect.element(shown.getByLabelText('加载中')).toBeVisible();
    // Once the tasks request is on record, an empty card list shows that the page holds back its
    // figures for the plans, not that it has yet to ask for anything.
    await expect.poll(() => data.calls).toContain('tasks');
    expect(cards(shown)).toEqual([]);
    plans.resolve([]);
    await expect.poll(() => cards(shown).at(-1)).toEqual(['本月学习计划', '0', DARK]);
    await expect.element(shown.getByLabelText('加载中')).not.toBeInTheDocument();
  });

  it('counts a list that failed as empty, without a message', async () => {
    const data = adminData();
    data.tasks = async () => {
      throw new ParseError('bad task');
    };
    const shown = await openAdminHome(data);
    // Only the three figures taken from tasks fall to 0; pending members and plans keep 2 and 3.
    await expect.poll(() => cards(shown).map((card) => card[1])).toEqual(['2', '0', '0', '0', '3']);
    expect(shown.element().querySelector('[role="alert"]')).toBeNull();
  });

  it('on a pull loads all three again and waits for the last, failed or not', async () => {
    const data = adminData();
    const shown = await openAdminHome(data);
    await expect.poll(() => cards(shown)).toHaveLength(5);

    const members = deferred<readonly Member[]>();
    const tasks = deferred<readonly Task[]>();
    const plans = deferred<readonly StudyPlan[]>();
    // Swapped only after the first load has finished, so the pull alone meets the held promises
    // and the earlier figures remain in the query cache.
    data.members = () => members.promise;
    data.tasks = () => tasks.promise;
    data.plans = () => plans.promise;
    const before = data.calls.length;
    let ended = false;
    const pull = pullToRefresh(shown.element()).then(() => (ended = true));
    // One call more for each of members, tasks and plans.
    await expect.poll(() => data.calls.length).toBe(before + 3);
    await expect.element(shown.getByLabelText('加载中')).toBeVisible();

    members.resolve([member('a3', 'PENDING')]);
    plans.reject(new ParseError('bad plan'));
    // Two of the three have settled by now. The pause gives a refresh that ended too early time to
    // show itself before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);
    // This task has 0 of 2 completed, 1 submitted and 2 overdue, giving 1 in progress, 2 overdue
    // and 1 to review next to the single pending member.
    tasks.resolve([task('new', { stats: stats(2, 0, 1, 2) })]);
    await pull;
    // the plans that failed keep their last count
    await expect.poll(() => cards(shown).map((card) => card[1])).toEqual(['1', '1', '2', '1', '3']);
  });

  it('without a current branch says so, and nothing else', async () => {
    const data = adminData();
    data.branches = [];
    await open('/admin', data);
    const shown = await screen('管理后台');
    await expect.element(shown.getByText('当前没有可用支部')).toBeVisible();
    expect(cards(shown)).toEqual([]);
    await expect.element(shown.getByText('管理模块')).not.toBeInTheDocument();
    // Members, tasks and plans are asked for by the overview component, which is not mounted
    // without a branch, so the branch lookup is the sole request left.
    expect(data.calls.filter((call) => call !== 'branches')).toEqual([]);
  });
});
