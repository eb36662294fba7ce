import type { FastifyInstance } from 'fastify';

const HOUR = 3600_000;

/**
 * Runs a clean-up now and then every hour while the app is open, in one
 * instance at a time: a run that finds another instance (on the same
 * database) sweeping leaves the work to it. A failing run (a busy database)
 * is logged and waits for the next one; it never ends the server.
 */
export function sweepHourly(
  app: FastifyInstance,
  name: string,
  sweep: () => void | Promise<void>,
  { now = true }: { now?: boolean } = {},
): void {
  const run = async () => {
    try {
      const ran = await app.ctx.db.exclusively(`${name} sweep`, async () => {
        await sweep();
        return true;
      });
      if (!ran) app.log.debug(`the ${name} sweep is running in another instance`);
    } catch (error) {
      app.log.error({ err: error }, `the ${name} sweep failed`);
    }
  };
  if (now) void run();
  const timer = setInterval(() => void run(), HOUR);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
