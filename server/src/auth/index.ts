import type { AppContext } from '../context.ts';
import type { ApiFamily } from '../family.ts';
import { rateLimitHook } from '../http/rateLimit.ts';
import { authRoutes, type AuthLimits } from './routes.ts';

// One budget per app, shared by both API prefixes.
const limitsByApp = new WeakMap<AppContext, AuthLimits>();

export const authFamily: ApiFamily = {
  name: 'auth',
  setup(app) {
    limitsByApp.set(app.ctx, {
      login: rateLimitHook(app, app.ctx.config.loginRateLimit),
      emailCode: rateLimitHook(app, app.ctx.config.emailCodeRateLimit),
    });
    // Expired codes and sessions serve nobody; clear them out now and then.
    const purge = () => {
      const now = app.ctx.now();
      app.ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      app.ctx.db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(now - 24 * 3600_000);
    };
    purge();
    const timer = setInterval(purge, 3600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  async routes(app) {
    await app.register(authRoutes(limitsByApp.get(app.ctx)!));
  },
};
