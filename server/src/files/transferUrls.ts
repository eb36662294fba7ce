import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { forbidden } from '../http/errors.ts';

export type TransferMethod = 'PUT' | 'GET';

export const TransferMessages = {
  invalid: '传输链接无效',
  expired: '传输链接已过期，请重试',
} as const;

/** Path of a file's ciphertext under the direct API base; the client rewrites it onto its own direct base. */
export const transferPath = (fileId: string): string =>
  `/api/v1/files/${encodeURIComponent(fileId)}/content`;

function signature(
  ctx: AppContext,
  method: TransferMethod,
  fileId: string,
  userId: string,
  expires: number,
): string {
  return createHmac('sha256', ctx.keys.transferUrl)
    .update(`${method}\n${fileId}\n${userId}\n${expires}`)
    .digest('base64url');
}

/**
 * A URL that alone authorises one method on one file's ciphertext for the
 * user it was issued to, until it expires: the client sends no session token
 * off its API base. The route checks that user's access again when it is used.
 */
export function signedTransferUrl(
  ctx: AppContext,
  method: TransferMethod,
  fileId: string,
  userId: string,
): string {
  const expires = Math.floor(ctx.now() / 1000) + ctx.config.transferUrlTtlSeconds;
  const query = new URLSearchParams({
    expires: String(expires),
    user: userId,
    signature: signature(ctx, method, fileId, userId, expires),
  });
  return `${transferPath(fileId)}?${query.toString()}`;
}

/**
 * Refuses (403) a transfer whose signature does not match or whose time has
 * passed; returns the user the URL was issued to.
 */
export function verifyTransfer(
  ctx: AppContext,
  method: TransferMethod,
  fileId: string,
  query: { expires?: unknown; user?: unknown; signature?: unknown },
): string {
  const { expires, user, signature: presented } = query;
  if (
    typeof expires !== 'string' ||
    !/^\d{1,12}$/.test(expires) ||
    typeof user !== 'string' ||
    typeof presented !== 'string'
  ) {
    throw forbidden(TransferMessages.invalid);
  }
  const expected = Buffer.from(signature(ctx, method, fileId, user, Number(expires)));
  const actual = Buffer.from(presented);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    throw forbidden(TransferMessages.invalid);
  }
  if (Number(expires) * 1000 <= ctx.now()) throw forbidden(TransferMessages.expired);
  return user;
}
