import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/index.ts';
import { Messages, tooManyRequests } from './errors.ts';

export type RequestHook = (request: FastifyRequest) => Promise<void>;

export interface RateLimit {
  /** Counts the request; once the window's budget is spent, refuses with 429 and Retry-After. */
  take: RequestHook;
  /** Gives back what `take` counted for the same key (a try that turned out well). */
  refund: RequestHook;
}

export interface RateLimitOptions {
  /**
   * The budget's name, the same in every instance: limits of different names
   * count apart even for one key. Left out, the limit is named by the order
   * in which the app made it, which every instance shares too.
   */
  name?: string;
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

type Settle = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts one request in the window of (limit, key) and answers the count so
 * far with the window's end, as one statement: parallel requests, in this
 * instance or another on the same database, each get a count of their own,
 * so none slip past the limit together. An ended window starts again at one.
 */
const TAKE_SQL = `INSERT INTO rate_limits (limit_name, client_key, resets_at, count) VALUES (?, ?, ?, 1)
  ON CONFLICT (limit_name, client_key) DO UPDATE SET
    count = CASE WHEN rate_limits.resets_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
    resets_at = CASE WHEN rate_limits.resets_at <= ? THEN excluded.resets_at ELSE rate_limits.resets_at END
  RETURNING count, resets_at`;

const REFUND_SQL = `UPDATE rate_limits SET count = count - 1
  WHERE limit_name = ? AND client_key = ? AND resets_at > ? AND count > 0
  RETURNING count, resets_at`;

/**
 * The counters of @fastify/rate-limit in the `rate_limits` table, so that the
 * instances on one database share one budget. Each limit made with
 * `createRateLimit` is a child store under the limit's name.
 */
class DatabaseRateLimits implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limitName = '',
  ) {}

  incr(key: string, settle: Settle, timeWindow: number): void {
    const now = this.now();
    this.answer(
      this.db.get(TAKE_SQL, this.limitName, key, now + timeWindow, now, now),
      now,
      settle,
    );
  }

  decr(key: string, settle: Settle): void {
    const now = this.now();
    this.answer(this.db.get(REFUND_SQL, this.limitName, key, now), now, settle);
  }

  child(options: object): DatabaseRateLimits {
    const name = (options as { groupId?: unknown }).groupId;
    return new DatabaseRateLimits(this.db, this.now, typeof name === 'string' ? name : '');
  }

  private answer(
    row: Promise<{ count: number; resets_at: number } | undefined>,
    now: number,
    settle: Settle,
  ): void {
    row.then(
      (r) =>
        settle(null, r ? { current: r.count, ttl: r.resets_at - now } : { current: 0, ttl: 0 }),
      (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
    );
  }
}

/** The store class for @fastify/rate-limit's registration: counters in `db`, on the app's clock. */
export function rateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimits {
    constructor() {
      super(db, now);
    }
  };
}

/** Forgets the windows that have ended. */
export async function sweepRateLimits(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE resets_at <= ?', now);
}

const limitsMade = new WeakMap<FastifyInstance, number>();

/**
 * A limit with its own budget per key, shared by every route that uses it
 * (both API prefixes count against one budget) and by every instance on the
 * same database. Windows are fixed: each begins with the first request it counts.
 */
export function rateLimit(app: FastifyInstance, options: RateLimitOptions): RateLimit {
  const made = (limitsMade.get(app) ?? 0) + 1;
  limitsMade.set(app, made);
  const check = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs ?? 60_000,
    ...(options.key ? { keyGenerator: options.key } : {}),
    // The name of the child store (the typings leave it out of these options).
    ...({ groupId: options.name ?? `limit ${made}` } as object),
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
