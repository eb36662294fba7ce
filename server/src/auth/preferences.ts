import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { httpError, Messages } from '../http/errors.ts';
import { objectSchema } from '../http/schema.ts';

// Every schema of the preferences, in one place. A change names only what it changes.
const preferencesChangeSchema = {
  ...objectSchema({ emailReminders: { type: 'boolean' } }),
  minProperties: 1,
} as const;

interface Preferences {
  /** Reminders reach the user by e-mail as well as in the app ("邮件提醒"). */
  emailReminders: boolean;
}

function preferencesOf(ctx: AppContext, userId: string): Preferences {
  const row = ctx.sql('SELECT email_reminders FROM users WHERE id = ?').get(userId) as
    { email_reminders: number } | undefined;
  if (!row) throw httpError(401, Messages.sessionExpired);
  return { emailReminders: row.email_reminders === 1 };
}

/** The signed-in user's own settings, kept with the account. */
export async function preferenceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/auth/preferences', { onRequest: authenticate }, async (request) =>
    preferencesOf(ctx, currentUser(request).id),
  );

  app.patch<{ Body: Partial<Preferences> }>(
    '/auth/preferences',
    { onRequest: authenticate, schema: { body: preferencesChangeSchema } },
    async (request) => {
      const userId = currentUser(request).id;
      const { emailReminders } = request.body;
      if (emailReminders !== undefined) {
        ctx
          .sql('UPDATE users SET email_reminders = ?, updated_at = ? WHERE id = ?')
          .run(emailReminders ? 1 : 0, isoNow(ctx), userId);
      }
      return preferencesOf(ctx, userId);
    },
  );
}
