import type { AppContext } from '../context.ts';

/** The sessions' rows: what the authentication hook and the account routes keep of a login. */
export interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
  last_used_at: number;
  /** The account's status; null when the account is gone. */
  status: string | null;
}

export async function insertSession(
  ctx: AppContext,
  session: { id: string; userId: string; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await ctx.db.run(
    'INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    session.id,
    session.userId,
    session.tokenHash,
    session.now,
    session.expiresAt,
    session.now,
  );
}

export async function deleteSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE id = ?', sessionId);
}

/** Deletes every session of the user except `keepSessionId` (none kept when it is null). */
export async function deleteOtherSessions(
  ctx: AppContext,
  userId: string,
  keepSessionId: string | null,
): Promise<void> {
  // "IS NOT" with a parameter is SQLite's alone; an empty id matches no session.
  await ctx.db.run(
    'DELETE FROM sessions WHERE user_id = ? AND id <> ?',
    userId,
    keepSessionId ?? '',
  );
}

export function sessionByTokenHash(
  ctx: AppContext,
  tokenHash: string,
): Promise<SessionRow | undefined> {
  return ctx.db.get<SessionRow>(
    // The account's status as a subquery: a join here costs several times as much.
    `SELECT s.id, s.user_id, s.expires_at, s.last_used_at,
            (SELECT u.status FROM users u WHERE u.id = s.user_id) AS status
       FROM sessions s
      WHERE s.token_hash = ?`,
    tokenHash,
  );
}

export async function renewSession(
  ctx: AppContext,
  sessionId: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await ctx.db.run(
    'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?',
    now,
    expiresAt,
    sessionId,
  );
}
