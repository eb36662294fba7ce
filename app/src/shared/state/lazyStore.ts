import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A store whose first value is computed when it is first read, not when it is
 * made: a filter that starts at "this month" starts at the month of its first
 * use, not of the moment the process started.
 */
export function createLazyStore<T>(initial: () => T): StoreApi<T> {
  let store: StoreApi<T> | null = null;
  const inner = () => (store ??= createStore<T>(initial));
  return {
    getState: () => inner().getState(),
    getInitialState: () => inner().getInitialState(),
    setState: (partial, replace) => inner().setState(partial, replace as false | undefined),
    subscribe: (listener) => inner().subscribe(listener),
  };
}
