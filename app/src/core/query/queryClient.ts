import { QueryClient } from '@tanstack/react-query';
import { retryDelay, shouldRetry } from './retryPolicy';

// How shared asynchronous values behave:
// - computed when first watched, kept while watched, discarded as soon as nobody
//   watches (gcTime 0), and computed again when next watched;
// - never recomputed on focus, reconnect or a second watcher (staleTime
//   Infinity); only an invalidation or a new key recomputes them, and an
//   invalidation keeps the previous value readable until the new one arrives;
// - what can pass on a second try (a transport failure, a 5xx, 408 or 429) is
//   retried up to 10 times after 200 ms, doubling to at most 6.4 s, and the value
//   counts as loading meanwhile; any other refusal (401, 403, 404…) and state,
//   argument and parse failures are shown at once;
// - user actions (mutations) run once.
// networkMode "always": requests go out even when the browser reports offline,
// so that cached GETs can fall back to the on-disk copy.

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
