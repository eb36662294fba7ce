import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { httpError, Messages } from './errors.ts';

/**
 * Sliding sessions: a use pushes the expiry forward once a tenth of the
 * lifetime (at most an hour) has passed since the last push, so a token in use
 * never runs out, however short its lifetime, and most requests write nothing.
 */
function renewIntervalMs(sessionTtlSeconds: number): number {
  return Math.min(3600_000, (sessionTtlSeconds * 1000) / 10);
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** Opens a session and returns its bearer token (32 random bytes); only the token's hash is stored. */
export async function createSession(
  ctx: AppContext,
  userId: string,
): Promise<{ token: string; sessionId: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const sessionId = randomUUID();
  await ctx.db.run(
    'INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    sessionId,
    userId,
    hashToken(token),
    now,
    now + ctx.config.sessionTtlSeconds * 1000,
    now,
  );
  return { token, sessionId };
}

export async function revokeSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE id = ?', sessionId);
}

/** Ends every session of the user except `keepSessionId` (none kept when it is null). */
export async function revokeOtherSessions(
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

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
  last_used_at: number;
  status: string | null;
}

/**
 * Hook for every route that needs a signed-in caller: resolves the bearer token
 * to its user, or refuses with 401.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const token = bearerToken(request);
  if (!token) throw httpError(401, Messages.loginRequired);
  const row = await ctx.db.get<SessionRow>(
    // The account's status as a subquery: a join here costs several times as much.
    `SELECT s.id, s.user_id, s.expires_at, s.last_used_at,
            (SELECT u.status FROM users u WHERE u.id = s.user_id) AS status
       FROM sessions s
      WHERE s.token_hash = ?`,
    hashToken(token),
  );
  const now = ctx.now();
  // A session whose account is gone counts as none.
  if (!row || row.status === null || row.expires_at <= now) {
    if (row) await revokeSession(ctx, row.id);
    throw httpError(401, Messages.sessionExpired);
  }
  if (row.status !== 'ACTIVE') throw httpError(403, '账号已停用');
  if (now - row.last_used_at >= renewIntervalMs(ctx.config.sessionTtlSeconds)) {
    await ctx.db.run(
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?',
      now,
      now + ctx.config.sessionTtlSeconds * 1000,
      row.id,
    );
  }
  request.user = { id: row.user_id, sessionId: row.id };
}

/** The signed-in caller of a route guarded by `authenticate`. */
export function currentUser(request: FastifyRequest) {
  if (!request.user) throw httpError(401, Messages.loginRequired);
  return request.user;
}
