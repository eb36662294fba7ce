import {
  mutationOptions,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'zustand';
import type { TransferProgress } from '../../../core/api/apiClient';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import { useAction } from '../../../shared/actions/useAction';
import type { User } from '../../auth/data/authRecords';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { DETAIL_FAILS, EMPTY_LIST, forBranch } from '../../branch/state/currentBranch';
import { FileScope } from '../../files/data/fileRecords';
import { FileKeyGrantMode, type FilesRepository } from '../../files/data/fileRepository';
import { useFileServices } from '../../files/state/fileServices';
import type { ArchiveSummaryResponse, CreateNewsRequest } from '../data/newsRecords';
import type { NewsRepository } from '../data/newsRepository';
import { shiftYear } from './newsFilters';
import { useNewsServices } from './newsServices';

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
    queryFn: () => forBranch(branchId, EMPTY_LIST, (id) => repository.listNews(id, category)),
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
    queryFn: () =>
      forBranch<ArchiveSummaryResponse | null>(branchId, { empty: null }, (id) =>
        repository.archiveSummary(id, year),
      ),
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
    queryFn: () => forBranch(branchId, DETAIL_FAILS, (branch) => repository.getNews(branch, id)),
  });
}

/** The shared year and category filters with their setters. */
export function useNewsFilters() {
  const { newsYearFilterProvider: yearStore, newsCategoryFilterProvider: categoryStore } =
    useNewsServices();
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
  const { newsRepository, newsCategoryFilterProvider } = useNewsServices();
  const category = useStore(newsCategoryFilterProvider);
  return useQuery(newsListProvider(newsRepository, useCurrentBranchId(), category));
}

export function useArchiveSummary() {
  const { newsRepository, newsYearFilterProvider } = useNewsServices();
  const year = useStore(newsYearFilterProvider);
  return useQuery(archiveSummaryProvider(newsRepository, useCurrentBranchId(), year));
}

export function useNewsDetail(id: string) {
  const { newsRepository } = useNewsServices();
  return useQuery(newsDetailProvider(newsRepository, useCurrentBranchId(), id));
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
  const branchId = useCurrentBranchId();
  return useCallback(async () => {
    void queryClient.invalidateQueries({ queryKey: newsKeys.summaries(branchId) });
    await queryClient.invalidateQueries({ queryKey: newsKeys.lists(branchId) });
  }, [queryClient, branchId]);
}

export interface CreateNewsVariables {
  readonly branchId: string;
  readonly request: CreateNewsRequest;
}

export function createNewsMutation(repository: NewsRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, request }: CreateNewsVariables) =>
      repository.createNews(branchId, request),
    onSuccess: (_created, { branchId }, _context, { client }) =>
      invalidateListAndSummary(client, branchId),
  });
}

export interface DeleteNewsVariables {
  readonly branchId: string;
  readonly id: string;
}

export function deleteNewsMutation(repository: NewsRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, id }: DeleteNewsVariables) => repository.deleteNews(branchId, id),
    onSuccess: (_nothing, { branchId }, _context, { client }) =>
      invalidateListAndSummary(client, branchId),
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
export function attachNewsFileMutation(
  repository: NewsRepository,
  filesRepository: FilesRepository,
) {
  return mutationOptions({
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
      await repository.addNewsAttachment(branchId, newsId, uploaded.fileId);
    },
    onSuccess: (_nothing, { branchId, newsId }, _context, { client }) =>
      void client.invalidateQueries({ queryKey: newsKeys.detail(branchId, newsId) }),
  });
}

export const useCreateNews = () => useAction(createNewsMutation(useNewsServices().newsRepository));
export const useDeleteNews = () => useAction(deleteNewsMutation(useNewsServices().newsRepository));
export const useAttachNewsFile = () =>
  useAction(
    attachNewsFileMutation(useNewsServices().newsRepository, useFileServices().filesRepository),
  );
