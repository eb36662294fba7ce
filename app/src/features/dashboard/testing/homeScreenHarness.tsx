// Screen tests of the home screens: the real branch controller, stores and
// query client over repositories that record what the screens ask for and
// answer with what the test sets (or hold their answer until it says so).
import { IonContent, IonPage } from '@ionic/react';
import { Route, useLocation } from 'react-router-dom';
import { createStore } from 'zustand/vanilla';
import { renderScreens } from '../../../../test/screens';
import { createQueryClient } from '../../../app/queryClient';
import type { Services } from '../../../app/services';
import type { User } from '../../auth/data/authRecords';
import type { AuthController } from '../../auth/state/authController';
import { AuthStatus, type AuthState } from '../../auth/state/authState';
import { AdminHomePage } from '../../adminHome/pages/AdminHomePage';
import type { Branch, Member } from '../../branch/data/branchRecords';
import type { BranchRepository } from '../../branch/data/branchRepository';
import { BranchController } from '../../branch/state/branchController';
import { createSelectedBranchIdProvider } from '../../branch/state/currentBranch';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlansRepository';
import type { Task, TaskStats } from '../../tasks/data/taskRecords';
import type { TasksRepository } from '../../tasks/data/tasksRepository';
import { DashboardPage } from '../pages/DashboardPage';
import {
  createDashboardMonthProvider,
  createDashboardSelectedDateProvider,
} from '../state/dashboardDates';

export { deferred, shownScreen as screen } from '../../../../test/screens';

export const testUser = { id: 'u-self', name: '王书记', email: 'wang@example.org' } as User;

export function task(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    title: `任务${id}`,
    description: null,
    taskType: 'THOUGHT_REPORT',
    dueAt: null,
    createdAt: '2024-05-01T08:00',
    myStatus: 'NOT_STARTED',
    submittedAt: null,
    reviewComment: null,
    latestFileId: null,
    latestSubmissionVersion: null,
    latestSubmissionComment: null,
    stats: null,
    attachments: [],
    ...fields,
  };
}

export function stats(total: number, completed: number, submitted: number, overdue: number) {
  return { total, notStarted: 0, submitted, returned: 0, completed, overdue } satisfies TaskStats;
}

export function plan(id: string, fields: Partial<StudyPlan> = {}): StudyPlan {
  return {
    id,
    month: '2024-05',
    title: `计划${id}`,
    planType: null,
    speaker: null,
    content: null,
    requirement: null,
    startAt: null,
    endAt: null,
    generatedTaskId: null,
    attachments: [],
    ...fields,
  };
}

export function member(id: string, status = 'ACTIVE'): Member {
  return {
    id,
    userId: `user-${id}`,
    name: `成员${id}`,
    email: `${id}@example.org`,
    role: 'MEMBER',
    title: '',
    status,
  };
}

export const activeBranch: Branch = {
  id: 'b1',
  name: '第一党支部',
  inviteCode: '',
  role: 'BRANCH_ADMIN',
  title: '',
  status: 'ACTIVE',
};

/** What the repositories answer and what they were asked; an answer may be a held promise. */
export class HomeData {
  branches: readonly Branch[] = [activeBranch];
  tasks: () => Promise<readonly Task[]> = async () => [];
  /** The plans of the month asked for. */
  plans: (month: string) => Promise<readonly StudyPlan[]> = async () => [];
  members: () => Promise<readonly Member[]> = async () => [];
  branchList: () => Promise<readonly Branch[]> = async () => this.branches;
  readonly calls: string[] = [];

  /** The calls of one kind ("tasks", "plans 2024-05", "members", "branches"). */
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

/** Shows where a screen pushed to. */
function ReachedPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent>已打开 {pathname}</IonContent>
    </IonPage>
  );
}

export interface Opened {
  readonly services: Services;
}

/** Renders the home screens at `path` for a signed-in user over `data`. */
export async function open(path: string, data: HomeData, user: User = testUser): Promise<Opened> {
  const store = createStore<AuthState>(() => ({
    status: AuthStatus.authenticated,
    user,
    privateKey: null,
    memberships: [],
  }));
  const services = {
    authController: { store } as unknown as AuthController,
    branchRepository: data.branchRepository,
    branchController: new BranchController(data.branchRepository, store),
    selectedBranchIdProvider: createSelectedBranchIdProvider(),
    queryClient: createQueryClient(),
    tasksRepository: data.tasksRepository,
    studyPlansRepository: data.studyPlansRepository,
    dashboardMonthProvider: createDashboardMonthProvider(),
    dashboardSelectedDateProvider: createDashboardSelectedDateProvider(),
  } as Services;
  await services.branchController.refresh();

  await renderScreens(
    services,
    path,
    <>
      <Route path="/home" element={<DashboardPage />} />
      <Route path="/admin" element={<AdminHomePage />} />
      <Route path="*" element={<ReachedPage />} />
    </>,
  );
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
