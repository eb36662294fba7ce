import { createServiceContext } from '../../../core/context/serviceContext';
import type { NewsRepository } from '../data/newsRepository';
import type { NewsCategoryFilterStore, NewsYearFilterStore } from './newsFilters';

export interface NewsServices {
  readonly newsRepository: NewsRepository;
  /** The year the news pages show; starts at the current local year. */
  readonly newsYearFilterProvider: NewsYearFilterStore;
  /** The category the news pages show; "" for every category. */
  readonly newsCategoryFilterProvider: NewsCategoryFilterStore;
}

const context = createServiceContext<NewsServices>('NewsServices');
export const NewsServicesProvider = context.Provider;
export const useNewsServices = context.use;
