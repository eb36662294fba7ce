import { ApiException } from './apiException';
import { TransportFailure } from './transportFailure';

// The automatic retry of shared values: a server refusal or a transport
// failure is tried again up to 10 times after 200 ms, doubling to at most
// 6.4 s; state, argument and parse failures are final at once.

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
