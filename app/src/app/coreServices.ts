import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/apiClient';
import { ResponseCache } from '../core/cache/responseCache';
import { ApiConfig } from '../core/config/apiConfig';
import {
  createAccountCryptoServices,
  type AccountCryptoServices,
} from '../core/crypto/accountCryptoServices';
import { createPlatform, type Platform, type PlatformParts } from '../core/platform/platform';
import { createQueryClient } from '../core/query/queryClient';
import { SessionStorage } from '../core/storage/sessionStorage';
import { UpdateConfig } from '../core/update/updateConfig';
import { UpdateService } from '../core/update/updateService';
import { AuthApi } from '../features/auth/data/authApi';
import { ApiAuthRepository, type AuthRepository } from '../features/auth/data/authRepository';
import { AuthController } from '../features/auth/state/authController';
import type { AuthServices } from '../features/auth/state/authServices';
import { AuthStatus } from '../features/auth/state/authState';

/**
 * The first part of the composition root: what the application's frame and
 * the screens of the first chunk (splash, login, unlock) use. Everything the
 * other features own is built over it (featureServices.ts).
 */
export interface CoreServices extends AuthServices {
  readonly platform: Platform;
  readonly queryClient: QueryClient;
  readonly apiConfig: ApiConfig;
  readonly responseCache: ResponseCache;
  readonly apiClient: ApiClient;
  /** The account's cryptography (the files' is the features' part's). */
  readonly crypto: AccountCryptoServices;
  readonly sessionStorage: SessionStorage;
  readonly authRepository: AuthRepository;
  /** updateServiceProvider: the self-update from the update gateway. */
  readonly updateService: UpdateService;
}

/** What a caller may supply in place of what the core would build (tests do). */
export interface CoreOverrides {
  /** Facilities left out are this runtime's own (`createPlatform`). */
  readonly platform?: PlatformParts;
  readonly apiConfig?: ApiConfig;
  readonly crypto?: AccountCryptoServices;
  readonly updateConfig?: UpdateConfig;
  readonly authRepository?: AuthRepository;
}

/** Builds the core; building performs no I/O. */
export function createCoreServices(overrides: CoreOverrides = {}): CoreServices {
  const platform = createPlatform(overrides.platform);
  const apiConfig = overrides.apiConfig ?? ApiConfig.fromBuild();
  const crypto = overrides.crypto ?? createAccountCryptoServices();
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
    updateService: new UpdateService(
      overrides.updateConfig ?? UpdateConfig.fromBuild(),
      platform.packageInfo,
      platform.packageInstaller,
    ),
  };
}
