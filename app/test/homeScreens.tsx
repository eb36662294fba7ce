// Screen tests of the two home screens, the member's and the administrator's,
// which read the same lists: the real branch controller, stores and query
// client over repositories that record what the screens ask for and answer
// with what the test sets (or hold their answer until it says so).
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { expect } from 'vitest';
import { Route, useLocation } from 'react-router-dom';
import { useNavigator } from '../src/core/router/navigator';
import {
  branchFixture,
  memberFixture,
  studyPlanFixture,
  taskFixture,
  taskStatsFixture,
  userFixture,
} from './fixtures';
import { openScreens } from './openScreens';
import { recording } from './recording';
import type { TestServices } from './testServices';
import type { User } from '../src/features/auth/data/authRecords';
import { AdminHomePage } from '../src/features/adminHome/pages/AdminHomePage';
import type { Branch, Member } from '../src/features/branch/data/branchRecords';
import type { BranchRepository } from '../src/features/branch/data/branchRepository';
import type { Notice } from '../src/features/notices/data/noticeRecords';
import type { NoticesRepository } from '../src/features/notices/data/noticeRepository';
import type { NotificationList } from '../src/features/notifications/data/notificationRecords';
import type { NotificationsRepository } from '../src/features/notifications/data/notificationRepository';
import type { StudyPlan } from '../src/features/studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../src/features/studyPlans/data/studyPlanRepository';
import type { Task } from '../src/features/tasks/data/taskRecords';
import type { TasksRepository } from '../src/features/tasks/data/taskRepository';
import { DashboardPage } from '../src/features/dashboard/pages/DashboardPage';
import {
  createDashboardMonthStore,
  createDashboardSelectedDateStore,
} from '../src/features/dashboard/state/dashboardDates';

export { deferred, shownScreen as screen } from './screens';

export const testUser = userFixture();

/** A task created on 1 May 2024. */
export const task = (id: string, fields: Partial<Task> = {}): Task =>
  taskFixture(id, { createdAt: '2024-05-01T08:00', ...fields });

export const stats = taskStatsFixture;
export const plan = studyPlanFixture;
export const member = (id: string, status = 'ACTIVE'): Member => memberFixture(id, { status });

export const activeBranch: Branch = branchFixture('b1', { name: '第一党支部' });

/** What the repositories answer and what they were asked; an answer may be a held promise. */
export class HomeData {
  branches: readonly Branch[] = [activeBranch];
  tasks: () => Promise<readonly Task[]> = async () => [];
  /** The plans of the month asked for. */
  plans: (month: string) => Promise<readonly StudyPlan[]> = async () => [];
  members: () => Promise<readonly Member[]> = async () => [];
  branchList: () => Promise<readonly Branch[]> = async () => this.branches;
  notices: () => Promise<readonly Notice[]> = async () => [];
  /** The user's messages; null answers as a server that keeps none. */
  notifications: () => Promise<NotificationList | null> = async () => ({
    notifications: [],
    unreadCount: 0,
  });
  readonly calls: string[] = [];

  /** The calls of one kind ("tasks", "plans 2024-05", "members", "branches", "notices", "notifications"). */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  readonly tasksRepository = recording<TasksRepository>({
    listTasks: (branchId) => {
      this.calls.push(branchId === activeBranch.id ? 'tasks' : `tasks of ${branchId}`);
      return this.tasks();
    },
  });

  readonly studyPlansRepository = recording<StudyPlansRepository>({
    listStudyPlans: (_branchId, month) => {
      this.calls.push(`plans ${month}`);
      return this.plans(month);
    },
  });

  readonly noticesRepository = recording<NoticesRepository>({
    listNotices: () => {
      this.calls.push('notices');
      return this.notices();
    },
  });

  readonly notificationsRepository = recording<NotificationsRepository>({
    listNotifications: () => {
      this.calls.push('notifications');
      return this.notifications();
    },
  });

  readonly branchRepository = recording<BranchRepository>({
    myBranches: () => {
      this.calls.push('branches');
      return this.branchList();
    },
    listMembers: (_branchId, status) => {
      this.calls.push(status ? `members ${status}` : 'members');
      return this.members();
    },
  });
}

/** Shows where a screen pushed to, and goes back from there. */
function ReachedPage() {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <div>已打开 {pathname}</div>
        <IonButton onClick={() => navigator.back()}>返回</IonButton>
      </IonContent>
    </IonPage>
  );
}

export interface Opened {
  readonly services: TestServices;
}

/** Renders the home screens at `path` for a signed-in user over `data`. */
export async function open(path: string, data: HomeData, user: User = testUser): Promise<Opened> {
  const services = await openScreens(path, {
    user,
    privateKey: null,
    services: {
      branchRepository: data.branchRepository,
      tasksRepository: data.tasksRepository,
      studyPlansRepository: data.studyPlansRepository,
      noticesRepository: data.noticesRepository,
      notificationsRepository: data.notificationsRepository,
      dashboardMonthProvider: createDashboardMonthStore(),
      dashboardSelectedDateProvider: createDashboardSelectedDateStore(),
    },
    routes: (
      <>
        <Route path="/home" element={<DashboardPage />} />
        <Route path="/admin" element={<AdminHomePage />} />
        <Route path="*" element={<ReachedPage />} />
      </>
    ),
  });
  return { services };
}

/**
 * Starts the pull-to-refresh of the shown screen, as releasing a pull does;
 * the returned promise settles when the screen ends the indicator.
 */
export async function pullToRefresh(shown: Element): Promise<void> {
  // The home's indicator joins the screen once the page is idle after it.
  await expect
    .poll(() => shown.querySelector('ion-refresher'), {
      message: 'the screen cannot be pulled to refresh',
    })
    .not.toBeNull();
  const refresher = shown.querySelector('ion-refresher')!;
  return new Promise<void>((resolve) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
  });
}
