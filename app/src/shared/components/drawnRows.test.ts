/*
 * Checks how the range of drawn rows is chosen from the rows in view, the range drawn before and
 * whether the list is scrolling. A table pins single decisions to their exact ranges; a simulated
 * scroll then hands each result back as the next call's drawn range, since the function itself
 * keeps nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD, OVERSCAN, rowsToDraw, type DrawnRows } from './drawnRows';

/**
 * Both indexes are inclusive: 0 to 12 is thirteen rows, and with the default count the last index
 * is 999.
 */
const view = (startIndex: number, endIndex: number, count = 1000) => ({
  startIndex,
  endIndex,
  count,
  overscan: OVERSCAN,
});

describe('rowsToDraw', () => {
  it.each<[string, ReturnType<typeof view>, DrawnRows | null, boolean, DrawnRows]>([
    [
      'the first screenful: the rows in view and a few more',
      view(0, 12),
      null,
      false,
      { start: 0, end: 15 },
    ],
    ['a first screenful further down', view(100, 112), null, false, { start: 97, end: 115 }],
    ['a small list: never past its ends', view(0, 4, 5), null, false, { start: 0, end: 4 }],
    [
      'the list measured taller than first thought, not scrolled: only the rows it needs more',
      view(0, 12),
      { start: 0, end: 3 },
      false,
      { start: 0, end: 15 },
    ],
    [
      'scrolled a little: the drawn rows stay',
      view(2, 14),
      { start: 0, end: 27 },
      true,
      { start: 0, end: 27 },
    ],
    [
      'scrolled to where fewer than a few rows are drawn below: a group more is added',
      view(13, 25),
      { start: 0, end: 27 },
      true,
      { start: 13 - AHEAD, end: 25 + AHEAD },
    ],
    [
      'scrolled back up past the drawn rows',
      view(40, 52),
      { start: 45, end: 80 },
      true,
      { start: 40 - AHEAD, end: 52 + AHEAD },
    ],
    [
      'at the end of the list: the drawn rows reach it and stay',
      view(987, 999),
      { start: 975, end: 999 },
      true,
      { start: 975, end: 999 },
    ],
    [
      'the list became shorter than the drawn rows',
      view(0, 12, 20),
      { start: 0, end: 27 },
      false,
      { start: 0, end: 15 },
    ],
  ])('%s', (_case, inView, drawn, scrolling, expected) => {
    expect(rowsToDraw(inView, drawn, scrolling)).toEqual(expected);
  });

  it('keeps every row in view and a few beyond it drawn through a long scroll, in few changes', () => {
    let drawn: DrawnRows | null = null;
    let changes = 0;
    // Stops at top 987, where the view ends on 999, the last row.
    for (let top = 0; top + 12 < 1000; top++) {
      // Scrolling is false just for the first call, which gives 0 to 15. Top 1 needs row 16, so
      // the range grows to 0 to 25 and lasts until top 11 needs row 26.
      const next = rowsToDraw(view(top, top + 12), drawn, drawn !== null);
      // Compares identity: a range that still suffices has to come back as the same object, or an
      // equal copy would count as a change.
      if (next !== drawn) changes++;
      drawn = next;
      expect(drawn.start).toBeLessThanOrEqual(Math.max(0, top - OVERSCAN));
      expect(drawn.end).toBeGreaterThanOrEqual(Math.min(999, top + 12 + OVERSCAN));
    }
    // one change for every (AHEAD - OVERSCAN) rows scrolled, not one per row
    expect(changes).toBeLessThan(1000 / (AHEAD - OVERSCAN) + 2);
  });
});
