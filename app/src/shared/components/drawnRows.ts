import type { Range } from '@tanstack/react-virtual';

/** Rows drawn beyond each edge of the screen, so that Tab always finds the next one. */
export const OVERSCAN = 3;

/**
 * Rows added beyond the screen's edge at once when the drawn rows run short
 * while scrolling. Rows drawn one by one each cost a frame of their own (a
 * layout and a paint of the list); a group of them costs one.
 */
export const AHEAD = 12;

/** The first and the last index of the rows drawn. */
export interface DrawnRows {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows to draw for the rows in view: the ones drawn already while they
 * still reach `OVERSCAN` rows past each edge of the screen, otherwise the
 * rows in view and `AHEAD` more either side while the list is `scrolling`
 * (`OVERSCAN` more when it is not: a first screenful, or a list whose place
 * or height changed, is drawn as soon as it can be).
 */
export function rowsToDraw(view: Range, drawn: DrawnRows | null, scrolling: boolean): DrawnRows {
  const last = view.count - 1;
  if (
    drawn !== null &&
    drawn.end <= last &&
    drawn.start <= Math.max(0, view.startIndex - OVERSCAN) &&
    drawn.end >= Math.min(last, view.endIndex + OVERSCAN)
  ) {
    return drawn;
  }
  const ahead = scrolling ? AHEAD : OVERSCAN;
  return {
    start: Math.max(0, view.startIndex - ahead),
    end: Math.min(last, view.endIndex + ahead),
  };
}
