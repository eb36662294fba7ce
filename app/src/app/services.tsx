import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/apiClient';
import { ResponseCache } from '../core/cache/responseCache';
import { ApiConfig } from '../core/config/apiConfig';
import { createCryptoServices, type CryptoServices } from '../core/crypto/cryptoServices';
import { createPlatform, type Platform, type PlatformParts } from '../core/platform/platform';
import { SessionStorage } from '../core/storage/sessionStorage';
import { UpdateConfig } from '../core/update/updateConfig';
import { UpdateService } from '../core/update/updateService';
import { AuthApi } from '../features/auth/data/authApi';
import { ApiAuthRepository, type AuthRepository } from '../features/auth/data/authRepository';
import { AuthController } from '../features/auth/state/authController';
import { AuthServicesProvider, type AuthServices } from '../features/auth/state/authServices';
import { AuthStatus } from '../features/auth/state/authState';
import { BranchApi } from '../features/branch/data/branchApi';
import { ApiBranchRepository } from '../features/branch/data/branchRepository';
import { BranchController } from '../features/branch/state/branchController';
import {
  BranchServicesProvider,
  type BranchServices,
} from '../features/branch/state/branchServices';
import { createSelectedBranchIdStore } from '../features/branch/state/currentBranch';
import {
  createDashboardMonthStore,
  createDashboardSelectedDateStore,
} from '../features/dashboard/state/dashboardDates';
import {
  DashboardServicesProvider,
  type DashboardServices,
} from '../features/dashboard/state/dashboardServices';
import { FilesApi } from '../features/files/data/fileApi';
import { FilePickerService } from '../features/files/data/filePickerService';
import { ApiFilesRepository } from '../features/files/data/fileRepository';
import { FileSaveService } from '../features/files/data/fileSaveService';
import { FileServicesProvider, type FileServices } from '../features/files/state/fileServices';
import { NewsApi } from '../features/news/data/newsApi';
import { ApiNewsRepository } from '../features/news/data/newsRepository';
import {
  createNewsCategoryFilterStore,
  createNewsYearFilterStore,
} from '../features/news/state/newsFilters';
import { NewsServicesProvider, type NewsServices } from '../features/news/state/newsServices';
import { NoticesApi } from '../features/notices/data/noticeApi';
import { ApiNoticesRepository } from '../features/notices/data/noticeRepository';
import {
  NoticeServicesProvider,
  type NoticeServices,
} from '../features/notices/state/noticeServices';
import { NotificationsApi } from '../features/notifications/data/notificationApi';
import { ApiNotificationsRepository } from '../features/notifications/data/notificationRepository';
import {
  NotificationServicesProvider,
  type NotificationServices,
} from '../features/notifications/state/notificationServices';
import { PreferencesApi } from '../features/profile/data/preferenceApi';
import { ApiPreferencesRepository } from '../features/profile/data/preferenceRepository';
import {
  ProfileServicesProvider,
  type ProfileServices,
} from '../features/profile/state/profileServices';
import { StudyPlansApi } from '../features/studyPlans/data/studyPlanApi';
import { ApiStudyPlansRepository } from '../features/studyPlans/data/studyPlanRepository';
import { createStudyPlanMonthFilterStore } from '../features/studyPlans/state/studyPlanMonthFilter';
import {
  StudyPlanServicesProvider,
  type StudyPlanServices,
} from '../features/studyPlans/state/studyPlanServices';
import { TasksApi } from '../features/tasks/data/taskApi';
import { ApiTasksRepository } from '../features/tasks/data/taskRepository';
import { TaskServicesProvider, type TaskServices } from '../features/tasks/state/taskServices';
import { createQueryClient } from '../core/query/queryClient';

/**
 * The composition root: every service, repository, controller and settable
 * store exists once, here. Each feature receives what it owns through its own
 * context (AppContainer); the frame in app/ reads the whole container.
 */
export interface Services
  extends
    AuthServices,
    BranchServices,
    FileServices,
    TaskServices,
    StudyPlanServices,
    NewsServices,
    NoticeServices,
    NotificationServices,
    ProfileServices,
    DashboardServices {
  readonly platform: Platform;
  readonly queryClient: QueryClient;
  readonly apiConfig: ApiConfig;
  readonly responseCache: ResponseCache;
  readonly apiClient: ApiClient;
  readonly crypto: CryptoServices;
  readonly sessionStorage: SessionStorage;
  readonly authRepository: AuthRepository;
  /** updateServiceProvider: the self-update from the update gateway. */
  readonly updateService: UpdateService;
}

/**
 * What a caller may supply in place of what the root would build (tests do):
 * facilities, configuration, and any repository, service or store of a feature.
 * Everything built over a part uses the part supplied.
 */
export interface ServiceOverrides extends Partial<
  Pick<
    Services,
    | 'authRepository'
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
  /** Facilities left out are this runtime's own (`createPlatform`). */
  readonly platform?: PlatformParts;
  readonly apiConfig?: ApiConfig;
  readonly crypto?: CryptoServices;
  readonly updateConfig?: UpdateConfig;
}

/** Builds the container; building performs no I/O. */
export function createServices(overrides: ServiceOverrides = {}): Services {
  const platform = createPlatform(overrides.platform);
  const apiConfig = overrides.apiConfig ?? ApiConfig.fromBuild();
  const crypto = overrides.crypto ?? createCryptoServices();
  const queryClient = createQueryClient();
  const responseCache = new ResponseCache(platform.fileSystem);
  const apiClient = new ApiClient(apiConfig, responseCache);
  const sessionStorage = new SessionStorage(platform.secureStore, platform.sessionMark);
  const authRepository =
    overrides.authRepository ??
    new ApiAuthRepository(
      new AuthApi(apiClient),
      apiClient,
      crypto.passwordKdfService,
      crypto.privateKeyBackupService,
      crypto.keyPairService,
    );
  const authController = new AuthController(
    authRepository,
    sessionStorage,
    responseCache,
    apiClient,
  );

  // The in-memory query cache never outlives a session: dropped when a session
  // ends and when another account's session begins.
  authController.store.subscribe((next, previous) => {
    const ended = next.status === AuthStatus.loggedOut && previous.status !== AuthStatus.loggedOut;
    const switched = !!next.user && next.user.id !== previous.user?.id;
    if (ended || switched) queryClient.clear();
  });

  const branchRepository =
    overrides.branchRepository ?? new ApiBranchRepository(new BranchApi(apiClient));
  const filesRepository =
    overrides.filesRepository ??
    new ApiFilesRepository(
      new FilesApi(apiClient),
      apiClient,
      crypto.fileCryptoService,
      crypto.fileKeyWrapService,
    );

  return {
    platform,
    queryClient,
    apiConfig,
    responseCache,
    apiClient,
    crypto,
    sessionStorage,
    authRepository,
    authController,
    passwordKdfService: crypto.passwordKdfService,
    branchRepository,
    branchController: new BranchController(branchRepository, queryClient, authController.store),
    selectedBranchIdProvider: createSelectedBranchIdStore(),
    filesRepository,
    filePickerService: overrides.filePickerService ?? new FilePickerService(platform.filePicker),
    fileSaveService: overrides.fileSaveService ?? new FileSaveService(platform.downloadStorage),
    fileOpener: platform.fileOpener,
    updateService: new UpdateService(
      overrides.updateConfig ?? UpdateConfig.fromBuild(),
      platform.packageInfo,
      platform.packageInstaller,
    ),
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

const ServicesContext = createContext<Services | null>(null);

/**
 * The application-wide state container: the query cache, and each feature's
 * services through that feature's own context. The container is one object
 * that fits every feature's interface; each context shows a feature only its
 * own part.
 */
export function AppContainer({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AuthServicesProvider value={services}>
          <BranchServicesProvider value={services}>
            <FileServicesProvider value={services}>
              <TaskServicesProvider value={services}>
                <StudyPlanServicesProvider value={services}>
                  <NewsServicesProvider value={services}>
                    <NoticeServicesProvider value={services}>
                      <NotificationServicesProvider value={services}>
                        <ProfileServicesProvider value={services}>
                          <DashboardServicesProvider value={services}>
                            {children}
                          </DashboardServicesProvider>
                        </ProfileServicesProvider>
                      </NotificationServicesProvider>
                    </NoticeServicesProvider>
                  </NewsServicesProvider>
                </StudyPlanServicesProvider>
              </TaskServicesProvider>
            </FileServicesProvider>
          </BranchServicesProvider>
        </AuthServicesProvider>
      </QueryClientProvider>
    </ServicesContext>
  );
}

/** The whole container, for the application frame in app/ (features use their own contexts). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppContainer');
  return services;
}
