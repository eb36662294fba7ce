import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/**
 * One resource family of the API. Its plugins are registered under both API
 * prefixes ("/velmoraapi/api/v1" and "/api/v1").
 */
export interface ApiFamily {
  name: string;
  /** Routes outside any branch ("/auth/…", "/branches/my"); each authenticates where it needs to. */
  routes?: FastifyPluginAsync;
  /**
   * Routes under "/branches/:branchId": every one runs behind the session check
   * and the branch-membership guard; administrator-only routes add `requireAdmin`.
   */
  branchRoutes?: FastifyPluginAsync;
  /** Runs once per app (not per prefix): background jobs, shared limiters. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}
