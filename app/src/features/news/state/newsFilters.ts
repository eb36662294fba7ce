import { createStore, type StoreApi } from 'zustand/vanilla';

// The two filters of the news pages, kept for the life of the process and
// shared by the member's and the administrator's page.

/** newsYearFilterProvider: a year as decimal text without leading zeros. */
export type NewsYearFilterStore = StoreApi<string>;

/** newsCategoryFilterProvider: a category wire value; "" for every category. */
export type NewsCategoryFilterStore = StoreApi<string>;

/** Starts at the local year of `now`. */
export function createNewsYearFilterStore(now: Date = new Date()): NewsYearFilterStore {
  return createStore<string>(() => String(now.getFullYear()));
}

export function createNewsCategoryFilterStore(): NewsCategoryFilterStore {
  return createStore<string>(() => '');
}

/** The year `delta` years after `year`, without bounds. */
export function shiftYear(year: string, delta: number): string {
  return String(Number.parseInt(year, 10) + delta);
}
