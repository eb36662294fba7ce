import type { AppContext } from '../context.ts';
import type { ApiFamily } from '../family.ts';
import { rateLimit, type RequestHook } from '../http/rateLimit.ts';
import { branchRoutes } from './routes.ts';

// Invitation codes are guessed by joining: one budget per app and client address.
const joinLimits = new WeakMap<AppContext, RequestHook>();

export const branchesFamily: ApiFamily = {
  name: 'branches',
  setup(app) {
    joinLimits.set(app.ctx, rateLimit(app, { max: app.ctx.config.loginRateLimit }).take);
  },
  async routes(app) {
    await app.register(branchRoutes(joinLimits.get(app.ctx)!));
  },
};
