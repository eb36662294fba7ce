import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useServices } from '../../../app/services';
import { StateError } from '../../../shared/errors';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NO_BRANCH_MESSAGE } from '../../branch/state/currentBranch';
import type { CreateNoticeRequest, Notice } from '../data/noticeRecords';
import type { NoticesRepository } from '../data/noticeRepository';

const NO_NOTICES: readonly Notice[] = Object.freeze([]);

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
    queryFn: () =>
      branchId === null ? Promise.resolve(NO_NOTICES) : repository.listNotices(branchId),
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
    queryFn: () => {
      if (branchId === null) throw new StateError(NO_BRANCH_MESSAGE);
      return repository.getNotice(branchId, noticeId);
    },
  });
}

export function useNotices() {
  const { noticesRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(noticesProvider(noticesRepository, branch?.id ?? null));
}

export function useNoticeDetail(noticeId: string) {
  const { noticesRepository } = useServices();
  const branch = useCurrentBranch();
  return useQuery(noticeDetailProvider(noticesRepository, branch?.id ?? null, noticeId));
}

/** An action on one notice of a branch. */
export interface NoticeVariables {
  readonly branchId: string;
  readonly noticeId: string;
}

/** Publishing, deleting and reading change the list; nothing else is reloaded. */
function useInvalidateNotices() {
  const queryClient = useQueryClient();
  return (branchId: string) =>
    void queryClient.invalidateQueries({ queryKey: noticeKeys.list(branchId) });
}

export function useCreateNotice() {
  const { noticesRepository } = useServices();
  const invalidate = useInvalidateNotices();
  return useMutation({
    mutationFn: ({ branchId, request }: { branchId: string; request: CreateNoticeRequest }) =>
      noticesRepository.createNotice(branchId, request),
    onSuccess: (_created, { branchId }) => invalidate(branchId),
  });
}

export function useDeleteNotice() {
  const { noticesRepository } = useServices();
  const invalidate = useInvalidateNotices();
  return useMutation({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      noticesRepository.deleteNotice(branchId, noticeId),
    onSuccess: (_nothing, { branchId }) => invalidate(branchId),
  });
}

/** The read statistics, loaded when asked for and kept only by the screen that asked. */
export function useLoadNoticeReadStats() {
  const { noticesRepository } = useServices();
  return useMutation({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      noticesRepository.noticeReadStats(branchId, noticeId),
  });
}

export function useRemindNoticeUnread() {
  const { noticesRepository } = useServices();
  return useMutation({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      noticesRepository.remindUnread(branchId, noticeId),
  });
}

/** Marks a notice as read, then reloads the list; a failure is ignored and not retried. */
export function useMarkNoticeRead() {
  const { noticesRepository } = useServices();
  const invalidate = useInvalidateNotices();
  return useMutation({
    mutationFn: ({ branchId, noticeId }: NoticeVariables) =>
      noticesRepository.markNoticeRead(branchId, noticeId),
    onSuccess: (_nothing, { branchId }) => invalidate(branchId),
  });
}

/**
 * Sends the read mark for a notice that loaded as unread, at most once for the
 * life of the calling screen: renders and effects may run several times
 * (development mode runs every effect twice), the mark goes out once.
 */
export function useReadMarkOnce(notice: Notice | undefined): void {
  const branch = useCurrentBranch();
  const { mutate } = useMarkNoticeRead();
  const markRequested = useRef(false);
  const branchId = branch?.id ?? null;
  useEffect(() => {
    if (notice === undefined || notice.isRead || markRequested.current) return;
    markRequested.current = true;
    if (branchId !== null) mutate({ branchId, noticeId: notice.id });
  }, [notice, branchId, mutate]);
}
