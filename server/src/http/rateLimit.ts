import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError, Messages } from './errors.ts';

export type RequestHook = (request: FastifyRequest) => Promise<void>;

/**
 * A per-client-address limit shared by every route that uses the returned hook
 * (both API prefixes count against one budget).
 */
export function rateLimitHook(
  app: FastifyInstance,
  max: number,
  timeWindowMs = 60_000,
): RequestHook {
  const check = app.createRateLimit({ max, timeWindow: timeWindowMs });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw httpError(429, Messages.tooManyRequests);
    }
  };
}
