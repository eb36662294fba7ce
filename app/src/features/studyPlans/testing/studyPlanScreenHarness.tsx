// Screen tests of the study plan screens: the real stores, branch controller
// and query client over a repository that records what the screens ask for
// and answers with what the test sets.
import { IonContent, IonPage } from '@ionic/react';
import { Outlet, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { branchFixture, studyPlanFixture, userFixture } from '../../../../test/fixtures';
import { openScreens } from '../../../../test/openScreens';
import type { TestServices } from '../../../../test/testServices';
import type { User } from '../../auth/data/authRecords';
import type { Branch } from '../../branch/data/branchRecords';
import type { EncryptAndUploadRequest, FilesRepository } from '../../files/data/fileRepository';
import type { FilePickerService, PickedFile } from '../../files/data/filePickerService';
import type { StudyPlan } from '../data/studyPlanRecords';
import type { StudyPlansRepository } from '../data/studyPlanRepository';
import { AdminStudyPlanDetailPage } from '../pages/AdminStudyPlanDetailPage';
import { AdminStudyPlanFormPage } from '../pages/AdminStudyPlanFormPage';
import { AdminStudyPlansPage } from '../pages/AdminStudyPlansPage';
import { StudyPlanDetailPage } from '../pages/StudyPlanDetailPage';
import { StudyPlansPage } from '../pages/StudyPlansPage';
import { createStudyPlanMonthFilterStore } from '../state/studyPlanMonthFilter';

export { deferred, snackBarTexts, shownScreen as screen } from '../../../../test/screens';

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Stands in for StudyPlansRepository: reads answer from `plans`, writes through `answer`. */
export class RecordingStudyPlansRepository {
  plans: StudyPlan[] = [];
  readonly calls: Call[] = [];
  /** Replaces the answer of a read when set (a failure, a promise the test settles). */
  read: ((method: string, args: readonly unknown[]) => Promise<unknown>) | null = null;
  /** The answer of every write; resolves at once unless the test says otherwise. */
  answer: (method: string, args: readonly unknown[]) => Promise<unknown> = (method) =>
    Promise.resolve(
      method === 'generateTaskFromStudyPlan'
        ? { taskId: 't-new' }
        : method === 'createStudyPlan'
          ? plan('created')
          : undefined,
    );

  private _record(method: string, args: unknown[]): Call {
    const call = { method, args };
    this.calls.push(call);
    return call;
  }

  /** The recorded calls of one method, their arguments only. */
  argsOf(method: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The recorded writes. */
  writes(): Call[] {
    return this.calls.filter((c) => c.method !== 'listStudyPlans' && c.method !== 'getStudyPlan');
  }

  listStudyPlans = async (...args: unknown[]) => {
    this._record('listStudyPlans', args);
    if (this.read) return this.read('listStudyPlans', args);
    const month = args[1] as string;
    return this.plans.filter((p) => month === '' || p.month === month);
  };
  getStudyPlan = async (...args: unknown[]) => {
    this._record('getStudyPlan', args);
    if (this.read) return this.read('getStudyPlan', args);
    const found = this.plans.find((p) => p.id === args[1]);
    if (!found) throw new Error(`no plan ${String(args[1])}`);
    return found;
  };
  createStudyPlan = (...args: unknown[]) =>
    this.answer('createStudyPlan', this._record('createStudyPlan', args).args);
  updateStudyPlan = (...args: unknown[]) =>
    this.answer('updateStudyPlan', this._record('updateStudyPlan', args).args);
  deleteStudyPlan = (...args: unknown[]) =>
    this.answer('deleteStudyPlan', this._record('deleteStudyPlan', args).args);
  addStudyPlanAttachment = (...args: unknown[]) =>
    this.answer('addStudyPlanAttachment', this._record('addStudyPlanAttachment', args).args);
  generateTaskFromStudyPlan = (...args: unknown[]) =>
    this.answer('generateTaskFromStudyPlan', this._record('generateTaskFromStudyPlan', args).args);
}

/** Stands in for the file picker: each pick takes the next queued answer (null cancels). */
export class QueuedFilePicker {
  readonly queue: (PickedFile | null)[] = [];
  picks = 0;
  pickFile = async () => {
    this.picks++;
    return this.queue.shift() ?? null;
  };
}

/** Stands in for the upload pipeline: records each upload and answers through `answer`. */
export class RecordingUploads {
  readonly uploads: EncryptAndUploadRequest[] = [];
  answer: (request: EncryptAndUploadRequest) => Promise<{ fileId: string; name: string }> = async (
    request,
  ) => ({ fileId: `f-${this.uploads.length}`, name: request.originalName });
  encryptAndUpload = (request: EncryptAndUploadRequest) => {
    this.uploads.push(request);
    return this.answer(request);
  };
}

export const testUser: User = userFixture({
  id: 'u-admin',
  publicKey: 'cHVibGljIGtleSBvZiB0aGUgYWRtaW4gZm9yIHRlc3Q=',
});

export const testBranch: Branch = branchFixture('b1', { name: '第一党支部' });

export const plan = studyPlanFixture;

/** A screen that another feature provides: it shows where the app went. */
function ElsewherePage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent>
        <div data-testid="elsewhere">{pathname}</div>
      </IonContent>
    </IonPage>
  );
}

let navigateTo: ((path: string) => void) | null = null;

/** Moves the app to a path, as another screen's link would. */
export function go(path: string): void {
  navigateTo?.(path);
}

function NavigationProbe() {
  navigateTo = useNavigate();
  return <Outlet />;
}

function WithId({ build }: { build: (id: string) => React.ReactElement }) {
  const { id } = useParams();
  return build(id!);
}

export interface OpenOptions {
  readonly repository?: RecordingStudyPlansRepository;
  readonly branches?: readonly Branch[];
  /** The session's clear private key; null for a locked key. */
  readonly privateKey?: string | null;
  readonly picker?: QueuedFilePicker;
  readonly uploads?: RecordingUploads;
  /** The local date of the device when the month filter is first read. */
  readonly today?: () => Date;
}

export interface Opened {
  readonly services: TestServices;
  readonly repository: RecordingStudyPlansRepository;
  readonly picker: QueuedFilePicker;
  readonly uploads: RecordingUploads;
}

/** Renders the study plan screens at `path` for the signed-in administrator. */
export async function open(path: string, options: OpenOptions = {}): Promise<Opened> {
  const repository = options.repository ?? new RecordingStudyPlansRepository();
  const picker = options.picker ?? new QueuedFilePicker();
  const uploads = options.uploads ?? new RecordingUploads();
  const services = await openScreens(path, {
    user: testUser,
    privateKey: options.privateKey === undefined ? 'private key' : options.privateKey,
    branches: options.branches ?? [testBranch],
    services: {
      studyPlansRepository: repository as unknown as StudyPlansRepository,
      studyPlanMonthFilterProvider: createStudyPlanMonthFilterStore(options.today),
      filePickerService: picker as unknown as FilePickerService,
      filesRepository: uploads as unknown as FilesRepository,
    },
    routes: (
      <Route element={<NavigationProbe />}>
        <Route path="/study-plans" element={<StudyPlansPage />} />
        <Route
          path="/study-plans/:id"
          element={<WithId build={(id) => <StudyPlanDetailPage id={id} />} />}
        />
        <Route path="/admin/study-plans" element={<AdminStudyPlansPage />} />
        <Route path="/admin/study-plans/new" element={<AdminStudyPlanFormPage />} />
        <Route
          path="/admin/study-plans/:id"
          element={<WithId build={(id) => <AdminStudyPlanDetailPage id={id} />} />}
        />
        <Route path="*" element={<ElsewherePage />} />
      </Route>
    ),
  });
  return { services, repository, picker, uploads };
}

/** Removes what overlays a test left behind. */
export function clearOverlays(): void {
  document.querySelectorAll('ion-toast, ion-alert, ion-popover').forEach((el) => el.remove());
}
