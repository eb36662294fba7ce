import type { FastifyInstance } from 'fastify';

const HOUR = 3600_000;

/**
 * Runs a clean-up now and then every hour while the app is open. A failing run
 * (a busy database) is logged and waits for the next one; it never ends the server.
 */
export function sweepHourly(
  app: FastifyInstance,
  name: string,
  sweep: () => void | Promise<void>,
  { now = true }: { now?: boolean } = {},
): void {
  const run = async () => {
    try {
      await sweep();
    } catch (error) {
      app.log.error({ err: error }, `the ${name} sweep failed`);
    }
  };
  if (now) void run();
  const timer = setInterval(() => void run(), HOUR);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
