/*
 * Holds the SQL for accounts, their reminder setting and their memberships, plus the clearing of
 * expired rows. Statements run through `ctx.db` with bound parameters, and none opens a
 * transaction: callers that need several writes to stand or fall together wrap them. Lookups by
 * address and inserts both go through `emailKey`, so they agree on what counts as the same
 * address.
 */
import type { AppContext } from '../context.ts';
import { emailKey, type UserRow } from './users.ts';

/** The account's own rows: users, their settings and the memberships `/auth/me` lists. */

export function findUserByEmail(ctx: AppContext, email: string): Promise<UserRow | undefined> {
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE email_key = ?', emailKey(email));
}

export function findUserById(ctx: AppContext, id: string): Promise<UserRow | undefined> {
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

export interface NewUser {
  id: string;
  name: string;
  email: string;
  passwordHash: string;
  publicKey: string;
  encryptedPrivateKey: string;
  privateKeySalt: string;
  kdfAlgorithm: string;
  kdfParams: string;
  createdAt: string;
}

/**
 * New accounts start as 'ACTIVE' and without super admin rights, with `updated_at` equal to
 * `created_at`. The values are bound by position and must keep the order of the columns.
 */
export async function insertUser(ctx: AppContext, user: NewUser): Promise<void> {
  await ctx.db.run(
    `INSERT INTO users (id, name, email, email_key, password_hash, public_key, encrypted_private_key,
       private_key_salt, kdf_algorithm, kdf_params, is_super_admin, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'ACTIVE', ?, ?)`,
    user.id,
    user.name,
    user.email,
    emailKey(user.email),
    user.passwordHash,
    user.publicKey,
    user.encryptedPrivateKey,
    user.privateKeySalt,
    user.kdfAlgorithm,
    user.kdfParams,
    user.createdAt,
    user.createdAt,
  );
}

/** A new password with the private key wrapped under it; `publicKey` only when the key pair is new. */
export interface PasswordChange {
  passwordHash: string;
  publicKey?: string;
  encryptedPrivateKey: string;
  privateKeySalt: string;
  kdfAlgorithm: string;
  kdfParams: string;
  updatedAt: string;
}

export async function changePassword(
  ctx: AppContext,
  userId: string,
  change: PasswordChange,
): Promise<void> {
  // An absent `publicKey` is bound as NULL, and COALESCE then keeps the stored one.
  await ctx.db.run(
    `UPDATE users SET password_hash = ?, public_key = COALESCE(?, public_key), encrypted_private_key = ?,
       private_key_salt = ?, kdf_algorithm = ?, kdf_params = ?, updated_at = ? WHERE id = ?`,
    change.passwordHash,
    change.publicKey ?? null,
    change.encryptedPrivateKey,
    change.privateKeySalt,
    change.kdfAlgorithm,
    change.kdfParams,
    change.updatedAt,
    userId,
  );
}

export async function readEmailReminders(
  ctx: AppContext,
  userId: string,
): Promise<boolean | undefined> {
  const row = await ctx.db.get<{ email_reminders: number }>(
    'SELECT email_reminders FROM users WHERE id = ?',
    userId,
  );
  // A missing row passes through `&&` as `undefined`, so callers can tell a vanished account from
  // reminders that are off.
  return row && row.email_reminders === 1;
}

export async function setEmailReminders(
  ctx: AppContext,
  userId: string,
  on: boolean,
  updatedAt: string,
): Promise<void> {
  await ctx.db.run(
    'UPDATE users SET email_reminders = ?, updated_at = ? WHERE id = ?',
    on ? 1 : 0,
    updatedAt,
    userId,
  );
}

interface MembershipRow {
  branchId: string;
  role: string;
  status: string;
  created_at: string;
  id: string;
}

/**
 * The user's memberships in the order they were made. The few rows of one user
 * are sorted here: an ORDER BY costs this statement several times its lookup.
 */
export async function membershipsOf(ctx: AppContext, userId: string) {
  const rows = await ctx.db.all<MembershipRow>(
    'SELECT branch_id AS "branchId", role, status, created_at, id FROM memberships WHERE user_id = ?',
    userId,
  );
  // Equal times fall back to the id, which keeps the order stable between calls: two rows of the
  // same instant with ids 'a' and 'b' come out as 'a', 'b'. The time and id serve only this sort
  // and are dropped below.
  rows.sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1,
  );
  return rows.map(({ branchId, role, status }) => ({ branchId, role, status }));
}

/** Expired sessions and codes a day past their expiry serve nobody. */
export async function sweepExpired(ctx: AppContext, now: number): Promise<void> {
  // Sessions go as soon as they expire, codes 86,400,000 ms later: with `now` at 100,000,000,
  // codes that expired at 13,600,000 or before are deleted.
  await ctx.db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  await ctx.db.run('DELETE FROM email_codes WHERE expires_at <= ?', now - 24 * 3600_000);
}
