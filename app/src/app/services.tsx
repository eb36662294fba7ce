import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';
import { AuthServicesProvider } from '../features/auth/state/authServices';
import { BranchServicesProvider } from '../features/branch/state/branchServices';
import { DashboardServicesProvider } from '../features/dashboard/state/dashboardServices';
import { FileServicesProvider } from '../features/files/state/fileServices';
import { NewsServicesProvider } from '../features/news/state/newsServices';
import { NoticeServicesProvider } from '../features/notices/state/noticeServices';
import { NotificationServicesProvider } from '../features/notifications/state/notificationServices';
import { ProfileServicesProvider } from '../features/profile/state/profileServices';
import { StudyPlanServicesProvider } from '../features/studyPlans/state/studyPlanServices';
import { TaskServicesProvider } from '../features/tasks/state/taskServices';
import { createCoreServices, type CoreServices } from './coreServices';
import type { FeatureServices } from './featureServices';

export type { Services, ServiceOverrides } from './featureServices';

/**
 * The features' part of the container: built with the core (tests), or built
 * when its module has been loaded (the application, after its first screen).
 * Until then its store holds null.
 */
export class FeaturePart {
  readonly store: StoreApi<FeatureServices | null>;
  private loading: Promise<FeatureServices> | null = null;

  private constructor(
    private readonly build: () => Promise<FeatureServices>,
    built: FeatureServices | null,
  ) {
    this.store = createStore<FeatureServices | null>(() => built);
  }

  static built(features: FeatureServices): FeaturePart {
    return new FeaturePart(() => Promise.resolve(features), features);
  }

  static later(build: () => Promise<FeatureServices>): FeaturePart {
    return new FeaturePart(build, null);
  }

  /** Builds the part once; a failed load (its module not fetched) is tried again on the next call. */
  load(): Promise<FeatureServices> {
    const built = this.store.getState();
    if (built !== null) return Promise.resolve(built);
    this.loading ??= this.build().then(
      (features) => {
        this.store.setState(features, true);
        return features;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The composition root as the application frame holds it: every service,
 * repository, controller and settable store exists once. The core is built at
 * once; the features' part (`features`) is built over it. Each feature
 * receives what it owns through its own context (AppContainer); the frame in
 * app/ reads the core.
 */
export interface AppServices extends CoreServices {
  readonly features: FeaturePart;
}

/**
 * The container of the running application. Only the core is on the first
 * load; the features' module is loaded when a screen needs it or the page is
 * idle after the first screen, whichever comes first.
 */
export function startServices(): AppServices {
  const core = createCoreServices();
  return {
    ...core,
    features: FeaturePart.later(async () =>
      (await import('./featureServices')).createFeatureServices(core),
    ),
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Each feature's own context, with its part of the container once that part is built. */
function FeatureProviders({ part, children }: { part: FeaturePart; children: ReactNode }) {
  const features = useStore(part.store);
  return (
    <BranchServicesProvider value={features}>
      <FileServicesProvider value={features}>
        <TaskServicesProvider value={features}>
          <StudyPlanServicesProvider value={features}>
            <NewsServicesProvider value={features}>
              <NoticeServicesProvider value={features}>
                <NotificationServicesProvider value={features}>
                  <ProfileServicesProvider value={features}>
                    <DashboardServicesProvider value={features}>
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
  );
}

/**
 * The application-wide state container: the query cache, and each feature's
 * services through that feature's own context. The container fits every
 * feature's interface; each context shows a feature only its own part.
 */
export function AppContainer({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <ServicesContext value={services}>
      <QueryClientProvider client={services.queryClient}>
        <AuthServicesProvider value={services}>
          <FeatureProviders part={services.features}>{children}</FeatureProviders>
        </AuthServicesProvider>
      </QueryClientProvider>
    </ServicesContext>
  );
}

/**
 * Shows its children once the features' part is built, and has it built if
 * it is not yet: every screen outside the first chunk stands in one.
 */
export function WithFeatureServices({ children }: { children: ReactNode }) {
  const { features } = useServices();
  const built = useStore(features.store) !== null;
  useEffect(() => {
    if (!built) features.load().catch(() => undefined);
  }, [features, built]);
  return built ? children : null;
}

/** The container, for the application frame in app/ (features use their own contexts). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppContainer');
  return services;
}
