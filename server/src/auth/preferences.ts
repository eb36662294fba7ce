/*
 * Serves the signed-in user's preferences: GET reads them, PATCH changes them. Both routes
 * authenticate first, take the user id from the session and answer through `preferencesOf`, so a
 * change is answered with what the database then holds.
 */
import type { FastifyInstance } from 'fastify';
import { ChangePreferencesRequest, Preferences } from '@velmora/contract';
import { isoNow, type AppContext } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, httpError, Messages } from '../http/errors.ts';
import { readEmailReminders, setEmailReminders } from './store.ts';

async function preferencesOf(ctx: AppContext, userId: string): Promise<Preferences> {
  const on = await readEmailReminders(ctx, userId);
  // `undefined` means the account row is gone, while `false` is a real setting, hence the strict
  // comparison; a plain falsy test would refuse users who turned reminders off.
  if (on === undefined) throw httpError(401, Messages.sessionExpired);
  return { emailReminders: on };
}

/** The signed-in user's own settings, kept with the account. */
export async function preferenceRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;

  app.get(
    '/auth/preferences',
    { onRequest: authenticate, schema: routeSchema({ response: Preferences }) },
    async (request) => preferencesOf(ctx, currentUser(request).id),
  );

  app.patch(
    '/auth/preferences',
    {
      onRequest: authenticate,
      schema: routeSchema({ body: ChangePreferencesRequest, response: Preferences }),
    },
    async (request) => {
      const userId = currentUser(request).id;
      const { emailReminders } = request.body;
      // A change that names nothing is a mistake of the caller's.
      if (emailReminders === undefined) throw badRequest('请求参数无效：emailReminders');
      // The write reports nothing when no row matches; the read after it then answers 401.
      await setEmailReminders(ctx, userId, emailReminders, isoNow(ctx));
      return preferencesOf(ctx, userId);
    },
  );
}
