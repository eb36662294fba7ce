import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import { monthKey } from '../../../shared/utils/dates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import type { StudyPlan } from '../../studyPlans/data/studyPlanRecords';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';

const NO_PLANS: readonly StudyPlan[] = Object.freeze([]);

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
      branchId === null
        ? Promise.resolve(NO_PLANS)
        : repository.listStudyPlans(branchId, monthKey(today())),
  });
}

export function useAdminCurrentMonthStudyPlans() {
  const { studyPlansRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(adminCurrentMonthStudyPlansProvider(studyPlansRepository, branch?.id ?? null));
}
