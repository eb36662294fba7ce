// Screen tests of the home screens: the real branch controller, stores and
// query client over repositories that record what the screens ask for and
// answer with what the test sets (or hold their answer until it says so).
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Route, useLocation } from 'react-router-dom';
import { useNavigator } from '../../../core/router/navigator';
import {
  branchFixture,
  memberFixture,
  studyPlanFixture,
  taskFixture,
  taskStatsFixture,
  userFixture,
} from '../../../../test/fixtures';
import { openScreens } from '../../../../test/openScreens';
import type { TestServices } from '../../../../test/testServices';
import type { User } from '../../auth/data/authRecords';
import { AdminHomePage } from '../../adminHome/pages/AdminHomePage';
import type { Branch, Member } from '../../branch/data/branchRecords';
import type { BranchRepository } from '../../branch/data/branchRepository';
import type { Notice } from '../../notices/data/noticeRecords';
import type { NoticesRepository } from '../../notices/data/noticeRepository';
import type { NotificationList } from '../../notifications/data/notificationRecords';
import type { NotificationsRepository } from '../../notifications/data/notificationRepository';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import type { Task } from '../../tasks/data/taskRecords';
import type { TasksRepository } from '../../tasks/data/taskRepository';
import { DashboardPage } from '../pages/DashboardPage';
import {
  createDashboardMonthStore,
  createDashboardSelectedDateStore,
} from '../state/dashboardDates';

export { deferred, shownScreen as screen } from '../../../../test/screens';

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

  readonly tasksRepository = {
    listTasks: (branchId: string) => {
      this.calls.push(branchId === activeBranch.id ? 'tasks' : `tasks of ${branchId}`);
      return this.tasks();
    },
  } as unknown as TasksRepository;

  readonly studyPlansRepository = {
    listStudyPlans: (_branchId: string, month: string) => {
      this.calls.push(`plans ${month}`);
      return this.plans(month);
    },
  } as unknown as StudyPlansRepository;

  readonly noticesRepository = {
    listNotices: () => {
      this.calls.push('notices');
      return this.notices();
    },
  } as unknown as NoticesRepository;

  readonly notificationsRepository = {
    listNotifications: () => {
      this.calls.push('notifications');
      return this.notifications();
    },
  } as unknown as NotificationsRepository;

  readonly branchRepository = {
    myBranches: () => {
      this.calls.push('branches');
      return this.branchList();
    },
    listMembers: (_branchId: string, status: string) => {
      this.calls.push(status ? `members ${status}` : 'members');
      return this.members();
    },
  } as unknown as BranchRepository;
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
export function pullToRefresh(shown: Element): Promise<void> {
  const refresher = shown.querySelector('ion-refresher');
  if (!refresher) throw new Error('the screen cannot be pulled to refresh');
  return new Promise<void>((resolve) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
  });
}
