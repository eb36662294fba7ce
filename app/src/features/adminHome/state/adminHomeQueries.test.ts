/*
 * Checks when the current-month plans query reads the clock and what it asks of the repository. A
 * recording repository notes each branch and month it is asked for, and the clock is a function
 * the test can move, so a change of month can be staged between two requests.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../../core/query/queryClient';
import type { StudyPlansRepository } from '../../studyPlans/data/studyPlanRepository';
import { adminCurrentMonthStudyPlansProvider } from './adminHomeQueries';
import { recording } from '../../../../test/recording';

function plansOfMonths() {
  const calls: [string, string][] = [];
  const repository = recording<StudyPlansRepository>({
    listStudyPlans: async (branchId: string, month: string) => {
      calls.push([branchId, month]);
      return [];
    },
  });
  return { calls, repository };
}

describe('adminCurrentMonthStudyPlansProvider', () => {
  it('lists the month of the moment it is computed, and keeps it until computed again', async () => {
    const { calls, repository } = plansOfMonths();
    const queryClient = createQueryClient();
    // Month 11 is December, as Date counts months from 0. The clock closure reads this variable
    // anew at each request.
    let now = new Date(2024, 11, 31, 23, 59);
    const options = () => adminCurrentMonthStudyPlansProvider(repository, 'b1', () => now);
    const observer = new QueryObserver(queryClient, options());
    const unsubscribe = observer.subscribe(() => {});
    await expect.poll(() => observer.getCurrentResult().isSuccess).toBe(true);
    expect(calls).toEqual([['b1', '2024-12']]);

    // A new month begins while the page is shown: nothing moves by itself.
    now = new Date(2025, 0, 1, 0, 1);
    // The key carries no month, so the new options name the same cached query and no request
    // starts.
    observer.setOptions(options());
    expect(calls).toHaveLength(1);

    await queryClient.invalidateQueries({ queryKey: options().queryKey });
    expect(calls).toEqual([
      ['b1', '2024-12'],
      ['b1', '2025-01'],
    ]);
    unsubscribe();
  });

  it('is empty without a branch, and asks nothing', async () => {
    const { calls, repository } = plansOfMonths();
    const plans = await createQueryClient().fetchQuery(
      adminCurrentMonthStudyPlansProvider(repository, null),
    );
    expect(plans).toEqual([]);
    expect(calls).toEqual([]);
  });
});
