import { QueryClient } from '@tanstack/react-query';
import { ApiException } from '../core/api/apiException';
import { TransportFailure } from '../core/api/transportFailure';

// How shared asynchronous values behave:
// - computed when first watched, kept while watched, discarded as soon as nobody
//   watches (gcTime 0), and computed again when next watched;
// - never recomputed on focus, reconnect or a second watcher (staleTime
//   Infinity); only an invalidation or a new key recomputes them, and an
//   invalidation keeps the previous value readable until the new one arrives;
// - a server refusal or a transport failure is retried up to 10 times after
//   200 ms, doubling to at most 6.4 s, and the value counts as loading meanwhile;
//   state, argument and parse failures are shown at once;
// - user actions (mutations) run once.
// networkMode "always": requests go out even when the browser reports offline,
// so that cached GETs can fall back to the on-disk copy.

export const MAX_RETRIES = 10;
const FIRST_RETRY_DELAY_MS = 200;
const MAX_RETRY_DELAY_MS = 6400;

export function isRetryable(error: unknown): boolean {
  return error instanceof ApiException || error instanceof TransportFailure;
}

/** Delay before the retry that follows the given number of earlier failures (0-based). */
export function retryDelay(failureCount: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** failureCount, MAX_RETRY_DELAY_MS);
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && isRetryable(error);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
}
