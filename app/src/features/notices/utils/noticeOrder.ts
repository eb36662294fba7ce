import type { Notice } from '../data/noticeRecords';

/**
 * The order members read notices in: pinned ones first, then the newest; notices
 * of the same standing and time keep the server's order.
 */
export function memberNoticeOrder(notices: readonly Notice[]): readonly Notice[] {
  return [...notices].sort(
    (a, b) =>
      Number(b.isPinned) - Number(a.isPinned) ||
      (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0),
  );
}
