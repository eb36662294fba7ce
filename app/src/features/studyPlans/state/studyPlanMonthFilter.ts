import { createStore, type StoreApi } from 'zustand/vanilla';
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
export function createStudyPlanMonthFilterProvider(
  today: () => Date = () => new Date(),
): StudyPlanMonthFilterStore {
  let store: StudyPlanMonthFilterStore | null = null;
  const inner = () => (store ??= createStore<StudyPlanMonthFilter>(() => monthKey(today())));
  return {
    getState: () => inner().getState(),
    getInitialState: () => inner().getInitialState(),
    setState: (partial, replace) => inner().setState(partial, replace as false | undefined),
    subscribe: (listener) => inner().subscribe(listener),
  };
}
