import { useCallback, useRef, useState } from 'react';
import type { TransferProgress } from '../../../core/api/apiClient';

/**
 * What a review card shows beyond its assignee: the comment being typed, the
 * review (complete or return) and the download running or failed. Held by the
 * assignee list, by member, so that it outlasts the list's reloads and the
 * card being scrolled out of view and back.
 */
export interface AssigneeReview {
  /** The comment as typed; null until the field is first edited. */
  readonly comment: string | null;
  readonly commentError: string | null;
  readonly reviewing: boolean;
  readonly reviewError: unknown;
  readonly downloading: boolean;
  /** The download's progress from 0 to 1, null while it is not known. */
  readonly progress: number | null;
  readonly downloadError: unknown;
}

const IDLE: AssigneeReview = {
  comment: null,
  commentError: null,
  reviewing: false,
  reviewError: null,
  downloading: false,
  progress: null,
  downloadError: null,
};

export interface AssigneeReviews {
  readonly of: (userId: string) => AssigneeReview;
  readonly setComment: (userId: string, comment: string) => void;
  readonly refuseComment: (userId: string, message: string | null) => void;
  /** Completes or returns; one at a time per member, a second start while one runs does nothing. */
  readonly review: (userId: string, run: () => Promise<void>) => void;
  /** Downloads the member's submission; one at a time per member. */
  readonly download: (userId: string, run: (onProgress: TransferProgress) => Promise<void>) => void;
}

/** The review state of every card of one assignee list. */
export function useAssigneeReviews(): AssigneeReviews {
  const [reviews, setReviews] = useState<ReadonlyMap<string, AssigneeReview>>(() => new Map());
  // Set in the very call that starts a run, so a second tap in the same frame starts nothing.
  const running = useRef(new Set<string>());

  const change = useCallback(
    (userId: string, patch: Partial<AssigneeReview>) =>
      setReviews((all) => new Map(all).set(userId, { ...(all.get(userId) ?? IDLE), ...patch })),
    [],
  );

  const once = useCallback(
    (
      key: string,
      run: () => Promise<void>,
      started: () => void,
      ended: (error: unknown) => void,
    ) => {
      if (running.current.has(key)) return;
      running.current.add(key);
      started();
      run()
        .then(
          () => ended(null),
          (error: unknown) => ended(error),
        )
        .finally(() => running.current.delete(key));
    },
    [],
  );

  return {
    of: (userId) => reviews.get(userId) ?? IDLE,
    setComment: (userId, comment) => change(userId, { comment }),
    refuseComment: (userId, commentError) => change(userId, { commentError }),
    review: (userId, run) =>
      once(
        `review:${userId}`,
        run,
        () => change(userId, { reviewing: true, reviewError: null }),
        (reviewError) => change(userId, { reviewing: false, reviewError }),
      ),
    download: (userId, run) =>
      once(
        `download:${userId}`,
        () => run((progress) => change(userId, { progress })),
        () => change(userId, { downloading: true, progress: null, downloadError: null }),
        (downloadError) => change(userId, { downloading: false, downloadError }),
      ),
  };
}
