/*
 * Checks the study plan state without any screen: the month filter store, the two queries and the
 * five writes. The queries and writes run through a real query client against a recording
 * repository, so the tests see both the requests made and the effect on cached data. The central
 * test fills the cache with a fixed set of keys, runs one write, and compares the keys then marked
 * invalid with the exact expected set.
 */
import { MutationObserver, QueryObserver, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { studyPlanFieldsFixture, studyPlanFixture } from '../../../../test/fixtures';
import { recording } from '../../../../test/recording';
import { createQueryClient } from '../../../core/query/queryClient';
import { StateError } from '../../../core/errors';
import type { EncryptAndUploadRequest, FilesRepository } from '../../files/data/fileRepository';
import type { StudyPlan } from '../data/studyPlanRecords';
import type { StudyPlansRepository } from '../data/studyPlanRepository';
import { createStudyPlanMonthFilterStore } from './studyPlanMonthFilter';
import {
  attachStudyMaterialMutation,
  createStudyPlanMutation,
  deleteStudyPlanMutation,
  generateStudyPlanTaskMutation,
  studyPlanDetailProvider,
  studyPlanKeys,
  studyPlansProvider,
  updateStudyPlanMutation,
} from './studyPlanQueries';

/** Stands in for the repository: records each call and answers at once. */
function recordingRepository() {
  // Every call is one entry of the method's name followed by its arguments, in the order made;
  // returning the array itself lets a test read it after the calls.
  const calls: [string, ...unknown[]][] = [];
  // Takes a name and a fixed result and gives the method itself. The call is noted before the
  // result is returned, whatever the arguments are.
  const record =
    <R>(name: string, result: R) =>
    async (...args: unknown[]): Promise<R> => {
      calls.push([name, ...args]);
      return result;
    };
  const repository = recording<StudyPlansRepository>({
    listStudyPlans: record('listStudyPlans', []),
    getStudyPlan: record('getStudyPlan', studyPlanFixture('p1')),
    createStudyPlan: record('createStudyPlan', studyPlanFixture('p1')),
    updateStudyPlan: record('updateStudyPlan', undefined),
    deleteStudyPlan: record('deleteStudyPlan', undefined),
    addStudyPlanAttachment: record('addStudyPlanAttachment', { id: 'a', fileId: 'f1' }),
    generateTaskFromStudyPlan: record('generateTaskFromStudyPlan', { taskId: 't1' }),
  });
  return { repository, calls };
}

describe('studyPlanMonthFilterProvider', () => {
  it('starts at the month of the day it is first read, not of the day it was made', () => {
    // The clock closes over this variable, so moving it changes what the store would read. It
    // starts one minute before the new year and is moved past midnight before the first read.
    let today = new Date(2024, 11, 31, 23, 59);
    const filter = createStudyPlanMonthFilterStore(() => today);
    today = new Date(2025, 0, 1, 0, 1);
    expect(filter.getState()).toBe('2025-01');
    today = new Date(2025, 1, 1);
    // The clock is now in February, yet the month stays: it is worked out at the first read and
    // then kept.
    expect(filter.getState()).toBe('2025-01');
  });

  it('holds nothing for every month, and a month again', () => {
    const filter = createStudyPlanMonthFilterStore(() => new Date(2024, 4, 15));
    const seen: (string | null)[] = [];
    filter.subscribe((month) => seen.push(month));
    filter.setState(null, true);
    filter.setState('2024-07', true);
    // Subscribers hear of changes only, so the starting month May 2024 is not in the list.
    expect(seen).toEqual([null, '2024-07']);
  });
});

describe('study plan values', () => {
  it('lists nothing without a branch, and asks nothing', async () => {
    const { repository, calls } = recordingRepository();
    const queryClient = createQueryClient();
    const plans = await queryClient.fetchQuery(studyPlansProvider(repository, null, '2024-05'));
    // A missing branch is an ordinary empty result here, not an error, in contrast to the detail
    // query further down.
    expect(plans).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a month', '2024-05', '2024-05'],
    ['nothing', null, ''],
  ])('lists the filter %s as the month %j', async (_, filter, month) => {
    const { repository, calls } = recordingRepository();
    const queryClient = createQueryClient();
    await queryClient.fetchQuery(studyPlansProvider(repository, 'b1', filter));
    expect(calls).toEqual([['listStudyPlans', 'b1', month]]);
  });

  it('fails a detail without a branch with the state error, without a request', async () => {
    const { repository, calls } = recordingRepository();
    const queryClient = createQueryClient();
    // The promise is kept and awaited on the next line, where its rejection is the expected
    // outcome.
    const failure = queryClient.fetchQuery(studyPlanDetailProvider(repository, null, 'p1'));
    await expect(failure).rejects.toEqual(new StateError('当前没有可用支部'));
    expect(calls).toEqual([]);
  });
});

describe('what each write invalidates', () => {
  const fields = studyPlanFieldsFixture({ title: 't' });

  // Besides the keys a write should reach, this holds ones it must spare: another plan of the same
  // branch and a list of another branch. The task list matters for generating, which adds a task.
  const watched: Record<string, QueryKey> = {
    mayList: studyPlanKeys.list('b1', '2024-05'),
    allList: studyPlanKeys.list('b1', ''),
    plan: studyPlanKeys.detail('b1', 'p1'),
    otherPlan: studyPlanKeys.detail('b1', 'p2'),
    otherBranchList: studyPlanKeys.list('b2', '2024-05'),
    taskList: ['tasks', 'b1', 'list'],
  };

  // Shared by all tests of this group, so it also collects the upload of the "attaching" row
  // below.
  const uploads: EncryptAndUploadRequest[] = [];
  const filesRepository = recording<FilesRepository>({
    encryptAndUpload: async (request: EncryptAndUploadRequest) => {
      uploads.push(request);
      return { fileId: 'f1', name: request.originalName };
    },
  });

  const target = { branchId: 'b1', planId: 'p1' };
  // The last column names the watched keys that must become invalid. Attaching reaches the plan
  // alone, creating and deleting reach just the lists, and generating also reaches the tasks.
  it.each([
    [
      'creating',
      createStudyPlanMutation,
      { branchId: 'b1', request: fields },
      ['mayList', 'allList'],
    ],
    [
      'saving',
      updateStudyPlanMutation,
      { ...target, request: fields },
      ['mayList', 'allList', 'plan'],
    ],
    [
      'attaching',
      (r: StudyPlansRepository) => attachStudyMaterialMutation(r, filesRepository),
      {
        ...target,
        uploader: { id: 'u1', publicKey: 'key' },
        file: { name: '材料.pdf', bytes: new Uint8Array([1]) },
      },
      ['plan'],
    ],
    [
      'generating',
      generateStudyPlanTaskMutation,
      {
        ...target,
        request: { taskType: 'STUDY_NOTE', dueAt: '', assignMode: 'ALL_MEMBERS' },
      },
      ['mayList', 'allList', 'plan', 'taskList'],
    ],
    ['deleting', deleteStudyPlanMutation, target, ['mayList', 'allList']],
  ] as const)('%s invalidates exactly %j', async (_, mutation, variables, invalidated) => {
    const { repository } = recordingRepository();
    const queryClient = createQueryClient();
    // A key without data has no state in the cache and could never count as invalid, so each one
    // is filled first.
    for (const key of Object.values(watched)) {
      queryClient.setQueryData(key, [] as StudyPlan[]);
      // watched, so that none is discarded meanwhile; disabled, so that none reloads
      new QueryObserver(queryClient, { queryKey: key, enabled: false }).subscribe(() => {});
    }
    // The rows have different variable types; the cast lets one call serve them all. Attaching is
    // wrapped in its row because it needs the files repository as a second argument.
    const options = (mutation as typeof createStudyPlanMutation)(repository);
    await new MutationObserver(queryClient, options).mutate(variables as never);
    const stale = Object.entries(watched)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    // Both sides are sorted, so order does not matter, but a missing or an additional key fails.
    expect(stale.sort()).toEqual([...invalidated].sort());
  });

  it('encrypts a material for every member as a study material and registers it', async () => {
    // Empties the shared array in place, since the fake repository holds on to this very array and
    // would not see a new one.
    uploads.length = 0;
    const { repository, calls } = recordingRepository();
    const queryClient = createQueryClient();
    const bytes = new Uint8Array([7, 8]);
    await new MutationObserver(
      queryClient,
      attachStudyMaterialMutation(repository, filesRepository),
    ).mutate({
      ...target,
      uploader: { id: 'u1', publicKey: 'pk' },
      file: { name: 'a.pdf', bytes },
    });
    expect(uploads).toMatchObject([
      {
        branchId: 'b1',
        bytes,
        currentUserId: 'u1',
        currentUserPublicKey: 'pk',
        fileScope: 'STUDY_MATERIAL',
        grantMode: 'allMembers',
        originalName: 'a.pdf',
      },
    ]);
    // Accepts a missing task id as well as an empty one: a study material belongs to no task.
    expect(uploads[0]!.relatedTaskId ?? '').toBe('');
    // The id "f1" is the one the upload returned, so registering has to wait for the upload to
    // finish.
    expect(calls).toEqual([['addStudyPlanAttachment', 'b1', 'p1', 'f1']]);
  });
});
