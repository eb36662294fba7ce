// Screen tests of the study plan screens: the real stores, branch controller
// and query client over a repository that records what the screens ask for
// and answers with what the test sets.
import { IonContent, IonPage } from '@ionic/react';
import { Outlet, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { branchFixture, studyPlanFixture, userFixture } from '../../../../test/fixtures';
import { openScreens } from '../../../../test/openScreens';
import { type Call, type MethodName, Recorder } from '../../../../test/recording';
import type { TestServices } from '../../../../test/testServices';
import type { User } from '../../auth/data/authRecords';
import type { Branch } from '../../branch/data/branchRecords';
import type {
  DecryptedFile,
  EncryptAndUploadRequest,
  EncryptedUploadResult,
  FilesRepository,
} from '../../files/data/fileRepository';
import type { PickedFile } from '../../files/data/filePickerService';
import type { FileServices } from '../../files/state/fileServices';
import type {
  AddStudyPlanAttachmentResponse,
  CreateStudyPlanRequest,
  GenerateTaskFromStudyPlanRequest,
  GenerateTaskFromStudyPlanResponse,
  StudyPlan,
  UpdateStudyPlanRequest,
} from '../data/studyPlanRecords';
import type { StudyPlansRepository } from '../data/studyPlanRepository';
import { AdminStudyPlanDetailPage } from '../pages/AdminStudyPlanDetailPage';
import { AdminStudyPlanFormPage } from '../pages/AdminStudyPlanFormPage';
import { AdminStudyPlansPage } from '../pages/AdminStudyPlansPage';
import { StudyPlanDetailPage } from '../pages/StudyPlanDetailPage';
import { StudyPlansPage } from '../pages/StudyPlansPage';
import { createStudyPlanMonthFilterStore } from '../state/studyPlanMonthFilter';

export { deferred, snackBarTexts, shownScreen as screen } from '../../../../test/screens';

/** Stands in for StudyPlansRepository: reads answer from `plans`, writes through `answer`. */
export class RecordingStudyPlansRepository
  extends Recorder<StudyPlansRepository>
  implements StudyPlansRepository
{
  plans: StudyPlan[] = [];
  /** Replaces the answer of a read when set (a failure, a promise the test settles). */
  read: ((method: string, args: readonly unknown[]) => Promise<unknown>) | null = null;

  /** The recorded writes. */
  writes(): Call<StudyPlansRepository>[] {
    return this.calls.filter((c) => c.method !== 'listStudyPlans' && c.method !== 'getStudyPlan');
  }

  // Reads answer from `plans` or `read`, never from `answer`, which is the writes'.
  private _read<R>(method: MethodName<StudyPlansRepository>, args: unknown[], own: () => R) {
    return this._record(method, args, () =>
      this.read ? (this.read(method, args) as Promise<R>) : own(),
    );
  }

  listStudyPlans(branchId: string, month: string): Promise<readonly StudyPlan[]> {
    return this._read('listStudyPlans', [branchId, month], () =>
      this.plans.filter((p) => month === '' || p.month === month),
    );
  }
  getStudyPlan(branchId: string, id: string): Promise<StudyPlan> {
    return this._read('getStudyPlan', [branchId, id], () => {
      const found = this.plans.find((p) => p.id === id);
      if (!found) throw new Error(`no plan ${id}`);
      return found;
    });
  }
  createStudyPlan(branchId: string, request: CreateStudyPlanRequest): Promise<StudyPlan> {
    return this._call('createStudyPlan', [branchId, request], () => plan('created'));
  }
  updateStudyPlan(branchId: string, id: string, request: UpdateStudyPlanRequest): Promise<void> {
    return this._call('updateStudyPlan', [branchId, id, request], () => undefined);
  }
  deleteStudyPlan(branchId: string, id: string): Promise<void> {
    return this._call('deleteStudyPlan', [branchId, id], () => undefined);
  }
  addStudyPlanAttachment(
    branchId: string,
    id: string,
    fileId: string,
  ): Promise<AddStudyPlanAttachmentResponse> {
    return this._call('addStudyPlanAttachment', [branchId, id, fileId], () => ({
      id: `a-${fileId}`,
      fileId,
    }));
  }
  generateTaskFromStudyPlan(
    branchId: string,
    id: string,
    request: GenerateTaskFromStudyPlanRequest,
  ): Promise<GenerateTaskFromStudyPlanResponse> {
    return this._call('generateTaskFromStudyPlan', [branchId, id, request], () => ({
      taskId: 't-new',
    }));
  }
}

type FilePicker = FileServices['filePickerService'];

/** Stands in for the file picker: each pick takes the next queued answer (null cancels). */
export class QueuedFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  picks = 0;
  pickFile = async () => {
    this.picks++;
    return this.queue.shift() ?? null;
  };
}

/** Stands in for the upload pipeline: records each upload and answers through `answer`. */
export class RecordingUploads implements FilesRepository {
  readonly uploads: EncryptAndUploadRequest[] = [];
  answer: (request: EncryptAndUploadRequest) => Promise<EncryptedUploadResult> = async (
    request,
  ) => ({ fileId: `f-${this.uploads.length}`, name: request.originalName });
  encryptAndUpload(request: EncryptAndUploadRequest): Promise<EncryptedUploadResult> {
    this.uploads.push(request);
    return this.answer(request);
  }
  downloadAndDecrypt(): Promise<DecryptedFile> {
    return Promise.reject(new Error('the study plan screens download nothing here'));
  }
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
      studyPlansRepository: repository,
      studyPlanMonthFilterProvider: createStudyPlanMonthFilterStore(options.today),
      filePickerService: picker,
      filesRepository: uploads,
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
