import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { forBranch } from '../../branch/state/currentBranch';
import { noticesProvider } from '../../notices/state/noticeQueries';
import { useNoticeServices } from '../../notices/state/noticeServices';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import { useStudyPlanServices } from '../../studyPlans/state/studyPlanServices';
import type { Task } from '../../tasks/data/taskRecords';
import type { TasksRepository } from '../../tasks/data/taskRepository';
import { useTaskServices } from '../../tasks/state/taskServices';
import { buildCalendarItems, type CalendarItem } from '../utils/calendar';
import { useDashboardServices } from './dashboardServices';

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
    queryFn: () =>
      forBranch(branchId, { empty: EMPTY }, async (id): Promise<DashboardCalendarData> => {
        const tasks = await tasksRepository.listTasks(id);
        const plans = await studyPlansRepository.listStudyPlans(id, month);
        const items = buildCalendarItems(tasks, plans).filter((item) =>
          item.date.startsWith(month),
        );
        return { items, tasks };
      }),
  });
}

/** The month the calendar shows, and its setter. */
export function useDashboardMonth(): readonly [string, (month: string) => void] {
  const { dashboardMonthProvider: store } = useDashboardServices();
  const month = useStore(store);
  return [month, (next) => store.setState(next, true)] as const;
}

export function useDashboardSelectedDate(): readonly [string, (date: string) => void] {
  const { dashboardSelectedDateProvider: store } = useDashboardServices();
  const date = useStore(store);
  return [date, (next) => store.setState(next, true)] as const;
}

/**
 * The calendar of the current branch, whose id the caller has at hand (the
 * home does): one watcher of the branch list fewer per caller.
 */
export function useDashboardCalendar(currentBranchId: string | null) {
  const { tasksRepository } = useTaskServices();
  const { studyPlansRepository } = useStudyPlanServices();
  const [month] = useDashboardMonth();
  return useQuery(
    dashboardCalendarProvider(tasksRepository, studyPlansRepository, currentBranchId, month),
  );
}

/**
 * Asks for the branch's notices as soon as the home's branch view shows, beside
 * the calendar, rather than once the calendar's data has drawn the notices
 * card: the card then usually finds them there, and the home's first full
 * frame holds them. The caller watches the value only to keep it loaded; it
 * is never drawn again for it (the card is what shows it).
 */
export function useHomeNoticesAlongside(currentBranchId: string | null): void {
  const { noticesRepository } = useNoticeServices();
  useQuery({
    ...noticesProvider(noticesRepository, currentBranchId),
    notifyOnChangeProps: [],
  });
}

/** The home's calendar and pending list of one branch, after a change to its tasks. */
export function invalidateDashboardOfBranch(queryClient: QueryClient, branchId: string): void {
  void queryClient.invalidateQueries({ queryKey: dashboardKeys.branch(branchId) });
}

/** Loads the calendar again, whichever branch and month it shows; resolves when it has. */
export function invalidateDashboardCalendar(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardKeys.all });
}
