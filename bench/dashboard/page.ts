// The page half of the dashboard benchmark: the dashboard's own computation
// and its screen, rendered inside the toolkit and a memory router like the
// app, over repositories that answer from memory (no network in the figures).
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { createServices, type Services } from '../../app/src/app/featureServices';
import { AppContainer } from '../../app/src/app/services';
import { NavigationProvider } from '../../app/src/core/router/navigator';
import { AppTheme, themeCss } from '../../app/src/shared/theme/appTheme';
import { dateKey, monthKey } from '../../app/src/shared/utils/dates';
import { AuthStatus, type AuthState } from '../../app/src/features/auth/state/authState';
import type { Branch } from '../../app/src/features/branch/data/branchRecords';
import type { BranchRepository } from '../../app/src/features/branch/data/branchRepository';
import { Notice } from '../../app/src/features/notices/data/noticeRecords';
import type { NoticesRepository } from '../../app/src/features/notices/data/noticeRepository';
import { NotificationList } from '../../app/src/features/notifications/data/notificationRecords';
import type { NotificationsRepository } from '../../app/src/features/notifications/data/notificationRepository';
import { DashboardPage } from '../../app/src/features/dashboard/pages/DashboardPage';
import {
  buildCalendarDays,
  buildCalendarItems,
  isPendingTask,
  sortTasksByDue,
} from '../../app/src/features/dashboard/utils/calendar';
import { StudyPlan } from '../../app/src/features/studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../../app/src/features/studyPlans/data/studyPlanRepository';
import { ListTasksResponse, Task } from '../../app/src/features/tasks/data/taskRecords';
import type { TasksRepository } from '../../app/src/features/tasks/data/taskRepository';
import { MOUNT_MARK, PAINTED_MARK } from './marks.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/src/shared/theme/theme.css';

// Builds a repeatable set of task and study plan records, then times work on them inside the
// browser through an object on `window`. The driver calls `makeData` first, which replaces the
// module's two record arrays; `compute` and `render` then read whatever those arrays hold, so
// calling either earlier measures empty lists. `compute` times the pure calculations alone, while
// `render` mounts the real screen over stub services that hand out the same arrays. Each call
// returns elapsed milliseconds, leaving repetition, warm-up and medians to the caller.
setupIonicReact({ mode: 'md' });

export interface MountFigures {
  readonly painted: number;
  readonly allRows: number;
}

/**
 * Counts taken from the parsed records, not from the requested sizes; `monthItems` covers only
 * calendar items dated in the current month.
 */
export interface DataFigures {
  readonly tasks: number;
  readonly plans: number;
  readonly pending: number;
  readonly monthItems: number;
}

export interface DashboardBench {
  /** Builds the server's answers (JSON) and the records; returns the parse time. */
  makeData(tasks: number, plans: number): { parseMs: number; figures: DataFigures };
  /**
   * Reads an administrator's task list of `count` tasks (each with its counts,
   * a template and the caller's own submission) from its JSON text: the time
   * of JSON.parse and of the records' reading after it, and the text's size.
   */
  readTaskList(count: number): { jsonMs: number; recordsMs: number; bytes: number };
  /** One run of what the dashboard computes from the records. */
  compute(): number;
  /**
   * Mounts the dashboard into the app's frame (or, `withFrame`, together with
   * it); resolves with the ms until the frame that shows its calendar was
   * painted, and until the one in which every pending task's row was laid out.
   */
  render(withFrame: boolean): Promise<MountFigures>;
}

/**
 * A type-only addition: the Node half imports a type from this module, so its `evaluate` callbacks
 * can use `window.dashboardBench` with checked signatures.
 */
declare global {
  interface Window {
    dashboardBench: DashboardBench;
  }
}

const BRANCH: Branch = {
  id: 'b1',
  name: '基准支部',
  inviteCode: '',
  role: 'MEMBER',
  title: '',
  status: 'ACTIVE',
};
const STATUSES = ['NOT_STARTED', 'SUBMITTED', 'RETURNED', 'COMPLETED', 'OVERDUE'];
const TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'];

let tasks: readonly Task[] = [];
let pendingCount = 0;

/**
 * Resolves with the time at which the first frame that laid out the element
 * `find` returns (looked for whenever the content of `container` changes)
 * with a height had been painted. Its size is read from a resize observer,
 * which the browser calls after the frame's layout, so the measurement forces
 * no layout of its own; a message posted from there is handled after the
 * frame's paint.
 */
function paintedWhenLaidOut(container: Element, find: () => Element | null): Promise<number> {
  return new Promise((resolve) => {
    let watched: Element | null = null;
    const look = () => {
      const element = find();
      if (element === null || element === watched) return;
      if (watched !== null) sized.unobserve(watched);
      watched = element;
      sized.observe(element);
    };
    const changed = new MutationObserver(look);
    const sized = new ResizeObserver((entries) => {
      if (!entries.some((entry) => entry.target === watched && entry.contentRect.height > 0)) {
        return;
      }
      changed.disconnect();
      sized.disconnect();
      afterFrame.port2.postMessage(null);
    });
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => resolve(performance.now());
    changed.observe(container, { childList: true, subtree: true });
    look();
  });
}

/** Resolves once a frame has been painted (read after it, as above). */
function nextPaintedFrame(): Promise<void> {
  return new Promise((resolve) => {
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => resolve();
    requestAnimationFrame(() => afterFrame.port2.postMessage(null));
  });
}

let plans: readonly StudyPlan[] = [];
let notices: readonly Notice[] = [];
let notifications: NotificationList | null = null;
/**
 * Fixed once when the page loads, and used both to place the plans and to filter the items, so the
 * two agree even if the month turns during a run.
 */
const month = monthKey(new Date());

/** A fixed sequence, so every run sees the same data. */
function random(seed: number) {
  let state = seed;
  // Each call advances the captured state and scales it to at least 0 and below 1. Seed 42 gives
  // state 1250496027 first, so the first value is about 0.582.
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function taskJson(i: number, next: () => number): unknown {
  const now = Date.now();
  // Deadlines from six months back to a month ahead; one task in twenty has none.
  const due = now + (next() * 210 - 180) * 86_400_000;
  const created = due - next() * 30 * 86_400_000;
  return {
    id: `task-${i}`,
    title: `第${i}号任务：学习心得与思想汇报`,
    description: '按要求完成并上传材料。',
    taskType: TYPES[i % TYPES.length],
    ...(i % 20 === 0 ? {} : { dueAt: new Date(due).toISOString() }),
    createdBy: 'admin',
    createdAt: new Date(created).toISOString(),
    updatedAt: new Date(created).toISOString(),
    myStatus: STATUSES[Math.floor(next() * STATUSES.length)],
    stats: null,
    attachments: [],
  };
}

/** A task as an administrator who is also an assignee reads it. */
function adminTaskJson(i: number): unknown {
  const at = new Date(Date.UTC(2026, 2, 1 + (i % 28), 8)).toISOString();
  return {
    id: `task-${i}`,
    title: `第${i}号任务：学习心得与思想汇报`,
    description: '按模板填写，字数不少于一千字。',
    taskType: TYPES[i % TYPES.length],
    dueAt: at,
    createdBy: 'admin',
    createdAt: at,
    updatedAt: at,
    myStatus: 'SUBMITTED',
    submittedAt: at,
    latestFileId: `file-${i}`,
    latestSubmissionVersion: 1,
    stats: { total: 201, notStarted: 150, submitted: 30, returned: 1, completed: 20, overdue: 0 },
    attachments: [
      {
        id: `attachment-${i}`,
        fileId: `template-${i}`,
        sortOrder: 0,
        originalName: '思想汇报模板.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        fileScope: 'TASK_ATTACHMENT',
        status: 'COMPLETED',
      },
    ],
  };
}

function planJson(i: number, next: () => number): unknown {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  // Days stop at 28 so that the date exists in every month, February included.
  const day = 1 + Math.floor(next() * 28);
  // `Date` counts months from 0, hence the subtraction. The hour falls between 8 and 19, local
  // time.
  const start = new Date(year, monthNumber - 1, day, 8 + Math.floor(next() * 12), 30);
  return {
    id: `plan-${i}`,
    month,
    title: `第${i}次集中学习`,
    planType: i % 3 === 0 ? '主题党日' : null,
    speaker: i % 2 === 0 ? '张老师' : null,
    ...(i % 10 === 0 ? {} : { startAt: start.toISOString() }),
    createdBy: 'admin',
    createdAt: start.toISOString(),
    updatedAt: start.toISOString(),
    attachments: [],
  };
}

/** The application's own container over repositories that answer from memory. */
function services(): Services {
  const made = createServices({
    branchRepository: { myBranches: async () => [BRANCH] } as unknown as BranchRepository,
    tasksRepository: { listTasks: async () => tasks } as unknown as TasksRepository,
    studyPlansRepository: {
      listStudyPlans: async () => plans,
    } as unknown as StudyPlansRepository,
    // The home's notices card and its bell, as a branch with news shows them.
    noticesRepository: { listNotices: async () => notices } as unknown as NoticesRepository,
    notificationsRepository: {
      listNotifications: async () => notifications,
    } as unknown as NotificationsRepository,
  });
  made.authController.store.setState(
    {
      status: AuthStatus.authenticated,
      user: { id: 'u1', name: '基准用户' } as AuthState['user'],
      privateKey: null,
      memberships: [],
    },
    true,
  );
  return made;
}

const style = document.createElement('style');
style.textContent = themeCss(AppTheme.light());
document.head.append(style);

window.dashboardBench = {
  readTaskList(count) {
    const text = JSON.stringify({
      tasks: Array.from({ length: count }, (_, i) => adminTaskJson(i)),
    });
    const start = performance.now();
    const json: unknown = JSON.parse(text);
    const parsed = performance.now();
    const list = ListTasksResponse.fromJson(json);
    const done = performance.now();
    if (list.tasks.length !== count) throw new Error('the task list was not read whole');
    return {
      jsonMs: parsed - start,
      recordsMs: done - parsed,
      bytes: new TextEncoder().encode(text).length,
    };
  },
  makeData(taskCount, planCount) {
    const next = random(42);
    const tasksText = JSON.stringify({
      tasks: Array.from({ length: taskCount }, (_, i) => taskJson(i, next)),
    });
    const plansText = JSON.stringify({
      studyPlans: Array.from({ length: planCount }, (_, i) => planJson(i, next)),
    });
    const at = new Date().toISOString();
    notices = Array.from({ length: 8 }, (_, i) =>
      Notice.fromJson({
        id: `notice-${i}`,
        title: `关于开展第${i}次主题学习的通知`,
        content: '请各位同志按时参加。',
        isPinned: i < 2,
        createdBy: 'admin',
        createdAt: at,
        updatedAt: at,
        isRead: i % 2 === 0,
      }),
    );
    notifications = NotificationList.fromJson({
      notifications: Array.from({ length: 12 }, (_, i) => ({
        id: `message-${i}`,
        kind: 'TASK_REMINDER',
        branchId: BRANCH.id,
        branchName: BRANCH.name,
        subjectId: `task-${i}`,
        title: `第${i}号任务：学习心得与思想汇报`,
        createdAt: at,
        readAt: i < 5 ? null : at,
      })),
      unreadCount: 5,
    });
    const start = performance.now();
    tasks = (JSON.parse(tasksText) as { tasks: unknown[] }).tasks.map(Task.fromJson);
    plans = (JSON.parse(plansText) as { studyPlans: unknown[] }).studyPlans.map(StudyPlan.fromJson);
    const parseMs = performance.now() - start;
    pendingCount = tasks.filter(isPendingTask).length;
    const items = buildCalendarItems(tasks, plans).filter((item) => item.date.startsWith(month));
    return {
      parseMs,
      figures: {
        tasks: tasks.length,
        plans: plans.length,
        pending: pendingCount,
        monthItems: items.length,
      },
    };
  },

  compute() {
    const start = performance.now();
    const today = dateKey(new Date());
    const items = buildCalendarItems(tasks, plans).filter((item) => item.date.startsWith(month));
    const pending = sortTasksByDue(tasks.filter(isPendingTask));
    // The items are already limited to the current month, so this agenda never reaches into the
    // next one.
    const coming = items.filter((item) => item.date >= today).slice(0, 6);
    const days = buildCalendarDays(month, items, today);
    const selected = items.filter((item) => item.date === today);
    const ms = performance.now() - start;
    // Six weeks of seven days make 42 cells; another count throws. A sum of lengths cannot be
    // negative, so that half never throws, but it does read the three lists after the timing ends.
    if (days.length !== 42 || pending.length + coming.length + selected.length < 0) {
      throw new Error('unexpected result');
    }
    return ms;
  },

  async render(withFrame) {
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0';
    document.body.append(container);
    const shared = services();
    await shared.branchController.refresh();
    // The frame the app has built before it shows the home (its container,
    // the toolkit's app element, the router and the navigator) is drawn
    // first, outside the figures, and the home then mounts into it; unless
    // `withFrame`, when the frame is built in the measured render too.
    const screen = (home: boolean) =>
      createElement(AppContainer, {
        services: shared,
        children: createElement(
          IonApp,
          null,
          createElement(
            MemoryRouter,
            { initialEntries: ['/home'] },
            createElement(
              NavigationProvider,
              null,
              createElement(
                Routes,
                null,
                createElement(Route, {
                  path: '/home',
                  element: home ? createElement(DashboardPage) : null,
                }),
              ),
            ),
          ),
        ),
      });
    const root = createRoot(container);
    if (!withFrame) {
      root.render(screen(false));
      await nextPaintedFrame();
      await nextPaintedFrame();
    }

    // The frame in which the grid's cells have their size, and the one in
    // which the to-do list holds a laid-out row for every pending task.
    const painted = paintedWhenLaidOut(container, () =>
      container.querySelector('.dashboard-calendar .dashboard-day'),
    );
    const allRows = paintedWhenLaidOut(container, () => {
      const rows = container.querySelectorAll(
        'section.dashboard-section:first-of-type .dashboard-row',
      );
      return rows.length === pendingCount ? rows[rows.length - 1]! : null;
    });
    performance.mark(MOUNT_MARK);
    const start = performance.now();
    root.render(screen(true));
    const paintedAt = await painted;
    performance.mark(PAINTED_MARK);
    const allRowsAt = await allRows;
    root.unmount();
    container.remove();
    return { painted: paintedAt - start, allRows: allRowsAt - start };
  },
};
