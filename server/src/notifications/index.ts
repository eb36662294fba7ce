import { sweepHourly } from '../common/sweep.ts';
import type { ApiFamily } from '../family.ts';
import { notificationRoutes } from './routes.ts';

/** Messages and queued mail are kept this long. */
const KEEP_MS = 90 * 24 * 3600_000;

export const notificationsFamily: ApiFamily = {
  name: 'notifications',
  setup(app) {
    sweepHourly(app, 'message', () => {
      const cutoff = app.ctx.now() - KEEP_MS;
      app.ctx
        .sql('DELETE FROM notifications WHERE created_at < ?')
        .run(new Date(cutoff).toISOString());
      app.ctx.sql('DELETE FROM mail_outbox WHERE created_at < ?').run(cutoff);
    });
  },
  routes: notificationRoutes,
};
