import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import type { TransferProgress } from '../../../core/api/apiClient';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import { StateError } from '../../../shared/errors';
import type { User } from '../../auth/data/authRecords';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NO_BRANCH_MESSAGE } from '../../branch/state/currentBranch';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode } from '../../files/data/fileRepository';
import type { ArchiveSummaryResponse, CreateNewsRequest, News } from '../data/newsRecords';
import type { NewsRepository } from '../data/newsRepository';
import { shiftYear } from './newsFilters';

const NO_NEWS: readonly News[] = Object.freeze([]);

/** Query keys of the news values; every invalidation names one of these. */
export const newsKeys = {
  all: ['news'] as const,
  branch: (branchId: string | null) => [...newsKeys.all, branchId] as const,
  /** The lists of every category. */
  lists: (branchId: string | null) => [...newsKeys.branch(branchId), 'list'] as const,
  list: (branchId: string | null, category: string) =>
    [...newsKeys.lists(branchId), category] as const,
  /** The summaries of every year. */
  summaries: (branchId: string | null) => [...newsKeys.branch(branchId), 'summary'] as const,
  summary: (branchId: string | null, year: string) =>
    [...newsKeys.summaries(branchId), year] as const,
  detail: (branchId: string | null, id: string) =>
    [...newsKeys.branch(branchId), 'detail', id] as const,
};

/**
 * newsListProvider: every item of the category, of all years (the pages keep
 * the selected year's). Without a current branch it is empty, and nothing is asked.
 */
export function newsListProvider(
  repository: NewsRepository,
  branchId: string | null,
  category: string,
) {
  return queryOptions({
    queryKey: newsKeys.list(branchId, category),
    queryFn: () =>
      branchId === null ? Promise.resolve(NO_NEWS) : repository.listNews(branchId, category),
  });
}

/** archiveSummaryProvider: the year's figures; nothing without a current branch. */
export function archiveSummaryProvider(
  repository: NewsRepository,
  branchId: string | null,
  year: string,
) {
  return queryOptions({
    queryKey: newsKeys.summary(branchId, year),
    queryFn: (): Promise<ArchiveSummaryResponse | null> =>
      branchId === null ? Promise.resolve(null) : repository.archiveSummary(branchId, year),
  });
}

/** newsDetailProvider(id): one item; fails at once without a current branch. */
export function newsDetailProvider(
  repository: NewsRepository,
  branchId: string | null,
  id: string,
) {
  return queryOptions({
    queryKey: newsKeys.detail(branchId, id),
    queryFn: () => {
      if (branchId === null) throw new StateError(NO_BRANCH_MESSAGE);
      return repository.getNews(branchId, id);
    },
  });
}

/** The shared year and category filters with their setters. */
export function useNewsFilters() {
  const { newsYearFilterProvider: yearStore, newsCategoryFilterProvider: categoryStore } =
    useServices();
  const year = useStore(yearStore);
  const category = useStore(categoryStore);
  return {
    year,
    category,
    /** One year back (-1) or forward (+1). */
    moveYear: useCallback(
      (delta: number) => yearStore.setState((current) => shiftYear(current, delta), true),
      [yearStore],
    ),
    setCategory: useCallback((next: string) => categoryStore.setState(next, true), [categoryStore]),
  };
}

export function useNewsList() {
  const { newsRepository, newsCategoryFilterProvider } = useServices();
  const branch = useCurrentBranch();
  const category = useStore(newsCategoryFilterProvider);
  return useQuery(newsListProvider(newsRepository, branch?.id ?? null, category));
}

export function useArchiveSummary() {
  const { newsRepository, newsYearFilterProvider } = useServices();
  const branch = useCurrentBranch();
  const year = useStore(newsYearFilterProvider);
  return useQuery(archiveSummaryProvider(newsRepository, branch?.id ?? null, year));
}

export function useNewsDetail(id: string) {
  const { newsRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(newsDetailProvider(newsRepository, branch?.id ?? null, id));
}

/** After a write the branch's lists and figures load again; details are left alone. */
function invalidateListAndSummary(queryClient: QueryClient, branchId: string) {
  void queryClient.invalidateQueries({ queryKey: newsKeys.lists(branchId) });
  void queryClient.invalidateQueries({ queryKey: newsKeys.summaries(branchId) });
}

/**
 * Pull to refresh of either news page: the list and the figures load again;
 * the returned promise settles once the new list has arrived.
 */
export function useRefreshNews(): () => Promise<void> {
  const queryClient = useQueryClient();
  const branch = useCurrentBranch();
  const branchId = branch?.id ?? null;
  return useCallback(async () => {
    void queryClient.invalidateQueries({ queryKey: newsKeys.summaries(branchId) });
    await queryClient.invalidateQueries({ queryKey: newsKeys.lists(branchId) });
  }, [queryClient, branchId]);
}

export interface CreateNewsVariables {
  readonly branchId: string;
  readonly request: CreateNewsRequest;
}

export function useCreateNews() {
  const { newsRepository } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ branchId, request }: CreateNewsVariables) =>
      newsRepository.createNews(branchId, request),
    onSuccess: (_created, { branchId }) => invalidateListAndSummary(queryClient, branchId),
  });
}

export interface DeleteNewsVariables {
  readonly branchId: string;
  readonly id: string;
}

export function useDeleteNews() {
  const { newsRepository } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ branchId, id }: DeleteNewsVariables) => newsRepository.deleteNews(branchId, id),
    onSuccess: (_nothing, { branchId }) => invalidateListAndSummary(queryClient, branchId),
  });
}

export interface AttachNewsFileVariables {
  readonly branchId: string;
  readonly newsId: string;
  readonly file: PickedFile;
  /** The signed-in uploader, whose key also receives the file key. */
  readonly user: Pick<User, 'id' | 'publicKey'>;
  readonly onProgress?: TransferProgress;
}

/**
 * Encrypts a file for every member of the branch, uploads it and registers it
 * as the item's attachment; then the item loads again. Lists and figures stay.
 */
export function useAttachNewsFile() {
  const { newsRepository, filesRepository } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ branchId, newsId, file, user, onProgress }: AttachNewsFileVariables) => {
      const uploaded = await filesRepository.encryptAndUpload({
        branchId,
        bytes: file.bytes,
        currentUserId: user.id,
        currentUserPublicKey: user.publicKey,
        fileScope: FileScope.newsImage,
        grantMode: FileKeyGrantMode.allMembers,
        originalName: file.name,
        onProgress,
      });
      await newsRepository.addNewsAttachment(branchId, newsId, uploaded.fileId);
    },
    onSuccess: (_nothing, { branchId, newsId }) =>
      void queryClient.invalidateQueries({ queryKey: newsKeys.detail(branchId, newsId) }),
  });
}
