import { createStore, type StoreApi } from 'zustand/vanilla';
import { dateKey, monthKey } from '../../../shared/utils/dates';

// The month the dashboard's calendar shows and the day selected in it. Both
// live for the process (a logout or another branch leaves them as they are)
// and are independent: moving the month leaves the selected day alone.

/** A text store whose first value is computed when it is first read, not when it is made. */
function lazyTextStore(initial: () => string): StoreApi<string> {
  let store: StoreApi<string> | null = null;
  const inner = () => (store ??= createStore<string>(initial));
  return {
    getState: () => inner().getState(),
    getInitialState: () => inner().getInitialState(),
    setState: (partial, replace) => inner().setState(partial, replace as false | undefined),
    subscribe: (listener) => inner().subscribe(listener),
  };
}

/** dashboardMonthProvider: a month key; first the month of the local date. */
export type DashboardMonthStore = StoreApi<string>;

/** dashboardSelectedDateProvider: a date key; first the local date. */
export type DashboardSelectedDateStore = StoreApi<string>;

export function createDashboardMonthProvider(
  today: () => Date = () => new Date(),
): DashboardMonthStore {
  return lazyTextStore(() => monthKey(today()));
}

export function createDashboardSelectedDateProvider(
  today: () => Date = () => new Date(),
): DashboardSelectedDateStore {
  return lazyTextStore(() => dateKey(today()));
}
