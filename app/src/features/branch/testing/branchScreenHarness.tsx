// Screen tests of the branch, member and profile screens: the application's
// services, controllers and stores over a repository that records what the
// screens ask for and answers with what the test sets.
import { Route } from 'react-router-dom';
import { branchFixture, memberFixture, userFixture } from '../../../../test/fixtures';
import { renderScreens } from '../../../../test/screens';
import {
  testServices,
  unansweredApiClient,
  type TestServices,
} from '../../../../test/testServices';
import type { User } from '../../auth/data/authRecords';
import { AuthStatus, loggedOutAuthState, type AuthState } from '../../auth/state/authState';
import { DashboardPage } from '../../dashboard/pages/DashboardPage';
import type { PreferencesRepository } from '../../profile/data/preferenceRepository';
import { ProfilePage } from '../../profile/pages/ProfilePage';
import { BranchApi } from '../data/branchApi';
import type { Branch, JoinBranchResponse, Member } from '../data/branchRecords';
import { BranchRepository } from '../data/branchRepository';
import { AdminMembersPage } from '../pages/AdminMembersPage';
import { BranchSetupPage } from '../pages/BranchSetupPage';

export { deferred, snackBarTexts, shownScreen as screen } from '../../../../test/screens';

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Stands in for BranchRepository; the actions answer through `answer`. */
export class RecordingBranchRepository extends BranchRepository {
  branches: Branch[] = [];
  members: Member[] = [];
  readonly calls: Call[] = [];
  /** The answer of every recorded action; resolves at once unless the test says otherwise. */
  answer: (method: string, args: readonly unknown[]) => Promise<unknown> = () =>
    Promise.resolve(undefined);

  constructor() {
    super(new BranchApi(unansweredApiClient()));
  }

  private _record<T>(method: string, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    return this.answer(method, args) as Promise<T>;
  }

  /** The recorded calls other than list loads. */
  actions(): Call[] {
    return this.calls.filter((call) => call.method !== 'listMembers');
  }

  override async myBranches(): Promise<readonly Branch[]> {
    return this.branches;
  }
  override async listMembers(...args: [string, string?]): Promise<readonly Member[]> {
    this.calls.push({ method: 'listMembers', args });
    return this.members;
  }
  override createBranch(...args: [string, string?]) {
    return this._record<Branch>('createBranch', args);
  }
  override joinBranch(...args: [string]) {
    return this._record<JoinBranchResponse>('joinBranch', args);
  }
  override approveMember(...args: [string, string]) {
    return this._record<void>('approveMember', args);
  }
  override rejectMember(...args: [string, string]) {
    return this._record<void>('rejectMember', args);
  }
  override addMember(...args: [string, string, string, string]) {
    return this._record<void>('addMember', args);
  }
  override updateMemberRole(...args: [string, string, string, string?]) {
    return this._record<void>('updateMemberRole', args);
  }
  override removeMember(...args: [string, string]) {
    return this._record<void>('removeMember', args);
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
  readonly preferences?: Pick<PreferencesRepository, 'getPreferences' | 'updatePreferences'>;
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
  const services = testServices({ branchRepository: repository });
  const logouts: number[] = [];
  services.authController.logout = async () => void logouts.push(Date.now());
  services.authController.store.setState(state, true);
  // The dashboard of a branch: nothing to do in it.
  services.tasksRepository.listTasks = async () => [];
  services.studyPlansRepository.listStudyPlans = async () => [];
  services.noticesRepository.listNotices = async () => [];
  services.notificationsRepository.listNotifications = async () => null;
  // The profile's settings: those the test gives, else a server that keeps none.
  const preferences = options.preferences;
  services.preferencesRepository.getPreferences = preferences
    ? () => preferences.getPreferences()
    : async () => null;
  if (preferences) {
    services.preferencesRepository.updatePreferences = (change) =>
      preferences.updatePreferences(change);
  }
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
