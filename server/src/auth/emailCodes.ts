import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { EMAIL_CODE_PURPOSES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { badRequest, tooManyRequests } from '../http/errors.ts';

export type EmailCodePurpose = (typeof EMAIL_CODE_PURPOSES)[number];

export const CodeMessages = {
  resendTooSoon: '验证码发送过于频繁，请稍后再试',
  invalidOrExpired: '验证码无效或已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
} as const;

interface CodeRow {
  id: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

function codeHash(ctx: AppContext, id: string, code: string): string {
  return createHmac('sha256', ctx.keys.emailCode).update(`${id}:${code}`).digest('hex');
}

/**
 * Creates a fresh 6-digit code for the address and purpose, replacing any
 * earlier one, and returns it. Refuses a second code within the resend interval.
 */
export async function issueEmailCode(
  ctx: AppContext,
  key: string,
  purpose: EmailCodePurpose,
): Promise<string> {
  const now = ctx.now();
  const resendMs = ctx.config.emailCodeResendSeconds * 1000;
  const id = randomUUID();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One code per address and purpose: the new one takes the old one's place
  // only when the old one is old enough, decided by the one statement, so
  // parallel requests (here or in another instance) issue one code between them.
  const issued = await ctx.db.get<{ id: string }>(
    `INSERT INTO email_codes (id, email_key, purpose, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key, purpose) DO UPDATE SET
       id = excluded.id, code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at, attempts = 0, used_at = NULL
     WHERE email_codes.created_at <= ?
     RETURNING id`,
    id,
    key,
    purpose,
    codeHash(ctx, id, code),
    now,
    now + ctx.config.emailCodeTtlSeconds * 1000,
    now - resendMs,
  );
  if (!issued) {
    const last = await ctx.db.get<{ created_at: number }>(
      'SELECT created_at FROM email_codes WHERE email_key = ? AND purpose = ?',
      key,
      purpose,
    );
    const wait = last ? last.created_at + resendMs - now : resendMs;
    throw tooManyRequests(CodeMessages.resendTooSoon, Math.max(1, wait) / 1000);
  }
  return code;
}

/** Withdraws a code whose delivery failed, so that the user may ask again at once. */
export async function withdrawEmailCode(
  ctx: AppContext,
  key: string,
  purpose: EmailCodePurpose,
): Promise<void> {
  await ctx.db.run('DELETE FROM email_codes WHERE email_key = ? AND purpose = ?', key, purpose);
}

/** Counts one wrong try against the code, so guessing stays within the attempt limit. */
export async function countWrongTry(ctx: AppContext, codeId: string): Promise<void> {
  await ctx.db.run('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?', codeId);
}

/**
 * Checks a presented code and returns the code's id; the caller consumes it with
 * `consumeEmailCode` inside the transaction that performs the account change.
 * A wrong try is counted at once, even though the request then fails.
 */
export async function checkEmailCode(
  ctx: AppContext,
  key: string,
  purpose: EmailCodePurpose,
  presented: string,
): Promise<string> {
  const row = await ctx.db.get<CodeRow>(
    `SELECT id, code_hash, expires_at, attempts FROM email_codes
      WHERE email_key = ? AND purpose = ? AND used_at IS NULL`,
    key,
    purpose,
  );
  if (!row || row.expires_at <= ctx.now()) throw badRequest(CodeMessages.invalidOrExpired);
  if (row.attempts >= ctx.config.emailCodeMaxAttempts)
    throw badRequest(CodeMessages.tooManyAttempts);
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(ctx, row.id, presented.trim()), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    await countWrongTry(ctx, row.id);
    throw badRequest(CodeMessages.wrong);
  }
  return row.id;
}

/** Marks the code used; false when another request used it first. Call inside the write transaction. */
export async function consumeEmailCode(ctx: AppContext, codeId: string): Promise<boolean> {
  const used = await ctx.db.run(
    'UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
    ctx.now(),
    codeId,
  );
  return used.changes === 1;
}
