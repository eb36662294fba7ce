/*
 * Bundles the repository and the month filter store that the study plan hooks read, and shares
 * them through one context: the Provider supplies the pair and useStudyPlanServices hands it to
 * the hooks.
 */
import { createServiceContext } from '../../../core/context/serviceContext';
import type { StudyPlansRepository } from '../data/studyPlanRepository';
import type { StudyPlanMonthFilterStore } from './studyPlanMonthFilter';

export interface StudyPlanServices {
  readonly studyPlansRepository: StudyPlansRepository;
  /** The month both study plan lists show; null for every month. */
  readonly studyPlanMonthFilterProvider: StudyPlanMonthFilterStore;
}

const context = createServiceContext<StudyPlanServices>('StudyPlanServices');
export const StudyPlanServicesProvider = context.Provider;
export const useStudyPlanServices = context.use;
