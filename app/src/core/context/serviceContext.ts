import { createContext, useContext, type Context } from 'react';

/**
 * The services a feature owns, handed to its screens through a context of its
 * own: the composition root provides every one, and a feature reads only its
 * own and those other features expose through their state modules.
 */
export interface ServiceContext<T> {
  readonly Provider: Context<T | null>;
  /** The provided services; outside their provider this is a wiring fault and throws. */
  readonly use: () => T;
}

export function createServiceContext<T>(name: string): ServiceContext<T> {
  const Provider = createContext<T | null>(null);
  Provider.displayName = name;
  return {
    Provider,
    use: () => {
      const services = useContext(Provider);
      if (services === null) throw new Error(`${name} used outside its provider`);
      return services;
    },
  };
}
