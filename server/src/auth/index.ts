/*
 * Builds the auth part of the API: its rate limiters, its hourly clean-up and its routes. `setup`
 * creates the limiters from the config and stores them under the app context, and `routes` looks
 * them up there, so `setup` must have run first. Keeping them outside `routes` lets several
 * registrations of the routes draw on the same budgets.
 */
import type { FastifyRequest } from 'fastify';
import { sweepHourly } from '../common/sweep.ts';
import type { AppContext } from '../context.ts';
import type { ApiFamily } from '../family.ts';
import { rateLimit } from '../http/rateLimit.ts';
import { CodeMessages } from './emailCodes.ts';
import { preferenceRoutes } from './preferences.ts';
import { sweepExpired } from './store.ts';
import { authRoutes, type AuthLimits } from './routes.ts';
import { emailKey } from './users.ts';

// One budget per app, shared by both API prefixes.
const limitsByApp = new WeakMap<AppContext, AuthLimits>();

const MINUTE = 60_000;

/** The address named in the (validated) body; budgets per account key on it, known or not. */
const bodyEmailKey = (request: FastifyRequest): string =>
  emailKey(String((request.body as { email?: unknown } | undefined)?.email ?? ''));

export const authFamily: ApiFamily = {
  name: 'auth',
  setup(app) {
    const config = app.ctx.config;
    // Passes neither key nor window, so these limiters run on the defaults of `rateLimit`.
    const perAddress = (name: string, max: number) => rateLimit(app, { name, max }).take;
    limitsByApp.set(app.ctx, {
      login: perAddress('login', config.loginRateLimit),
      loginAccount: rateLimit(app, {
        name: 'login account',
        max: config.loginAccountRateLimit,
        windowMs: 15 * MINUTE,
        key: bodyEmailKey,
      }),
      passwordChangeAccount: rateLimit(app, {
        name: 'password change account',
        max: config.loginAccountRateLimit,
        windowMs: 15 * MINUTE,
        // A password change is made within a session, so the budget follows the user id and not an
        // address in the body. Requests without a user would share the empty key.
        key: (request) => request.user?.id ?? '',
      }),
      emailCode: perAddress('email code', config.emailCodeRateLimit),
      emailCodeTarget: rateLimit(app, {
        name: 'email code target',
        max: config.emailCodeTargetRateLimit,
        windowMs: 60 * MINUTE,
        key: bodyEmailKey,
        message: CodeMessages.resendTooSoon,
      }).take,
      register: perAddress('register', config.emailCodeRateLimit),
      resetPassword: perAddress('reset password', config.emailCodeRateLimit),
    });
    // Expired codes and sessions serve nobody; clear them out now and then.
    sweepHourly(app, 'session', () => sweepExpired(app.ctx, app.ctx.now()));
  },
  async routes(app) {
    await app.register(authRoutes(limitsByApp.get(app.ctx)!));
    await app.register(preferenceRoutes);
  },
};
