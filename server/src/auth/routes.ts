/*
 * Registers the account endpoints: e-mail codes, registration, login, logout, the caller's own
 * record, and password reset and change. `authRoutes` takes the rate limits and returns a Fastify
 * plugin whose handlers share one `ctx`. Registration and reset follow the same path: check the
 * input, check the code, hash the password, then in one transaction spend the code, write the
 * account and open a session. Refusals are thrown as HTTP errors.
 */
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
import { authenticate, createSession, currentUser } from '../http/auth.ts';
import { deleteOtherSessions, deleteSession } from './sessions.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { isUniqueViolation } from '../db/index.ts';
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
  changePassword,
  findUserByEmail,
  findUserById,
  insertUser,
  membershipsOf,
} from './store.ts';
import {
  emailKey,
  emailLooksValid,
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
  /**
   * Has to run as a preHandler: the target address stands in the body, which Fastify has not
   * parsed yet at onRequest.
   */
  emailCodeTarget: RequestHook;
  /** Registrations and password resets per client address. */
  register: RequestHook;
  resetPassword: RequestHook;
}

/**
 * `badCredentials` covers an unknown address and a wrong password with one text, so the login
 * answer does not tell which it was.
 */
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

/**
 * The length counts code points, not UTF-16 units: eight emoji of one code point each have a
 * `length` of 16 but count as 8 and pass.
 */
function requirePasswordLength(value: string): void {
  if (!passwordLengthOk(value)) throw badRequest(PASSWORD_LENGTH_MESSAGE);
}

/**
 * An account can vanish after its session was authenticated; that is answered with 401 like an
 * expired session.
 */
async function mustFindUser(ctx: AppContext, id: string): Promise<UserRow> {
  const row = await findUserById(ctx, id);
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
        const existing = await findUserByEmail(ctx, address);
        // A taken address is refused before a code is issued. A reset makes no such remark about
        // an unknown one.
        if (purpose === 'REGISTER' && existing) throw conflict(AuthMessages.emailTaken);
        // An unknown address for a reset gets a code row too (never sent), so that
        // the answer, the resend interval and the attempt counting look the same.
        const code = await issueEmailCode(ctx, key, purpose);
        // The text gives whole minutes, rounded from the configured seconds: 600 becomes 10, and
        // 90 becomes 2.
        const message = {
          to: address,
          subject: EMAIL_SUBJECT[purpose],
          text: emailText(purpose, code, Math.round(ctx.config.emailCodeTtlSeconds / 60)),
          tags: { purpose, code },
        };
        if (purpose === 'REGISTER') {
          try {
            // Awaited, unlike the reset below: the 409 above already tells whether an address is
            // registered, so a failed delivery can be reported openly.
            await ctx.mailer.send(message);
          } catch (error) {
            request.log.error({ err: error }, 'sending the e-mail code failed');
            await withdrawEmailCode(ctx, key, purpose);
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
        // The input checks stand before the code check, so a blank name or a short password is
        // refused without touching the code.
        const name = requireText(body.name, TextRules.accountName);
        const { address, key } = readEmail(body.email);
        requirePasswordLength(body.password);
        checkKeyMaterial(body);
        // The code comes first: without one sent to the address, nothing is said about it.
        const codeId = await checkEmailCode(ctx, key, 'REGISTER', body.emailCode);
        if (await findUserByEmail(ctx, address)) throw conflict(AuthMessages.emailTaken);
        // Argon2 is slow by design, so the hash is computed before the transaction opens and does
        // not hold it up.
        const passwordHash = await hashPassword(body.password, ctx.config.argon2);

        const id = randomUUID();
        const created = isoNow(ctx);
        const token = await ctx.db
          .transaction(async () => {
            // The code was only checked above, and a parallel request may have spent it since.
            // Spending it in the same transaction as the insert ties the two together: no account
            // without a spent code, and no code lost to a failed insert.
            if (!(await consumeEmailCode(ctx, codeId)))
              throw badRequest(CodeMessages.invalidOrExpired);
            await insertUser(ctx, {
              id,
              name,
              email: address,
              passwordHash,
              publicKey: body.publicKey ?? '',
              encryptedPrivateKey: body.encryptedPrivateKey ?? '',
              privateKeySalt: body.privateKeySalt ?? '',
              kdfAlgorithm: body.kdfAlgorithm ?? '',
              kdfParams: body.kdfParams ?? '',
              createdAt: created,
            });
            return (await createSession(ctx, id)).token;
          })
          .catch((error: unknown) => {
            // Another registration of the address won the race since the check above.
            if (isUniqueViolation(error)) throw conflict(AuthMessages.emailTaken);
            throw error;
          });
        // Read back from the database, because the insert itself sets values the answer shows,
        // such as the status.
        return { user: userJson(await mustFindUser(ctx, id)), token };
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
        // The address is not checked for its form here: a malformed one finds no user and ends in
        // the same 401 as a wrong password.
        const user = await findUserByEmail(ctx, request.body.email);
        const ok = await verifyPassword(
          user?.password_hash ?? null,
          request.body.password,
          ctx.config.argon2,
        );
        if (!user || !ok) throw httpError(401, AuthMessages.badCredentials);
        // Only failed tries stay counted. The refund precedes the status check, so the right
        // password for a disabled account is given back too, and only someone who knows that
        // password sees the 403.
        await limits.loginAccount.refund(request);
        if (user.status !== 'ACTIVE') throw httpError(403, AuthMessages.accountDisabled);
        const { token } = await createSession(ctx, user.id);
        return { user: userJson(user), token };
      },
    );

    const me = { schema: routeSchema({ response: MeResponse }), onRequest: authenticate };
    app.get('/auth/me', me, async (request) => {
      const user = await mustFindUser(ctx, currentUser(request).id);
      return { user: userJson(user), memberships: await membershipsOf(ctx, user.id) };
    });

    const logout = { schema: routeSchema({ response: StatusResponse }), onRequest: authenticate };
    app.post('/auth/logout', logout, async (request) => {
      // Ends just the session this request came with; the user's other logins go on.
      await deleteSession(ctx, currentUser(request).sessionId);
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
        const codeId = await checkEmailCode(ctx, key, 'RESET_PASSWORD', body.emailCode);
        // `key` is already normalized, and `findUserByEmail` normalizing it again changes nothing.
        const user = await findUserByEmail(ctx, key);
        if (!user) {
          // Only reachable by guessing a code that was never sent: answer as for a wrong code.
          await countWrongTry(ctx, codeId);
          throw badRequest(CodeMessages.wrong);
        }
        const passwordHash = await hashPassword(body.newPassword, ctx.config.argon2);
        const token = await ctx.db.transaction(async () => {
          if (!(await consumeEmailCode(ctx, codeId)))
            throw badRequest(CodeMessages.invalidOrExpired);
          // Passing `publicKey` replaces the stored key pair, which the answer reports as
          // `keyRotated`.
          await changePassword(ctx, user.id, {
            passwordHash,
            publicKey: body.publicKey,
            encryptedPrivateKey: body.encryptedPrivateKey,
            privateKeySalt: body.privateKeySalt,
            kdfAlgorithm: body.kdfAlgorithm,
            kdfParams: body.kdfParams,
            updatedAt: isoNow(ctx),
          });
          // Whoever knew the old password loses every session.
          await deleteOtherSessions(ctx, user.id, null);
          // Must follow the deletion: with `null` nothing is kept, so a session created earlier
          // would be deleted along with the old ones.
          return (await createSession(ctx, user.id)).token;
        });
        return { user: userJson(await mustFindUser(ctx, user.id)), token, keyRotated: true };
      },
    );

    // Hooks in the array run in order, so `authenticate` comes first; the per-user count in the
    // preHandler then has a known caller.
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
        const user = await mustFindUser(ctx, caller.id);
        // A wrong old password is a 400, not a 401, since the session itself is still valid.
        if (!(await verifyPassword(user.password_hash, body.oldPassword, ctx.config.argon2))) {
          throw badRequest(AuthMessages.wrongOldPassword);
        }
        // Refunded before the new password is looked at: a caller who proved the old one loses no
        // try over a new one that is too short.
        await limits.passwordChangeAccount.refund(request);
        requirePasswordLength(body.newPassword);
        checkKeyMaterial(body);
        const passwordHash = await hashPassword(body.newPassword, ctx.config.argon2);
        await ctx.db.transaction(async () => {
          // Without `publicKey` the stored public key stays; only the wrapping of the private key
          // changes with the password.
          await changePassword(ctx, user.id, {
            passwordHash,
            encryptedPrivateKey: body.encryptedPrivateKey,
            privateKeySalt: body.privateKeySalt,
            kdfAlgorithm: body.kdfAlgorithm,
            kdfParams: body.kdfParams,
            updatedAt: isoNow(ctx),
          });
          // The caller's own session is kept, so its token goes on working and the answer needs no
          // new one.
          await deleteOtherSessions(ctx, user.id, caller.sessionId);
        });
        return { user: userJson(await mustFindUser(ctx, user.id)) };
      },
    );
  };
}
