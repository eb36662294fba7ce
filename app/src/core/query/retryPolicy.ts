import { ApiException, TransportFailure } from '../errors';

// The automatic retry of shared values: only what can pass on a second try is
// tried again (a transport failure, a server error, a time-out or a "too many
// requests"), up to 10 times after 200 ms, doubling to at most 6.4 s. Any other
// refusal (401, 403, 404, 409…) says the same thing every time and is shown at
// once, as are state, argument and parse failures.

export const MAX_RETRIES = 10;
const FIRST_RETRY_DELAY_MS = 200;
const MAX_RETRY_DELAY_MS = 6400;

/** Request Timeout and Too Many Requests: refusals that a later try may not meet. */
const PASSING_REFUSALS: ReadonlySet<number> = new Set([408, 429]);

export function isRetryable(error: unknown): boolean {
  if (error instanceof TransportFailure) return true;
  if (error instanceof ApiException) {
    return error.statusCode >= 500 || PASSING_REFUSALS.has(error.statusCode);
  }
  return false;
}

/** Delay before the retry that follows the given number of earlier failures (0-based). */
export function retryDelay(failureCount: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** failureCount, MAX_RETRY_DELAY_MS);
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && isRetryable(error);
}
