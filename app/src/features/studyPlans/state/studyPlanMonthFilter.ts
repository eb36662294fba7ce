import type { StoreApi } from 'zustand/vanilla';
import { createLazyStore } from '../../../shared/state/lazyStore';
import { monthKey } from '../../../shared/utils/dates';

/** A month key ("2024-05"), or null for every month. */
export type StudyPlanMonthFilter = string | null;

export type StudyPlanMonthFilterStore = StoreApi<StudyPlanMonthFilter>;

/**
 * studyPlanMonthFilterProvider: the month that the member's and the
 * administrator's plan lists show, shared by both and kept for the life of the
 * process. Its first value is the month of the local date at the moment it is
 * first read (not when the process started).
 */
export function createStudyPlanMonthFilterStore(
  today: () => Date = () => new Date(),
): StudyPlanMonthFilterStore {
  return createLazyStore<StudyPlanMonthFilter>(() => monthKey(today()));
}
