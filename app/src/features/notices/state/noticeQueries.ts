import { mutationOptions, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useAction } from '../../../shared/actions/useAction';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { DETAIL_FAILS, EMPTY_LIST, forBranch } from '../../branch/state/currentBranch';
import type { CreateNoticeRequest, Notice } from '../data/noticeRecords';
import type { NoticesRepository } from '../data/noticeRepository';
import { useNoticeServices } from './noticeServices';

// The notices of the current branch: the query keys, the two shared values,
// and the writes with what each makes stale.

/** Query keys of the notice values; every invalidation names one of these. */
export const noticeKeys = {
  all: ['notices'] as const,
  branch: (branchId: string | null) => [...noticeKeys.all, branchId] as const,
  list: (branchId: string | null) => [...noticeKeys.branch(branchId), 'list'] as const,
  detail: (branchId: string | null, noticeId: string) =>
    [...noticeKeys.branch(branchId), 'detail', noticeId] as const,
};

/** noticesProvider: the branch's notices; empty without a current branch, and nothing is asked. */
export function noticesProvider(repository: NoticesRepository, branchId: string | null) {
  return queryOptions({
    queryKey: noticeKeys.list(branchId),
    queryFn: () => forBranch(branchId, EMPTY_LIST, (id) => repository.listNotices(id)),
  });
}

/**
 * noticeDetailProvider(noticeId): one notice, fetched afresh for each screen
 * that opens it; fails at once without a current branch.
 */
export function noticeDetailProvider(
  repository: NoticesRepository,
  branchId: string | null,
  noticeId: string,
) {
  return queryOptions({
    queryKey: noticeKeys.detail(branchId, noticeId),
    queryFn: () => forBranch(branchId, DETAIL_FAILS, (id) => repository.getNotice(id, noticeId)),
  });
}

export function useNotices() {
  const { noticesRepository } = useNoticeServices();
  return useQuery(noticesProvider(noticesRepository, useCurrentBranchId()));
}

export function useNoticeDetail(noticeId: string) {
  const { noticesRepository } = useNoticeServices();
  return useQuery(noticeDetailProvider(noticesRepository, useCurrentBranchId(), noticeId));
}

/** An action on one notice of a branch. */
export interface NoticeVariables {
  readonly branchId: string;
  readonly noticeId: string;
}

export interface CreateNoticeVariables {
  readonly branchId: string;
  readonly request: CreateNoticeRequest;
}

/** Publishing, deleting and reading change the list; nothing else is reloaded. */
function invalidateNotices(client: QueryClient, branchId: string): void {
  void client.invalidateQueries({ queryKey: noticeKeys.list(branchId) });
}

export function createNoticeMutation(repository: NoticesRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, request }: CreateNoticeVariables) =>
      repository.createNotice(branchId, request),
    onSuccess: (_created, { branchId }, _context, { client }) =>
      invalidateNotices(client, branchId),
  });
}

export function deleteNoticeMutation(repository: NoticesRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      repository.deleteNotice(branchId, noticeId),
    onSuccess: (_nothing, { branchId }, _context, { client }) =>
      invalidateNotices(client, branchId),
  });
}

/** The read statistics, loaded when asked for and kept only by the screen that asked. */
export function loadNoticeReadStatsMutation(repository: NoticesRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      repository.noticeReadStats(branchId, noticeId),
  });
}

/** A reminder changes no shown value. */
export function remindNoticeUnreadMutation(repository: NoticesRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      repository.remindUnread(branchId, noticeId),
  });
}

/** Marks a notice as read, then reloads the list; a failure is ignored and not retried. */
export function markNoticeReadMutation(repository: NoticesRepository) {
  return mutationOptions({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      repository.markNoticeRead(branchId, noticeId),
    onSuccess: (_nothing, { branchId }, _context, { client }) =>
      invalidateNotices(client, branchId),
  });
}

export const useCreateNotice = () =>
  useAction(createNoticeMutation(useNoticeServices().noticesRepository));
export const useDeleteNotice = () =>
  useAction(deleteNoticeMutation(useNoticeServices().noticesRepository));
export const useLoadNoticeReadStats = () =>
  useAction(loadNoticeReadStatsMutation(useNoticeServices().noticesRepository));
export const useRemindNoticeUnread = () =>
  useAction(remindNoticeUnreadMutation(useNoticeServices().noticesRepository));
export const useMarkNoticeRead = () =>
  useAction(markNoticeReadMutation(useNoticeServices().noticesRepository));

/**
 * Sends the read mark for a notice that loaded as unread, at most once for the
 * life of the calling screen: renders and effects may run several times
 * (development mode runs every effect twice), the mark goes out once.
 */
export function useReadMarkOnce(notice: Notice | undefined): void {
  const branchId = useCurrentBranchId();
  const { mutate } = useMarkNoticeRead();
  const markRequested = useRef(false);
  useEffect(() => {
    if (notice === undefined || notice.isRead || markRequested.current) return;
    markRequested.current = true;
    if (branchId !== null) mutate({ branchId, noticeId: notice.id });
  }, [notice, branchId, mutate]);
}
