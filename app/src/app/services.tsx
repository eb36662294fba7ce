import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/apiClient';
import { ResponseCache } from '../core/cache/responseCache';
import { ApiConfig } from '../core/config/apiConfig';
import { createCryptoServices, type CryptoServices } from '../core/crypto/cryptoServices';
import type { FileOpener } from '../core/platform/fileFacilities';
import { createPlatform, type Platform, type PlatformParts } from '../core/platform/platform';
import { SessionStorage } from '../core/storage/sessionStorage';
import { UpdateConfig } from '../core/update/updateConfig';
import { UpdateService } from '../core/update/updateService';
import { AuthApi } from '../features/auth/data/authApi';
import { AuthRepository } from '../features/auth/data/authRepository';
import { AuthController } from '../features/auth/state/authController';
import { AuthStatus } from '../features/auth/state/authState';
import { BranchApi } from '../features/branch/data/branchApi';
import { BranchRepository } from '../features/branch/data/branchRepository';
import { BranchController } from '../features/branch/state/branchController';
import {
  createSelectedBranchIdProvider,
  type SelectedBranchIdStore,
} from '../features/branch/state/currentBranch';
import { FilesApi } from '../features/files/data/fileApi';
import { FilesRepository } from '../features/files/data/fileRepository';
import { FilePickerService } from '../features/files/data/filePickerService';
import { FileSaveService } from '../features/files/data/fileSaveService';
import { TasksApi } from '../features/tasks/data/taskApi';
import { TasksRepository } from '../features/tasks/data/taskRepository';
import { StudyPlansApi } from '../features/studyPlans/data/studyPlanApi';
import { StudyPlansRepository } from '../features/studyPlans/data/studyPlanRepository';
import {
  createStudyPlanMonthFilterProvider,
  type StudyPlanMonthFilterStore,
} from '../features/studyPlans/state/studyPlanMonthFilter';
import { NewsApi } from '../features/news/data/newsApi';
import { NewsRepository } from '../features/news/data/newsRepository';
import {
  createNewsCategoryFilterProvider,
  createNewsYearFilterProvider,
  type NewsCategoryFilterStore,
  type NewsYearFilterStore,
} from '../features/news/state/newsFilters';
import { NoticesApi } from '../features/notices/data/noticeApi';
import { NoticesRepository } from '../features/notices/data/noticeRepository';
import { NotificationsApi } from '../features/notifications/data/notificationApi';
import { NotificationsRepository } from '../features/notifications/data/notificationRepository';
import { PreferencesApi } from '../features/profile/data/preferenceApi';
import { PreferencesRepository } from '../features/profile/data/preferenceRepository';
import {
  createDashboardMonthProvider,
  createDashboardSelectedDateProvider,
  type DashboardMonthStore,
  type DashboardSelectedDateStore,
} from '../features/dashboard/state/dashboardDates';
import { createQueryClient } from './queryClient';

/**
 * The composition root: every service, repository and controller exists once,
 * here. A caller may supply platform facilities and repositories of its own
 * (tests do). Building it performs no I/O.
 */
export interface Services {
  readonly platform: Platform;
  readonly queryClient: QueryClient;
  readonly apiConfig: ApiConfig;
  readonly responseCache: ResponseCache;
  readonly apiClient: ApiClient;
  readonly crypto: CryptoServices;
  readonly sessionStorage: SessionStorage;
  readonly authRepository: AuthRepository;
  readonly authController: AuthController;
  readonly branchRepository: BranchRepository;
  /** The user's branches, loaded again on every session change. */
  readonly branchController: BranchController;
  /** The branch the user picked; the current branch follows it while it is active. */
  readonly selectedBranchIdProvider: SelectedBranchIdStore;
  readonly filesApi: FilesApi;
  /** The encrypted upload and download pipeline. */
  readonly filesRepository: FilesRepository;
  readonly filePickerService: FilePickerService;
  readonly fileSaveService: FileSaveService;
  /** The system file opener. */
  readonly fileOpener: FileOpener;
  /** updateServiceProvider: the self-update from the update gateway. */
  readonly updateService: UpdateService;
  readonly tasksApi: TasksApi;
  /** tasksRepositoryProvider: the task operations of every screen. */
  readonly tasksRepository: TasksRepository;
  readonly studyPlansApi: StudyPlansApi;
  readonly studyPlansRepository: StudyPlansRepository;
  /** The month both study plan lists show; null for every month. */
  readonly studyPlanMonthFilterProvider: StudyPlanMonthFilterStore;
  readonly newsRepository: NewsRepository;
  /** The year the news pages show; starts at the current local year. */
  readonly newsYearFilterProvider: NewsYearFilterStore;
  /** The category the news pages show; "" for every category. */
  readonly newsCategoryFilterProvider: NewsCategoryFilterStore;
  readonly noticesRepository: NoticesRepository;
  /** The user's messages (reminders) of every branch. */
  readonly notificationsRepository: NotificationsRepository;
  /** The account's settings ("邮件提醒"). */
  readonly preferencesRepository: PreferencesRepository;
  /** The month the dashboard's calendar shows. */
  readonly dashboardMonthProvider: DashboardMonthStore;
  /** The day selected in the dashboard's calendar. */
  readonly dashboardSelectedDateProvider: DashboardSelectedDateStore;
}

/** Repositories that a caller supplies in place of the ones built over the API client. */
export type RepositoryOverrides = Partial<
  Pick<Services, 'authRepository' | 'branchRepository' | 'filesRepository'>
>;

export interface ServiceOverrides extends RepositoryOverrides {
  /** Facilities left out are this runtime's own (`createPlatform`). */
  readonly platform?: PlatformParts;
  readonly apiConfig?: ApiConfig;
  readonly crypto?: CryptoServices;
  readonly updateConfig?: UpdateConfig;
}

export function createServices(overrides: ServiceOverrides = {}): Services {
  const platform = createPlatform(overrides.platform);
  const apiConfig = overrides.apiConfig ?? ApiConfig.fromBuild();
  const crypto = overrides.crypto ?? createCryptoServices();
  const queryClient = createQueryClient();
  const responseCache = new ResponseCache(platform.fileSystem);
  const apiClient = new ApiClient(apiConfig, responseCache);
  const sessionStorage = new SessionStorage(platform.secureStore);
  const authRepository =
    overrides.authRepository ??
    new AuthRepository(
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

  const branchApi = new BranchApi(apiClient);
  const branchRepository = overrides.branchRepository ?? new BranchRepository(branchApi);
  const branchController = new BranchController(branchRepository, authController.store);
  const selectedBranchIdProvider = createSelectedBranchIdProvider();
  const filesApi = new FilesApi(apiClient);
  const filesRepository =
    overrides.filesRepository ??
    new FilesRepository(filesApi, apiClient, crypto.fileCryptoService, crypto.fileKeyWrapService);
  const tasksApi = new TasksApi(apiClient);
  const studyPlansApi = new StudyPlansApi(apiClient);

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
    branchRepository,
    branchController,
    selectedBranchIdProvider,
    filesApi,
    filesRepository,
    filePickerService: new FilePickerService(platform.filePicker),
    fileSaveService: new FileSaveService(platform.downloadStorage),
    fileOpener: platform.fileOpener,
    updateService: new UpdateService(
      overrides.updateConfig ?? UpdateConfig.fromBuild(),
      platform.packageInfo,
      platform.packageInstaller,
    ),
    tasksApi,
    tasksRepository: new TasksRepository(tasksApi),
    studyPlansApi,
    studyPlansRepository: new StudyPlansRepository(studyPlansApi),
    studyPlanMonthFilterProvider: createStudyPlanMonthFilterProvider(),
    newsRepository: new NewsRepository(new NewsApi(apiClient)),
    newsYearFilterProvider: createNewsYearFilterProvider(),
    newsCategoryFilterProvider: createNewsCategoryFilterProvider(),
    noticesRepository: new NoticesRepository(new NoticesApi(apiClient)),
    notificationsRepository: new NotificationsRepository(new NotificationsApi(apiClient)),
    preferencesRepository: new PreferencesRepository(new PreferencesApi(apiClient)),
    dashboardMonthProvider: createDashboardMonthProvider(),
    dashboardSelectedDateProvider: createDashboardSelectedDateProvider(),
  };
}

const ServicesContext = createContext<Services | null>(null);

/** The application-wide state container: services plus the query cache. */
export function AppContainer({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppContainer');
  return services;
}
