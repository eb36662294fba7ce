import {
  mutationOptions,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useNavigationEntries, useNavigator } from '../../../core/router/navigator';
import { normalisePath, routeTo } from '../../../core/router/routes';
import { useAction } from '../../../shared/actions/useAction';
import { useCurrentBranchId, useSelectBranch } from '../../branch/state/branchQueries';
import { useBranchServices } from '../../branch/state/branchServices';
import { activeBranchesProvider } from '../../branch/state/currentBranch';
import { NotificationKind, type AppNotification } from '../data/notificationRecords';
import type { NotificationsRepository } from '../data/notificationRepository';
import { useNotificationServices } from './notificationServices';

// The user's messages: one list of every branch's reminders, the session's
// own (not scoped to the current branch), with its read marks.

/** Query keys of the messages; every invalidation names one of these. */
export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

/**
 * notificationsProvider: the newest messages and the unread count; null when
 * the server keeps no messages (the screens then leave them out).
 */
export function notificationsProvider(repository: NotificationsRepository) {
  return queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: () => repository.listNotifications(),
  });
}

export function useNotifications() {
  const { notificationsRepository } = useNotificationServices();
  return useQuery(notificationsProvider(notificationsRepository));
}

/** Loads the messages again, keeping the list on show until the new one is there. */
const refreshNotifications = (client: QueryClient) =>
  client.invalidateQueries({ queryKey: notificationKeys.list() });

export function useRefreshNotifications(): () => Promise<void> {
  const queryClient = useQueryClient();
  return () => refreshNotifications(queryClient);
}

/**
 * Loads the messages again whenever the screen at `path` comes to the front
 * (back from a screen pushed over it, or its tab chosen again) and whenever
 * the app returns to the foreground. Its first showing loads them anyway.
 */
export function useNotificationsFollowing(path: string): void {
  const { appLifecycle } = useNotificationServices();
  const queryClient = useQueryClient();
  const front = normalisePath(useNavigationEntries().at(-1)?.pathname ?? '') === path;
  const wasFront = useRef(front);

  useEffect(() => {
    if (front && !wasFront.current) void refreshNotifications(queryClient);
    wasFront.current = front;
  }, [front, queryClient]);

  useEffect(
    () => appLifecycle.onResume(() => void refreshNotifications(queryClient)),
    [appLifecycle, queryClient],
  );
}

/** Marks one message read; the list and its count are loaded again. */
export const markNotificationReadMutation = (repository: NotificationsRepository) =>
  mutationOptions({
    mutationFn: (notificationId: string) => repository.markRead(notificationId),
    onSuccess: (_done, _id, _result, { client }) => void refreshNotifications(client),
  });

export const markAllNotificationsReadMutation = (repository: NotificationsRepository) =>
  mutationOptions({
    mutationFn: () => repository.markAllRead(),
    onSuccess: (_done, _variables, _result, { client }) => void refreshNotifications(client),
  });

export const useMarkNotificationRead = () =>
  useAction(markNotificationReadMutation(useNotificationServices().notificationsRepository));

export const useMarkAllNotificationsRead = () =>
  useAction(markAllNotificationsReadMutation(useNotificationServices().notificationsRepository));

/** Where a message leads: its task, or its notice. */
export function notificationTarget(notification: AppNotification): string {
  return notification.kind === NotificationKind.noticeReminder
    ? routeTo('notice-detail', { id: notification.subjectId })
    : routeTo('task-detail', { id: notification.subjectId });
}

/**
 * Opens what a message reminds of: marks the message read (a failure is let
 * go), makes its branch the current one when it is another of the user's
 * branches, then pushes its task or notice. Resolves false, having opened
 * nothing, when the branch is not among the user's active branches, even
 * after the branch list is loaded again.
 */
export function useOpenNotification(): (notification: AppNotification) => Promise<boolean> {
  const { branchController } = useBranchServices();
  const selectBranch = useSelectBranch();
  const navigator = useNavigator();
  const currentId = useCurrentBranchId();
  const { mutate: markRead } = useMarkNotificationRead();

  return async (notification) => {
    if (notification.readAt === null) markRead(notification.id);
    if (notification.branchId !== currentId) {
      const isActive = () =>
        activeBranchesProvider({ branches: branchController.branches }).some(
          (branch) => branch.id === notification.branchId,
        );
      if (!isActive()) await branchController.refresh();
      if (!isActive()) return false;
      selectBranch(notification.branchId);
    }
    navigator.push(notificationTarget(notification));
    return true;
  };
}
