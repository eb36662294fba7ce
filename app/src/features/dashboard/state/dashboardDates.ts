import type { StoreApi } from 'zustand/vanilla';
import { createLazyStore } from '../../../shared/state/lazyStore';
import { dateKey, monthKey } from '../../../shared/utils/dates';

// The month the dashboard's calendar shows and the day selected in it. Both
// live for the process (a logout or another branch leaves them as they are)
// and are independent: moving the month leaves the selected day alone.

/** dashboardMonthProvider: a month key; first the month of the local date. */
export type DashboardMonthStore = StoreApi<string>;

/** dashboardSelectedDateProvider: a date key; first the local date. */
export type DashboardSelectedDateStore = StoreApi<string>;

export function createDashboardMonthStore(
  today: () => Date = () => new Date(),
): DashboardMonthStore {
  return createLazyStore(() => monthKey(today()));
}

export function createDashboardSelectedDateStore(
  today: () => Date = () => new Date(),
): DashboardSelectedDateStore {
  return createLazyStore(() => dateKey(today()));
}
