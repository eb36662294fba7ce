/*
 * Drives the member's study plan list and detail in a real browser, including the month filter
 * that the administrator's list shares. Tests open a route with a recording repository and check
 * the texts on screen. For the filter they also look at the months the list requested, since a
 * label alone does not show that the right plans were asked for. Where the outcome depends on the
 * date, the test passes its own clock or sets the filter itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button } from '../../../../test/screens';
import { ParseError } from '../../../core/errors';
import { formatDateTime, formatMonthLabel, monthKey } from '../../../shared/utils/dates';
import {
  RecordingStudyPlansRepository,
  clearOverlays,
  go,
  open,
  plan,
  screen,
} from '../testing/studyPlanScreenHarness';

afterEach(clearOverlays);

const thisMonth = () => monthKey(new Date());

/** The months the list asked for, in order. */
const askedMonths = (repository: RecordingStudyPlansRepository) =>
  repository.of('listStudyPlans').map((args) => args[1]);

describe('the month filter', () => {
  it('starts at the current month; "全部" shows every month; "按月筛选" returns to the current month', async () => {
    const { repository } = await open('/study-plans');
    const shown = await screen(formatMonthLabel(thisMonth()));
    // Two steps back move the filter away from the current month, so the later return must really
    // go to today's month and not to the one last shown.
    await button(shown, '上个月').click();
    await button(shown, '上个月').click();
    await button(shown, '全部').click();
    await expect.element(shown.getByText('全部学习计划', { exact: true })).toBeVisible();
    await expect.element(shown.getByRole('button', { name: '上个月' })).not.toBeInTheDocument();
    await button(shown, '按月筛选').click();
    await expect.element(shown.getByText(formatMonthLabel(thisMonth()))).toBeVisible();
    // Looks at the latest request and polls for it, because the label changes at once while the
    // request may follow a little later.
    await expect.poll(() => askedMonths(repository).at(-1)).toBe(thisMonth());
    // "全部" turns into a request with an empty month; no position is checked, as the steps before
    // and after it add requests of their own.
    expect(askedMonths(repository)).toContain('');
  });

  // Both rows cross the turn of the year, where changing the month number alone would give month
  // 13 or month 0: 2024-12 must lead to 2025-01, and 2025-01 back to 2024-12.
  it.each([
    ['next', '2024-12', '下个月', '2025年1月', '2025-01'],
    ['previous', '2025-01', '上个月', '2024年12月', '2024-12'],
  ])('moves to the %s month across the year end', async (_, from, chevron, label, to) => {
    const opened = await open('/study-plans');
    opened.services.studyPlanMonthFilterProvider.setState(from, true);
    const shown = await screen();
    await button(shown, chevron).click();
    await expect.element(shown.getByText(label, { exact: true })).toBeVisible();
    await expect.poll(() => askedMonths(opened.repository).at(-1)).toBe(to);
  });

  it('is the same month on the member list and the administrator list', async () => {
    // The fixed clock makes the start May 2024, so that one step forward is June on both screens.
    await open('/study-plans', { today: () => new Date(2024, 4, 15) });
    const member = await screen('2024年5月');
    await button(member, '下个月').click();
    await expect.element(member.getByText('2024年6月')).toBeVisible();

    go('/admin/study-plans');
    const admin = await screen('学习计划管理');
    await expect.element(admin.getByText('2024年6月')).toBeVisible();
    // Also carries over "every month", in the other direction: the value null is shared just as a
    // month is.
    await button(admin, '全部').click();
    go('/study-plans');
    await expect.element((await screen('学习计划')).getByText('全部学习计划')).toBeVisible();
  });
});

describe('the plan list', () => {
  it('shows each plan in the server order with what it has', async () => {
    const repository = new RecordingStudyPlansRepository();
    // The time is given in UTC and the expected text below is formatted from the same value, so
    // the test holds in any time zone.
    const startAt = '2024-05-10T06:30:00.000Z';
    repository.plans = [
      plan('full', {
        title: '主题党日',
        planType: '主题党日',
        speaker: '王书记',
        startAt,
        generatedTaskId: 't1',
        attachments: [
          { fileId: 'f1', originalName: 'a.pdf' },
          { fileId: 'f2', originalName: 'b.pdf' },
        ],
      }),
      plan('bare', { title: '读书会', planType: '', speaker: '' }),
    ];
    await open('/study-plans', { repository, today: () => new Date(2024, 4, 1) });
    const shown = await screen('主题党日');
    const tiles = shown.element().querySelectorAll('.plan-tile');
    expect([...tiles].map((tile) => tile.querySelector('.plan-tile__title')?.textContent)).toEqual([
      '主题党日',
      '读书会',
    ]);
    const [full, bare] = [...tiles];
    expect(full!.querySelector('.plan-tile__month')?.textContent).toBe('2024-05 已生成任务');
    // The parts of this line are joined by a middle dot, and the start alone is shown, not the
    // range that the detail page has.
    expect(full!.querySelector('.plan-tile__meta')?.textContent).toBe(
      `主题党日 · 主讲：王书记 · ${formatDateTime(startAt)}`,
    );
    expect(full!.querySelector('.plan-tile__count')?.textContent).toBe('2 个附件');
    // The whole text of the tile is compared, so a stray separator, an attachment count of zero or
    // an empty speaker label would fail here.
    expect(bare!.textContent).toBe('2024-05读书会');

    await userEvent.click(bare as HTMLElement);
    await expect.element((await screen('学习计划详情')).getByText('读书会')).toBeVisible();
  });

  it.each([
    ['no plans', null, '暂无学习计划'],
    ['a failed load, at once', new ParseError('bad'), '操作失败，请稍后重试'],
  ])('shows %s', async (_, failure, text) => {
    const repository = new RecordingStudyPlansRepository();
    // Without a failure the reads keep their usual answer, an empty list here, and with one every
    // read rejects.
    if (failure) repository.read = () => Promise.reject(failure);
    await open('/study-plans', { repository });
    await expect.element((await screen()).getByText(text)).toBeVisible();
  });

  it('asks nothing without a current branch', async () => {
    const { repository } = await open('/study-plans', { branches: [] });
    await expect.element((await screen()).getByText('当前没有可用支部')).toBeVisible();
    // The hint must appear without any request, reads included.
    expect(repository.calls).toEqual([]);
  });
});

describe('the member plan detail', () => {
  it.each([
    ['without times shows the placeholder on both sides', {}, '- - -'],
    [
      'with only a start shows the start and the placeholder',
      { startAt: '2024-05-10T06:30:00.000Z' },
      `${formatDateTime('2024-05-10T06:30:00.000Z')} - -`,
    ],
  ])('%s', async (_, times, range) => {
    const repository = new RecordingStudyPlansRepository();
    repository.plans = [plan('p1', { title: '读书会', ...times })];
    await open('/study-plans/p1', { repository });
    const shown = await screen('读书会');
    expect(shown.element().querySelector('.plan-detail__meta')?.textContent).toBe(range);
  });

  // The member's page is read-only, so besides the placeholders the test checks that the
  // administrator's button for adding files is absent.
  it('shows what a plan lacks, and offers no way to add materials', async () => {
    const repository = new RecordingStudyPlansRepository();
    repository.plans = [plan('p1', { title: '读书会', planType: '', speaker: '', content: '' })];
    await open('/study-plans/p1', { repository });
    const shown = await screen('读书会');
    for (const text of ['暂无内容说明。', '暂无具体要求。', '暂无附件。']) {
      await expect.element(shown.getByText(text)).toBeVisible();
    }
    expect(shown.element().querySelector('.plan-detail__meta')?.textContent).toBe('- - -');
    expect(shown.element().textContent).not.toContain('查看关联任务');
    expect(shown.element().textContent).not.toContain('添加附件');
  });

  it('lists the materials for download and leads to the generated task', async () => {
    const repository = new RecordingStudyPlansRepository();
    repository.plans = [
      plan('p1', {
        title: '读书会',
        planType: '主题党日',
        speaker: '李老师',
        content: '第一章\n第二章',
        requirement: '写心得',
        generatedTaskId: 'task 1',
        attachments: [
          { fileId: 'f1', originalName: '第一章.pdf' },
          { fileId: 'f2', originalName: '第二章.pdf' },
        ],
      }),
    ];
    await open('/study-plans/p1', { repository });
    const shown = await screen('读书会');
    const tiles = shown.element().querySelectorAll('.attachment-tile');
    expect([...tiles].map((tile) => tile.textContent)).toEqual(['第一章.pdf', '第二章.pdf']);
    // Type, speaker and range are separate elements with nothing between them in textContent, so
    // "主题党日", "主讲：李老师" and "- - -" run together.
    expect(shown.element().querySelector('.plan-detail__meta')?.textContent).toBe(
      '主题党日主讲：李老师- - -',
    );
    await expect.element(shown.getByText('写心得')).toBeVisible();
    await shown.getByText('查看关联任务', { exact: true }).click();
    await expect
      // the screen the app went to, once it is the one shown
      .element((await screen('/tasks/task%201')).getByTestId('elsewhere'))
      .toHaveTextContent('/tasks/task%201');
  });

  // The detail counts as failed when there is no branch, whereas the list shows its own hint. The
  // page gives the generic text and the repository is not called.
  it('fails with the generic text without a current branch', async () => {
    const { repository } = await open('/study-plans/p1', { branches: [] });
    await expect.element((await screen()).getByText('操作失败，请稍后重试')).toBeVisible();
    expect(repository.calls).toEqual([]);
  });
});
