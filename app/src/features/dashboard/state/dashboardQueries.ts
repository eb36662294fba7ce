import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import { useCurrentBranch } from '../../branch/state/branchHooks';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlansRepository';
import type { Task } from '../../tasks/data/taskRecords';
import type { TasksRepository } from '../../tasks/data/tasksRepository';
import { buildCalendarItems, type CalendarItem } from '../utils/calendar';

/** What the dashboard shows: the month's calendar items and every task of the branch. */
export interface DashboardCalendarData {
  /** Only the items of the month asked for. */
  readonly items: readonly CalendarItem[];
  /** Not filtered by month: the to-do list uses them all. */
  readonly tasks: readonly Task[];
}

const EMPTY: DashboardCalendarData = Object.freeze({
  items: Object.freeze([]),
  tasks: Object.freeze([]),
});

/** Query keys of the dashboard; its refresh names these. */
export const dashboardKeys = {
  all: ['dashboard'] as const,
  branch: (branchId: string | null) => [...dashboardKeys.all, branchId] as const,
  calendar: (branchId: string | null, month: string) =>
    [...dashboardKeys.branch(branchId), 'calendar', month] as const,
};

/**
 * dashboardCalendarProvider: the branch's tasks, then the month's study plans
 * (one request after the other), as calendar items of that month. Both lists
 * are cached requests, so the last loaded data shows when the network is down;
 * a failure of either fails the whole value. Without a current branch both
 * lists are empty and nothing is asked.
 */
export function dashboardCalendarProvider(
  tasksRepository: TasksRepository,
  studyPlansRepository: StudyPlansRepository,
  branchId: string | null,
  month: string,
) {
  return queryOptions({
    queryKey: dashboardKeys.calendar(branchId, month),
    queryFn: async (): Promise<DashboardCalendarData> => {
      if (branchId === null) return EMPTY;
      const tasks = await tasksRepository.listTasks(branchId);
      const plans = await studyPlansRepository.listStudyPlans(branchId, month);
      const items = buildCalendarItems(tasks, plans).filter((item) => item.date.startsWith(month));
      return { items, tasks };
    },
  });
}

/** The month the calendar shows, and its setter. */
export function useDashboardMonth(): readonly [string, (month: string) => void] {
  const { dashboardMonthProvider: store } = useServices();
  const month = useStore(store);
  return [month, (next) => store.setState(next, true)] as const;
}

/** Whether `date` is the selected day; a cell watches only its own answer. */
export function useIsSelectedDate(date: string): boolean {
  const { dashboardSelectedDateProvider } = useServices();
  return useStore(dashboardSelectedDateProvider, (selected) => selected === date);
}

export function useDashboardSelectedDate(): readonly [string, (date: string) => void] {
  const { dashboardSelectedDateProvider: store } = useServices();
  const date = useStore(store);
  return [date, (next) => store.setState(next, true)] as const;
}

export function useDashboardCalendar() {
  const { tasksRepository, studyPlansRepository } = useServices();
  const branch = useCurrentBranch();
  const [month] = useDashboardMonth();
  return useQuery(
    dashboardCalendarProvider(tasksRepository, studyPlansRepository, branch?.id ?? null, month),
  );
}

/** Loads the calendar again, whichever branch and month it shows; resolves when it has. */
export function invalidateDashboardCalendar(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardKeys.all });
}
