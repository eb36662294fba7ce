import { createServiceContext } from '../../../core/context/serviceContext';
import type { DashboardMonthStore, DashboardSelectedDateStore } from './dashboardDates';

export interface DashboardServices {
  /** The month the dashboard's calendar shows. */
  readonly dashboardMonthProvider: DashboardMonthStore;
  /** The day selected in the dashboard's calendar. */
  readonly dashboardSelectedDateProvider: DashboardSelectedDateStore;
}

const context = createServiceContext<DashboardServices>('DashboardServices');
export const DashboardServicesProvider = context.Provider;
export const useDashboardServices = context.use;
