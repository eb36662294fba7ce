import type { FastifyInstance, LogLevel } from 'fastify';
import { StatusResponse } from '@velmora/contract';
import type { ApiFamily } from '../family.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';

const UNAVAILABLE = '服务暂不可用，请稍后重试';

/**
 * "GET /health" for supervisors and load balancers: 200 {"status":"ok"} once
 * the database answers, 503 otherwise. No session is needed, and the probes'
 * requests stay out of the log unless something goes wrong.
 */
async function healthRoute(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Probes come every few seconds: their requests are logged only at "warn" and above.
  const configured = ctx.config.logLevel as LogLevel;
  const level: LogLevel = ['error', 'fatal', 'silent'].includes(configured) ? configured : 'warn';
  const options = { logLevel: level, schema: routeSchema({ response: StatusResponse }) };
  app.get('/health', options, async (request, reply) => {
    try {
      await ctx.db.get('SELECT 1');
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).header('cache-control', 'no-store').send({ error: UNAVAILABLE });
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}

/** At the root, and under both API prefixes like every family. */
export const healthFamily: ApiFamily = {
  name: 'health',
  setup: healthRoute,
  routes: healthRoute,
};
