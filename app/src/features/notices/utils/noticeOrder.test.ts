/*
 * Checks `memberNoticeOrder` on one mixed list of pinned, plain and equally dated notices,
 * comparing the ids that come out.
 */
import { describe, expect, it } from 'vitest';
import type { Notice } from '../data/noticeRecords';
import { memberNoticeOrder } from './noticeOrder';

const notice = (id: string, createdAt: string, isPinned = false): Notice => ({
  id,
  title: id,
  content: '',
  isPinned,
  createdAt,
  isRead: false,
});

describe('memberNoticeOrder', () => {
  it('puts pinned notices first, each group newest first, equal times in the server order', () => {
    const served = [
      notice('old', '2026-01-01T00:00:00.000Z'),
      notice('pinned-old', '2026-01-02T00:00:00.000Z', true),
      notice('new', '2026-03-01T00:00:00.000Z'),
      notice('same-a', '2026-02-01T00:00:00.000Z'),
      notice('same-b', '2026-02-01T00:00:00.000Z'),
      notice('pinned-new', '2026-02-15T00:00:00.000Z', true),
    ];
    expect(memberNoticeOrder(served).map((n) => n.id)).toEqual([
      'pinned-new',
      'pinned-old',
      'new',
      'same-a',
      'same-b',
      'old',
    ]);
    // The sort must work on a copy: sorting the input in place would put 'pinned-new' at index 0
    // of `served`, where 'old' has to stay.
    expect(served[0]!.id).toBe('old');
  });
});
