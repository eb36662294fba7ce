import { queryOptions, useQuery } from '@tanstack/react-query';
import { monthKey } from '../../../shared/utils/dates';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { EMPTY_LIST, forBranch } from '../../branch/state/currentBranch';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import { useStudyPlanServices } from '../../studyPlans/state/studyPlanServices';

/** Query keys of the administrator home's own values. */
export const adminHomeKeys = {
  all: ['adminHome'] as const,
  currentMonthStudyPlans: (branchId: string | null) =>
    [...adminHomeKeys.all, branchId, 'currentMonthStudyPlans'] as const,
};

/**
 * adminCurrentMonthStudyPlansProvider: the branch's study plans of the month
 * in which it is computed. The month is read when the request starts, not
 * part of the key: while the page stays open the list is computed again only
 * for another branch or a refresh, so a new month beginning meanwhile does
 * not move it. Without a current branch it is empty and nothing is asked.
 */
export function adminCurrentMonthStudyPlansProvider(
  repository: StudyPlansRepository,
  branchId: string | null,
  today: () => Date = () => new Date(),
) {
  return queryOptions({
    queryKey: adminHomeKeys.currentMonthStudyPlans(branchId),
    queryFn: () =>
      forBranch(branchId, EMPTY_LIST, (id) => repository.listStudyPlans(id, monthKey(today()))),
  });
}

export function useAdminCurrentMonthStudyPlans() {
  const { studyPlansRepository } = useStudyPlanServices();
  return useQuery(adminCurrentMonthStudyPlansProvider(studyPlansRepository, useCurrentBranchId()));
}
