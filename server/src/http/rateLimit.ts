import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Messages, tooManyRequests } from './errors.ts';

export type RequestHook = (request: FastifyRequest) => Promise<void>;

export interface RateLimit {
  /** Counts the request; once the window's budget is spent, refuses with 429 and Retry-After. */
  take: RequestHook;
  /** Gives back what `take` counted for the same key (a try that turned out well). */
  refund: RequestHook;
}

export interface RateLimitOptions {
  max: number;
  windowMs?: number;
  /**
   * What the budget belongs to; the client's address (as the trusted proxies
   * report it) when left out. A key read from the body needs a hook that runs
   * after validation (preHandler).
   */
  key?: (request: FastifyRequest) => string;
  message?: string;
}

/** Keys remembered per limit; the oldest are forgotten beyond this. */
const REMEMBERED_KEYS = 50_000;

/**
 * A limit with its own budget per key, shared by every route that uses it
 * (both API prefixes count against one budget). The check and the count are
 * one step, so parallel requests cannot slip past the limit together.
 */
export function rateLimit(app: FastifyInstance, options: RateLimitOptions): RateLimit {
  const check = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs ?? 60_000,
    ...(options.key ? { keyGenerator: options.key } : {}),
    // Read by the in-memory store (the typings omit it).
    ...({ cache: REMEMBERED_KEYS } as object),
  });
  const message = options.message ?? Messages.tooManyRequests;
  return {
    async take(request) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw tooManyRequests(message, result.ttl / 1000);
      }
    },
    async refund(request) {
      await check(request, { refund: true });
    },
  };
}
