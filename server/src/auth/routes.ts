import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireText } from '../common/input.ts';
import {
  AuthResponse,
  ChangePasswordRequest,
  ChangePasswordResponse,
  EmailCodeRequest,
  EmailCodeResponse,
  LoginRequest,
  MeResponse,
  RegisterRequest,
  ResetPasswordRequest,
  ResetPasswordResponse,
  StatusResponse,
  TextRules,
} from '@velmora/contract';
import { isoNow, type AppContext } from '../context.ts';
import {
  authenticate,
  createSession,
  currentUser,
  revokeOtherSessions,
  revokeSession,
} from '../http/auth.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, conflict, httpError, Messages } from '../http/errors.ts';
import type { RateLimit, RequestHook } from '../http/rateLimit.ts';
import {
  checkEmailCode,
  CodeMessages,
  consumeEmailCode,
  countWrongTry,
  issueEmailCode,
  withdrawEmailCode,
  type EmailCodePurpose,
} from './emailCodes.ts';
import { checkKeyMaterial } from './keyMaterial.ts';
import {
  hashPassword,
  passwordLengthOk,
  PASSWORD_LENGTH_MESSAGE,
  verifyPassword,
} from './passwords.ts';
import {
  emailKey,
  emailLooksValid,
  findUserByEmail,
  findUserById,
  INVALID_EMAIL_MESSAGE,
  userJson,
  type UserRow,
} from './users.ts';

export interface AuthLimits {
  /** Logins and password changes per client address. */
  login: RequestHook;
  /** Login tries per account from any address; a successful one is given back. */
  loginAccount: RateLimit;
  /** Password change tries per signed-in user; a successful one is given back. */
  passwordChangeAccount: RateLimit;
  /** Code requests per client address, and per address the code goes to. */
  emailCode: RequestHook;
  emailCodeTarget: RequestHook;
  /** Registrations and password resets per client address. */
  register: RequestHook;
  resetPassword: RequestHook;
}

const AuthMessages = {
  badCredentials: '邮箱或密码错误',
  accountDisabled: '账号已停用',
  emailTaken: '该邮箱已注册',
  wrongOldPassword: '当前密码错误',
  sendFailed: '验证码发送失败，请稍后重试',
} as const;

function readEmail(raw: string): { address: string; key: string } {
  const address = raw.trim();
  if (!emailLooksValid(address)) throw badRequest(INVALID_EMAIL_MESSAGE);
  return { address, key: emailKey(address) };
}

function requirePasswordLength(value: string): void {
  if (!passwordLengthOk(value)) throw badRequest(PASSWORD_LENGTH_MESSAGE);
}

interface MembershipRow {
  branchId: string;
  role: string;
  status: string;
  created_at: string;
  seq: number;
}

/**
 * The user's memberships in the order they were made. The few rows of one user
 * are sorted here: an ORDER BY costs this statement several times its lookup.
 */
function memberships(ctx: AppContext, userId: string) {
  const rows = ctx
    .sql(
      'SELECT branch_id AS branchId, role, status, created_at, rowid AS seq FROM memberships WHERE user_id = ?',
    )
    .all(userId) as MembershipRow[];
  rows.sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.seq - b.seq,
  );
  return rows.map(({ branchId, role, status }) => ({ branchId, role, status }));
}

function mustFindUser(ctx: AppContext, id: string): UserRow {
  const row = findUserById(ctx, id);
  if (!row) throw httpError(401, Messages.sessionExpired);
  return row;
}

const EMAIL_SUBJECT: Record<EmailCodePurpose, string> = {
  REGISTER: 'Velmora 注册验证码',
  RESET_PASSWORD: 'Velmora 重置密码验证码',
};

function emailText(purpose: EmailCodePurpose, code: string, minutes: number): string {
  const action = purpose === 'REGISTER' ? '注册账号' : '重置密码';
  return `您正在${action}，验证码：${code}\n验证码 ${minutes} 分钟内有效。如非本人操作，请忽略本邮件。`;
}

export function authRoutes(limits: AuthLimits) {
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = contractRoutes(instance);
    const ctx = app.ctx;

    app.post(
      '/auth/email-code',
      {
        schema: routeSchema({ body: EmailCodeRequest, response: EmailCodeResponse }),
        onRequest: limits.emailCode,
        preHandler: limits.emailCodeTarget,
      },
      async (request) => {
        const { address, key } = readEmail(request.body.email);
        const purpose = request.body.purpose;
        const existing = findUserByEmail(ctx, address);
        if (purpose === 'REGISTER' && existing) throw conflict(AuthMessages.emailTaken);
        // An unknown address for a reset gets a code row too (never sent), so that
        // the answer, the resend interval and the attempt counting look the same.
        const code = issueEmailCode(ctx, key, purpose);
        const message = {
          to: address,
          subject: EMAIL_SUBJECT[purpose],
          text: emailText(purpose, code, Math.round(ctx.config.emailCodeTtlSeconds / 60)),
          tags: { purpose, code },
        };
        if (purpose === 'REGISTER') {
          try {
            await ctx.mailer.send(message);
          } catch (error) {
            request.log.error({ err: error }, 'sending the e-mail code failed');
            withdrawEmailCode(ctx, key, purpose);
            throw httpError(502, AuthMessages.sendFailed);
          }
        } else if (existing) {
          // Not awaited: a delivery delay or failure must not tell whether the address has an account.
          ctx.mailer.send(message).catch((error: unknown) => {
            request.log.error({ err: error }, 'sending the e-mail code failed');
          });
        }
        return { status: 'SENT', expiresIn: ctx.config.emailCodeTtlSeconds };
      },
    );

    app.post(
      '/auth/register',
      {
        schema: routeSchema({ body: RegisterRequest, response: AuthResponse }),
        onRequest: limits.register,
      },
      async (request) => {
        const body = request.body;
        const name = requireText(body.name, TextRules.accountName);
        const { address, key } = readEmail(body.email);
        requirePasswordLength(body.password);
        checkKeyMaterial(body);
        // The code comes first: without one sent to the address, nothing is said about it.
        const codeId = checkEmailCode(ctx, key, 'REGISTER', body.emailCode);
        if (findUserByEmail(ctx, address)) throw conflict(AuthMessages.emailTaken);
        const passwordHash = await hashPassword(body.password, ctx.config.argon2);

        const id = randomUUID();
        const created = isoNow(ctx);
        const token = ctx.sqlite.transaction(() => {
          if (!consumeEmailCode(ctx, codeId)) throw badRequest(CodeMessages.invalidOrExpired);
          if (findUserByEmail(ctx, address)) throw conflict(AuthMessages.emailTaken);
          ctx
            .sql(
              `INSERT INTO users (id, name, email, email_key, password_hash, public_key, encrypted_private_key,
               private_key_salt, kdf_algorithm, kdf_params, is_super_admin, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'ACTIVE', ?, ?)`,
            )
            .run(
              id,
              name,
              address,
              key,
              passwordHash,
              body.publicKey ?? '',
              body.encryptedPrivateKey ?? '',
              body.privateKeySalt ?? '',
              body.kdfAlgorithm ?? '',
              body.kdfParams ?? '',
              created,
              created,
            );
          return createSession(ctx, id).token;
        })();
        return { user: userJson(mustFindUser(ctx, id)), token };
      },
    );

    app.post(
      '/auth/login',
      {
        schema: routeSchema({ body: LoginRequest, response: AuthResponse }),
        onRequest: limits.login,
        // Counted per account before the password is checked, known address or not, so
        // parallel guesses cannot pass together and the answers tell nothing of the account.
        preHandler: limits.loginAccount.take,
      },
      async (request) => {
        const user = findUserByEmail(ctx, request.body.email);
        const ok = await verifyPassword(
          user?.password_hash ?? null,
          request.body.password,
          ctx.config.argon2,
        );
        if (!user || !ok) throw httpError(401, AuthMessages.badCredentials);
        await limits.loginAccount.refund(request);
        if (user.status !== 'ACTIVE') throw httpError(403, AuthMessages.accountDisabled);
        const { token } = createSession(ctx, user.id);
        return { user: userJson(user), token };
      },
    );

    const me = { schema: routeSchema({ response: MeResponse }), onRequest: authenticate };
    app.get('/auth/me', me, async (request) => {
      const user = mustFindUser(ctx, currentUser(request).id);
      return { user: userJson(user), memberships: memberships(ctx, user.id) };
    });

    const logout = { schema: routeSchema({ response: StatusResponse }), onRequest: authenticate };
    app.post('/auth/logout', logout, async (request) => {
      revokeSession(ctx, currentUser(request).sessionId);
      return { status: 'OK' };
    });

    app.post(
      '/auth/reset-password',
      {
        schema: routeSchema({ body: ResetPasswordRequest, response: ResetPasswordResponse }),
        onRequest: limits.resetPassword,
      },
      async (request) => {
        const body = request.body;
        const { key } = readEmail(body.email);
        requirePasswordLength(body.newPassword);
        checkKeyMaterial(body);
        const codeId = checkEmailCode(ctx, key, 'RESET_PASSWORD', body.emailCode);
        const user = findUserByEmail(ctx, key);
        if (!user) {
          // Only reachable by guessing a code that was never sent: answer as for a wrong code.
          countWrongTry(ctx, codeId);
          throw badRequest(CodeMessages.wrong);
        }
        const passwordHash = await hashPassword(body.newPassword, ctx.config.argon2);
        const token = ctx.sqlite.transaction(() => {
          if (!consumeEmailCode(ctx, codeId)) throw badRequest(CodeMessages.invalidOrExpired);
          ctx
            .sql(
              `UPDATE users SET password_hash = ?, public_key = ?, encrypted_private_key = ?, private_key_salt = ?,
                 kdf_algorithm = ?, kdf_params = ?, updated_at = ? WHERE id = ?`,
            )
            .run(
              passwordHash,
              body.publicKey,
              body.encryptedPrivateKey,
              body.privateKeySalt,
              body.kdfAlgorithm,
              body.kdfParams,
              isoNow(ctx),
              user.id,
            );
          // Whoever knew the old password loses every session.
          revokeOtherSessions(ctx, user.id, null);
          return createSession(ctx, user.id).token;
        })();
        return { user: userJson(mustFindUser(ctx, user.id)), token, keyRotated: true };
      },
    );

    app.post(
      '/auth/change-password',
      {
        schema: routeSchema({ body: ChangePasswordRequest, response: ChangePasswordResponse }),
        onRequest: [authenticate, limits.login],
        preHandler: limits.passwordChangeAccount.take,
      },
      async (request) => {
        const caller = currentUser(request);
        const body = request.body;
        const user = mustFindUser(ctx, caller.id);
        if (!(await verifyPassword(user.password_hash, body.oldPassword, ctx.config.argon2))) {
          throw badRequest(AuthMessages.wrongOldPassword);
        }
        await limits.passwordChangeAccount.refund(request);
        requirePasswordLength(body.newPassword);
        checkKeyMaterial(body);
        const passwordHash = await hashPassword(body.newPassword, ctx.config.argon2);
        ctx.sqlite.transaction(() => {
          ctx
            .sql(
              `UPDATE users SET password_hash = ?, encrypted_private_key = ?, private_key_salt = ?,
                 kdf_algorithm = ?, kdf_params = ?, updated_at = ? WHERE id = ?`,
            )
            .run(
              passwordHash,
              body.encryptedPrivateKey,
              body.privateKeySalt,
              body.kdfAlgorithm,
              body.kdfParams,
              isoNow(ctx),
              user.id,
            );
          revokeOtherSessions(ctx, user.id, caller.sessionId);
        })();
        return { user: userJson(mustFindUser(ctx, user.id)) };
      },
    );
  };
}
