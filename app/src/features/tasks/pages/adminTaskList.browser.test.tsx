/*
 * Checks the administrator's task list against a recording repository: what a tile shows, what
 * replaces the tiles when there are none, and where a click leads. Each test sets the repository's
 * tasks or failure before opening the page, then reads the rendered text and computed colours or
 * the recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  RecordingTasksRepository,
  clearOverlays,
  open,
  screen,
  task,
} from '../testing/adminTaskScreens';

afterEach(clearOverlays);

/** The badge texts of the tile whose title is `title`. */
function badges(title: string): string[] {
  const tile = [...document.querySelectorAll('.admin-task-tile')].find((el) =>
    el.textContent?.includes(title),
  );
  return [...(tile?.querySelectorAll('[data-badge]') ?? [])].map((el) => el.textContent ?? '');
}

describe('administrator task list', () => {
  it('shows each task with type, due time and the badges its counts call for', async () => {
    const tasks = new RecordingTasksRepository();
    // The three tasks cover the badge rules: zero completed or submitted still gets a badge, zero
    // overdue gets none, and a task without counts has no badges at all.
    tasks.tasks = [
      task('t1', {
        title: '三月思想汇报',
        taskType: 'REFLECTION',
        stats: { total: 5, completed: 2, submitted: 1, overdue: 0 },
      }),
      task('t2', {
        title: '学习笔记',
        stats: { total: 3, completed: 0, submitted: 0, overdue: 2 },
      }),
      task('t3', { title: '无统计任务' }),
    ];
    await open('/admin/tasks', { tasks });
    const shown = await screen('三月思想汇报');
    await expect.element(shown.getByText('观后感 · 截止：-', { exact: false })).toBeVisible();
    expect(badges('三月思想汇报')).toEqual(['共 5 人', '已完成 2', '已提交 1']);
    expect(badges('学习笔记')).toEqual(['共 3 人', '已完成 0', '已提交 0', '逾期 2']);
    expect(badges('无统计任务')).toEqual([]);
    const overdue = [...document.querySelectorAll('[data-badge]')].find(
      (el) => el.textContent === '逾期 2',
    ) as HTMLElement;
    // the red a shade darker than the background's, as small text needs
    expect(getComputedStyle(overdue).color).toBe('rgb(203, 33, 33)');
    expect(getComputedStyle(overdue).backgroundColor).toBe('rgba(218, 36, 36, 0.12)');
  });

  it.each([
    ['an empty list', null, '暂无任务', 'rgb(105, 112, 126)'],
    // a parse failure is not retried, so it shows at once
    ['a failed load', new ParseError('tasks'), '操作失败，请稍后重试', 'rgb(218, 36, 36)'],
  ])('shows %s in place of the tiles', async (_case, failure, text, colour) => {
    const tasks = new RecordingTasksRepository();
    tasks.listFailure = failure;
    await open('/admin/tasks', { tasks });
    const shown = (await screen()).getByText(text, { exact: true });
    await expect.element(shown).toBeVisible();
    expect(getComputedStyle(shown.element()).color).toBe(colour);
  });

  it('without a current branch says so, asks nothing and offers no new task', async () => {
    const { tasks } = await open('/admin/tasks', { withBranch: false });
    const shown = await screen('当前没有可用支部');
    await expect.element(shown.getByText('当前没有可用支部')).toBeVisible();
    // Checked after the message is visible, so the absence is read from a rendered page and not
    // from one still loading.
    expect(shown.getByRole('button', { name: '新建任务' }).elements()).toHaveLength(0);
    expect(tasks.count('listTasks')).toBe(0);
  });

  it('opens a task from the list', async () => {
    const tasks = new RecordingTasksRepository();
    tasks.tasks = [task('t1', { title: '打开我' })];
    await open('/admin/tasks', { tasks });
    await (await screen('打开我')).getByText('打开我').click();
    await screen('任务详情');
    // The detail request may be recorded after the screen appears. Until then the lookup gives
    // undefined and the poll goes on.
    await expect
      .poll(() => tasks.calls.find((call) => call.method === 'getTask')?.args)
      .toEqual(['b1', 't1']);
  });
});
