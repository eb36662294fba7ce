import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { describeError } from '../utils/describeError';
import { LoadingSpinner } from './LoadingSpinner';
import '../theme/screenLayout.css';

/**
 * Where the states of a value show:
 * - "screen": centred in the screen's content, in place of it;
 * - "section": centred in a section of a screen (a part below other content);
 * - "list": a scrollable list's message, below a gap of 120, centred (so that
 *   a list that failed or is empty can still be pulled to refresh).
 */
export type QueryContentPlace = 'screen' | 'section' | 'list';

export interface QueryContentProps<T> {
  readonly query: UseQueryResult<T>;
  readonly place?: QueryContentPlace;
  /** The grey text of an empty list; without it an empty list shows as content. */
  readonly empty?: string;
  /** A failure shown otherwise than the standard red `describeError` text. */
  readonly failure?: (error: unknown) => ReactNode;
  /** The content, once the value is there. */
  readonly children: (data: T) => ReactNode;
}

const PLACE_CLASS: Readonly<Record<QueryContentPlace, string>> = {
  screen: 'screen-centred',
  section: 'screen-section-message',
  list: 'screen-list-message',
};

/**
 * The standard states of a shared value: a centred progress indicator while
 * it first loads (once that has lasted a moment: `LoadingSpinner`), its failure in red through describeError, the empty hint,
 * and else the content. After an invalidation the previous content (or
 * failure) stays until the new value arrives.
 */
export function QueryContent<T>({
  query,
  place = 'screen',
  empty,
  failure,
  children,
}: QueryContentProps<T>) {
  const className = PLACE_CLASS[place];
  if (query.isPending) {
    return (
      <div className={place === 'list' ? 'screen-centred' : className}>
        <LoadingSpinner />
      </div>
    );
  }
  if (query.isError) {
    return (
      failure?.(query.error) ?? (
        <div className={className}>
          <div className="screen-error" role="alert">
            {describeError(query.error)}
          </div>
        </div>
      )
    );
  }
  if (empty !== undefined && Array.isArray(query.data) && query.data.length === 0) {
    return <div className={`${className} screen-hint`}>{empty}</div>;
  }
  return <>{children(query.data)}</>;
}
