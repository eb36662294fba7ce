// Screen tests of the branch, member and profile screens: the application's
// services, controllers and stores over a repository that records what the
// screens ask for and answers with what the test sets.
import { Route } from 'react-router-dom';
import { branchFixture, memberFixture, userFixture } from '../../../../test/fixtures';
import { renderScreens } from '../../../../test/screens';
import { Recorder, recording, type Call } from '../../../../test/recording';
import { testServices, type TestServices } from '../../../../test/testServices';
import type { User } from '../../auth/data/authRecords';
import type { AuthRepository } from '../../auth/data/authRepository';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import type { TasksRepository } from '../../tasks/data/taskRepository';
import type { NoticesRepository } from '../../notices/data/noticeRepository';
import type { NotificationsRepository } from '../../notifications/data/notificationRepository';
import { AuthStatus, loggedOutAuthState, type AuthState } from '../../auth/state/authState';
import { DashboardPage } from '../../dashboard/pages/DashboardPage';
import type { PreferencesRepository } from '../../profile/data/preferenceRepository';
import { ProfilePage } from '../../profile/pages/ProfilePage';
import type { Branch, JoinBranchResponse, Member } from '../data/branchRecords';
import type { BranchRepository } from '../data/branchRepository';
import { AdminMembersPage } from '../pages/AdminMembersPage';
import { BranchSetupPage } from '../pages/BranchSetupPage';

export { deferred, snackBarTexts, shownScreen as screen } from '../../../../test/screens';

export type { Call } from '../../../../test/recording';

/** Stands in for BranchRepository; lists answer from the fields, the actions through `answer`. */
export class RecordingBranchRepository
  extends Recorder<BranchRepository>
  implements BranchRepository
{
  branches: Branch[] = [];
  members: Member[] = [];

  /** The recorded calls other than list loads. */
  actions(): Call<BranchRepository>[] {
    return this.calls.filter((call) => call.method !== 'listMembers');
  }

  myBranches(): Promise<readonly Branch[]> {
    return Promise.resolve(this.branches);
  }
  listMembers(...args: [string, string?]): Promise<readonly Member[]> {
    return this._record('listMembers', args, () => this.members);
  }
  createBranch(...args: [string, string?]) {
    return this._call('createBranch', args, () => branchFixture('b-new'));
  }
  joinBranch(...args: [string]) {
    return this._call('joinBranch', args, (): JoinBranchResponse => ({
      branchId: 'b-new',
      name: '',
      status: 'PENDING',
    }));
  }
  approveMember(...args: [string, string]) {
    return this._call('approveMember', args, () => undefined);
  }
  rejectMember(...args: [string, string]) {
    return this._call('rejectMember', args, () => undefined);
  }
  addMember(...args: [string, string, string, string]) {
    return this._call('addMember', args, () => undefined);
  }
  updateMemberRole(...args: [string, string, string, (string | null)?]) {
    return this._call('updateMemberRole', args, () => undefined);
  }
  removeMember(...args: [string, string]) {
    return this._call('removeMember', args, () => undefined);
  }
}

export const testUser: User = userFixture();

export const branch = (id: string, status = 'ACTIVE', role = 'BRANCH_ADMIN', title = ''): Branch =>
  branchFixture(id, { status, role, title });

export const member = memberFixture;

export interface OpenOptions {
  readonly repository?: RecordingBranchRepository;
  readonly user?: User | null;
  /** The account's settings as the profile screen reads and changes them. */
  readonly preferences?: PreferencesRepository;
}

export interface Opened {
  readonly services: TestServices;
  readonly repository: RecordingBranchRepository;
  /** When each logout was asked for. */
  readonly logouts: number[];
}

/** Renders the screens at `path` for a signed-in user (or signed out with `user: null`). */
export async function open(path: string, options: OpenOptions = {}): Promise<Opened> {
  const repository = options.repository ?? new RecordingBranchRepository();
  const user = options.user === undefined ? testUser : options.user;
  const state: AuthState = user
    ? { status: AuthStatus.authenticated, user, privateKey: null, memberships: [] }
    : loggedOutAuthState;
  const logouts: number[] = [];
  const services = testServices({
    branchRepository: repository,
    // The server's end of a logout; the session ends on the device as always.
    authRepository: recording<AuthRepository>({
      logout: async () => void logouts.push(Date.now()),
    }),
    // The dashboard of a branch: nothing to do in it.
    tasksRepository: recording<TasksRepository>({ listTasks: async () => [] }),
    studyPlansRepository: recording<StudyPlansRepository>({ listStudyPlans: async () => [] }),
    noticesRepository: recording<NoticesRepository>({ listNotices: async () => [] }),
    notificationsRepository: recording<NotificationsRepository>({
      listNotifications: async () => null,
    }),
    // The profile's settings: those the test gives, else a server that keeps none.
    preferencesRepository:
      options.preferences ??
      recording<PreferencesRepository>({
        getPreferences: async () => null,
      }),
  });
  services.authController.store.setState(state, true);
  await services.branchController.refresh();

  await renderScreens(
    services,
    path,
    <>
      <Route path="/home" element={<DashboardPage />} />
      <Route path="/profile" element={<ProfilePage />} />
      <Route path="/branch-setup" element={<BranchSetupPage />} />
      <Route path="/admin/members" element={<AdminMembersPage />} />
    </>,
  );
  return { services, repository, logouts };
}

/** Removes what overlays a test left behind. */
export function clearOverlays(): void {
  document.querySelectorAll('ion-toast, ion-alert, ion-popover').forEach((el) => el.remove());
}
