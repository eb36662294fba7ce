import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  deleteSession,
  insertSession,
  renewSession,
  sessionByTokenHash,
} from '../auth/sessions.ts';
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
  await insertSession(ctx, {
    id: sessionId,
    userId,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + ctx.config.sessionTtlSeconds * 1000,
  });
  return { token, sessionId };
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * Hook for every route that needs a signed-in caller: resolves the bearer token
 * to its user, or refuses with 401.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const token = bearerToken(request);
  if (!token) throw httpError(401, Messages.loginRequired);
  const row = await sessionByTokenHash(ctx, hashToken(token));
  const now = ctx.now();
  // A session whose account is gone counts as none.
  if (!row || row.status === null || row.expires_at <= now) {
    if (row) await deleteSession(ctx, row.id);
    throw httpError(401, Messages.sessionExpired);
  }
  if (row.status !== 'ACTIVE') throw httpError(403, '账号已停用');
  if (now - row.last_used_at >= renewIntervalMs(ctx.config.sessionTtlSeconds)) {
    await renewSession(ctx, row.id, now, now + ctx.config.sessionTtlSeconds * 1000);
  }
  request.user = { id: row.user_id, sessionId: row.id };
}

/** The signed-in caller of a route guarded by `authenticate`. */
export function currentUser(request: FastifyRequest) {
  if (!request.user) throw httpError(401, Messages.loginRequired);
  return request.user;
}
