import type { FastifyInstance } from 'fastify';
import { ChangePreferencesRequest, Preferences } from '@velmora/contract';
import { isoNow, type AppContext } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, httpError, Messages } from '../http/errors.ts';

function preferencesOf(ctx: AppContext, userId: string): Preferences {
  const row = ctx.sql('SELECT email_reminders FROM users WHERE id = ?').get(userId) as
    { email_reminders: number } | undefined;
  if (!row) throw httpError(401, Messages.sessionExpired);
  return { emailReminders: row.email_reminders === 1 };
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
      ctx
        .sql('UPDATE users SET email_reminders = ?, updated_at = ? WHERE id = ?')
        .run(emailReminders ? 1 : 0, isoNow(ctx), userId);
      return preferencesOf(ctx, userId);
    },
  );
}
