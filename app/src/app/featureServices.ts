/*
 * Assembles the features' half of the container over a finished core. Each default repository
 * wraps an API object around the core's one ApiClient, device facilities come from the core's
 * platform, and the branch controller also gets the query client and the session store. An
 * override takes the place of a member where that member would be built, so whatever is
 * constructed over it receives the override too. The core has to exist first: createServices runs
 * the two builders in that order and merges their results into one flat object.
 */
import type { CryptoServices } from '../core/crypto/cryptoServices';
import {
  createFileCryptoServices,
  type FileCryptoServices,
} from '../core/crypto/fileCryptoServices';
import { BranchApi } from '../features/branch/data/branchApi';
import { ApiBranchRepository } from '../features/branch/data/branchRepository';
import { BranchController } from '../features/branch/state/branchController';
import type { BranchServices } from '../features/branch/state/branchServices';
import { createSelectedBranchIdStore } from '../features/branch/state/currentBranch';
import {
  createDashboardMonthStore,
  createDashboardSelectedDateStore,
} from '../features/dashboard/state/dashboardDates';
import type { DashboardServices } from '../features/dashboard/state/dashboardServices';
import { FilesApi } from '../features/files/data/fileApi';
import { FilePickerService } from '../features/files/data/filePickerService';
import { ApiFilesRepository } from '../features/files/data/fileRepository';
import { FileSaveService } from '../features/files/data/fileSaveService';
import type { FileServices } from '../features/files/state/fileServices';
import { NewsApi } from '../features/news/data/newsApi';
import { ApiNewsRepository } from '../features/news/data/newsRepository';
import {
  createNewsCategoryFilterStore,
  createNewsYearFilterStore,
} from '../features/news/state/newsFilters';
import type { NewsServices } from '../features/news/state/newsServices';
import { NoticesApi } from '../features/notices/data/noticeApi';
import { ApiNoticesRepository } from '../features/notices/data/noticeRepository';
import type { NoticeServices } from '../features/notices/state/noticeServices';
import { NotificationsApi } from '../features/notifications/data/notificationApi';
import { ApiNotificationsRepository } from '../features/notifications/data/notificationRepository';
import type { NotificationServices } from '../features/notifications/state/notificationServices';
import { PreferencesApi } from '../features/profile/data/preferenceApi';
import { ApiPreferencesRepository } from '../features/profile/data/preferenceRepository';
import type { ProfileServices } from '../features/profile/state/profileServices';
import { StudyPlansApi } from '../features/studyPlans/data/studyPlanApi';
import { ApiStudyPlansRepository } from '../features/studyPlans/data/studyPlanRepository';
import { createStudyPlanMonthFilterStore } from '../features/studyPlans/state/studyPlanMonthFilter';
import type { StudyPlanServices } from '../features/studyPlans/state/studyPlanServices';
import { TasksApi } from '../features/tasks/data/taskApi';
import { ApiTasksRepository } from '../features/tasks/data/taskRepository';
import type { TaskServices } from '../features/tasks/state/taskServices';
import { createCoreServices, type CoreOverrides, type CoreServices } from './coreServices';
import { FeaturePart, type AppServices } from './services';

/**
 * The second part of the composition root: every repository, controller and
 * settable store of the features that no screen of the first chunk uses. The
 * application loads this module after its first screen (services.tsx).
 */
export interface FeatureServices
  extends
    BranchServices,
    FileServices,
    TaskServices,
    StudyPlanServices,
    NewsServices,
    NoticeServices,
    NotificationServices,
    ProfileServices,
    DashboardServices {}

/** What a caller may supply in place of what the features' part would build (tests do). */
export interface FeatureOverrides extends Partial<
  Pick<
    FeatureServices,
    | 'branchRepository'
    | 'filesRepository'
    | 'filePickerService'
    | 'fileSaveService'
    | 'tasksRepository'
    | 'studyPlansRepository'
    | 'studyPlanMonthFilterProvider'
    | 'newsRepository'
    | 'newsYearFilterProvider'
    | 'newsCategoryFilterProvider'
    | 'noticesRepository'
    | 'notificationsRepository'
    | 'preferencesRepository'
    | 'dashboardMonthProvider'
    | 'dashboardSelectedDateProvider'
  >
> {
  /** The files' cryptography. */
  readonly crypto?: FileCryptoServices;
}

/** Builds the features' part over the core; building performs no I/O. */
export function createFeatureServices(
  core: CoreServices,
  overrides: FeatureOverrides = {},
): FeatureServices {
  // These are the core's own instances, and sharing them matters: the query client handed to the
  // branch controller is the one the core clears when a session ends or another account's begins.
  // A second client created here would keep its cached values across that change.
  const { platform, apiClient, queryClient, authController } = core;
  // Only the default files repository reads this value, so it has no effect when filesRepository
  // is overridden. The account's cryptography is a separate set that stays in core.crypto.
  const crypto = overrides.crypto ?? createFileCryptoServices();
  // Kept in a variable because two members need the same instance: the returned branchRepository
  // and the controller built over it. When a fake is supplied, the controller works on that fake
  // as well.
  const branchRepository =
    overrides.branchRepository ?? new ApiBranchRepository(new BranchApi(apiClient));
  // The right side of each ?? runs only when the override is null or undefined, so supplying
  // filesRepository means that neither FilesApi nor ApiFilesRepository is constructed. The file
  // opener, app lifecycle and clipboard have no override of their own here; they are replaced
  // through the platform given to the core, as are the facilities under the default picker and
  // save services.
  return {
    branchRepository,
    branchController: new BranchController(branchRepository, queryClient, authController.store),
    selectedBranchIdProvider: createSelectedBranchIdStore(),
    filesRepository:
      overrides.filesRepository ??
      new ApiFilesRepository(
        new FilesApi(apiClient),
        apiClient,
        crypto.fileCryptoService,
        crypto.fileKeyWrapService,
      ),
    filePickerService: overrides.filePickerService ?? new FilePickerService(platform.filePicker),
    fileSaveService: overrides.fileSaveService ?? new FileSaveService(platform.downloadStorage),
    fileOpener: platform.fileOpener,
    tasksRepository: overrides.tasksRepository ?? new ApiTasksRepository(new TasksApi(apiClient)),
    studyPlansRepository:
      overrides.studyPlansRepository ?? new ApiStudyPlansRepository(new StudyPlansApi(apiClient)),
    studyPlanMonthFilterProvider:
      overrides.studyPlanMonthFilterProvider ?? createStudyPlanMonthFilterStore(),
    newsRepository: overrides.newsRepository ?? new ApiNewsRepository(new NewsApi(apiClient)),
    newsYearFilterProvider: overrides.newsYearFilterProvider ?? createNewsYearFilterStore(),
    newsCategoryFilterProvider:
      overrides.newsCategoryFilterProvider ?? createNewsCategoryFilterStore(),
    noticesRepository:
      overrides.noticesRepository ?? new ApiNoticesRepository(new NoticesApi(apiClient)),
    notificationsRepository:
      overrides.notificationsRepository ??
      new ApiNotificationsRepository(new NotificationsApi(apiClient)),
    appLifecycle: platform.appLifecycle,
    clipboard: platform.clipboard,
    preferencesRepository:
      overrides.preferencesRepository ??
      new ApiPreferencesRepository(new PreferencesApi(apiClient)),
    dashboardMonthProvider: overrides.dashboardMonthProvider ?? createDashboardMonthStore(),
    dashboardSelectedDateProvider:
      overrides.dashboardSelectedDateProvider ?? createDashboardSelectedDateStore(),
  };
}

/** The whole container, both parts built at once. */
export interface Services extends AppServices, FeatureServices {}

/**
 * What a caller may supply in place of what the root would build (tests do):
 * facilities, configuration, and any repository, service or store of a feature.
 * Everything built over a part uses the part supplied.
 */
export interface ServiceOverrides extends CoreOverrides, FeatureOverrides {
  /** Cryptography for both parts. */
  readonly crypto?: CryptoServices;
}

/** Builds the whole container at once (tests); the application starts with `startServices`. */
export function createServices(overrides: ServiceOverrides = {}): Services {
  // The same overrides object goes to both builders, and each reads just the keys it knows. With {
  // tasksRepository: fake }, the core is built from its defaults and only that one member of the
  // features changes; a crypto override serves both, each taking its own services from it.
  const core = createCoreServices(overrides);
  const features = createFeatureServices(core, overrides);
  // The spread copies references, so services.tasksRepository and the tasksRepository inside the
  // wrapped part are one object. The features key comes last and holds that part as already built,
  // so nothing is left to load. The features return no crypto key, which is why the core's crypto
  // survives the merge; a member added to both parts under one name would take the features'
  // value.
  return { ...core, ...features, features: FeaturePart.built(features) };
}
