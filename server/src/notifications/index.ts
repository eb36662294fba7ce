/*
 * Joins the notification routes with an hourly sweep, whose cutoff is the app's current time less
 * KEEP_MS, taken afresh each run.
 */
import { sweepHourly } from '../common/sweep.ts';
import type { ApiFamily } from '../family.ts';
import { notificationRoutes } from './routes.ts';
import { forgetOlderThan } from './store.ts';

/** Messages and queued mail are kept this long. */
const KEEP_MS = 90 * 24 * 3600_000;

export const notificationsFamily: ApiFamily = {
  name: 'notifications',
  setup(app) {
    sweepHourly(app, 'message', () => forgetOlderThan(app.ctx, app.ctx.now() - KEEP_MS));
  },
  routes: notificationRoutes,
};
