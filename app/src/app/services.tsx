import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './queryClient';

/**
 * The composition root: every service, repository and controller exists once,
 * here. Tests build their own container with test implementations of the
 * platform facilities. Building it performs no I/O.
 */
export interface Services {
  readonly queryClient: QueryClient;
}

export function createServices(): Services {
  return {
    queryClient: createQueryClient(),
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
