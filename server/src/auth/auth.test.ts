/*
 * Drives the auth API through a running test server: registration, e-mail codes, sessions and rate
 * limits. The first three groups share one server started before all tests, so they keep apart by
 * using fresh addresses, and the clock is reset after each test. Codes are requested through the
 * API and read back with `server.emailCode`, then passed to registration or password reset. Tests
 * that need other limits or lifetimes start a server of their own and close it in a `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keyMaterial, TestServer, type TestUser } from '../../test/harness.ts';
import {
  AuthResponse,
  MeResponse,
  Membership,
  ResetPasswordResponse,
  User,
} from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => server.close());
// Tests that move the clock leave it as they found it.
afterEach(() => server.resetClock());

/**
 * Budgets, codes and accounts are tied to the address, so a random suffix keeps a test on the
 * shared server from meeting the resend interval or the account left by another.
 */
const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Returns the whole response without checking it, because callers expect refusals (409, 429) as
 * often as a 200.
 */
async function requestCode(email: string, purpose: 'REGISTER' | 'RESET_PASSWORD') {
  return server.request('POST', '/auth/email-code', { body: { email, purpose } });
}

describe('registration', () => {
  it('answers the user record and a working token; key material is stored exactly as sent', async () => {
    const email = uniqueEmail('reg');
    // 600 seconds is the same ten minutes that the expiry test below steps over.
    expect((await requestCode(email, 'REGISTER')).body).toEqual({ status: 'SENT', expiresIn: 600 });
    const keys = keyMaterial();
    // The name goes in with spaces around it and is expected back trimmed, while the key material
    // must come back unchanged.
    const res = await server.request('POST', '/auth/register', {
      body: {
        name: ' 张三 ',
        email,
        password: 'correct horse',
        emailCode: await server.emailCode(email, 'REGISTER'),
        ...keys,
      },
    });
    expect(res.status).toBe(200);
    expectRecord(res.body, AuthResponse, 'AuthResponse');
    expect(res.body.user).toMatchObject({
      ...keys,
      name: '张三',
      email,
      isSuperAdmin: false,
      status: 'ACTIVE',
    });
    expect(res.body.user.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The token is base64url text that must decode to exactly 32 bytes.
    expect(Buffer.from(res.body.token, 'base64url')).toHaveLength(32);

    // Using the token at once proves that registration opened a session, and that the stored user
    // equals the one just answered.
    const me = await server.request('GET', '/auth/me', { token: res.body.token });
    expect(me.status).toBe(200);
    expectRecord(me.body, MeResponse, 'MeResponse');
    expect(me.body.user).toEqual(res.body.user);
    expectList(me.body, 'memberships', Membership);
  });

  it('refuses a code for an address that already has an account, and a second registration', async () => {
    const user = await server.registerUser();
    // The upper-case spelling must find the same account, so the address is normalised before the
    // lookup. The refusal comes when the code is asked for, before any registration is sent.
    expectRefusal(await requestCode(user.email.toUpperCase(), 'REGISTER'), 409, '该邮箱已注册');
  });

  it('says nothing about the address to a registration without its code', async () => {
    const user = await server.registerUser();
    const res = await server.request('POST', '/auth/register', {
      body: {
        name: '冒名者',
        email: user.email,
        password: 'long enough',
        emailCode: '123456',
        ...keyMaterial(),
      },
    });
    // The answer is the one for a missing code, not the 409 of a taken address. Someone without
    // access to the mailbox therefore can't learn from it that the account exists.
    expectRefusal(res, 400, '验证码无效或已过期，请重新获取');
  });

  // Each row overrides one field of a valid body. Messages that name a field come from the schema,
  // while the general key message comes from `checkKeyMaterial`: 31 bytes are valid base64 but not
  // 32 bytes long, and `{"time":1}` parses but lacks `memory` and `threads`.
  it.each([
    ['a missing public key', { publicKey: undefined }, '请求参数无效：publicKey'],
    [
      'a public key that is not 32 bytes',
      { publicKey: Buffer.alloc(31).toString('base64') },
      '密钥数据无效',
    ],
    [
      'a key derivation other than argon2id-v1',
      { kdfAlgorithm: 'argon2id-v2' },
      '请求参数无效：kdfAlgorithm',
    ],
    ['parameters that are not the JSON object', { kdfParams: '{"time":1}' }, '密钥数据无效'],
    ['a non-text name', { name: 7 }, '请求参数无效：name'],
    ['a malformed address', { email: 'no-at-sign' }, '邮箱格式不正确'],
    ['a short password', { password: 'short' }, '密码长度需为 8 到 128 个字符'],
  ])('refuses %s before anything is written', async (_label, change, message) => {
    const email = uniqueEmail('bad');
    await requestCode(email, 'REGISTER');
    const code = await server.emailCode(email, 'REGISTER');
    // `change` is spread last so that it wins over the valid value of the same field.
    const body = {
      name: '李四',
      email,
      password: 'long enough',
      emailCode: code,
      ...keyMaterial(),
      ...change,
    };
    // Validation has to come before the code is consumed. If the order were reversed, a typing
    // error would cost the user the code, and the second request below would fail.
    expectRefusal(await server.request('POST', '/auth/register', { body }), 400, message);
    // The code was not spent: the same request with valid fields succeeds.
    const ok = await server.request('POST', '/auth/register', {
      body: { name: '李四', email, password: 'long enough', emailCode: code, ...keyMaterial() },
    });
    expect(ok.status).toBe(200);
  });
});

describe('e-mail codes', () => {
  it('allows one send per address and purpose per minute', async () => {
    const email = uniqueEmail('resend');
    expect((await requestCode(email, 'REGISTER')).status).toBe(200);
    server.advanceClock(20_000);
    const again = await requestCode(email, 'REGISTER');
    expectRefusal(again, 429, '验证码发送过于频繁，请稍后再试');
    // The wait counts from the first send: 60 seconds less the 20 already gone leaves 40.
    expect(Number(again.headers.get('retry-after'))).toBe(40);
    // Now 61 seconds after the first send. The refused request in between must not have restarted
    // the interval, or this one would be refused too.
    server.advanceClock(41_000);
    expect((await requestCode(email, 'REGISTER')).status).toBe(200);
  });

  it('issues one code to parallel requests for one address', async () => {
    const email = uniqueEmail('parallel');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => requestCode(email, 'REGISTER')),
    );
    // Which of the six wins is open, so the statuses are sorted before comparing. The default sort
    // compares as text, which gives the right order for three-digit numbers.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    expect(server.mails().filter((m) => m.to === email)).toHaveLength(1);
  });

  it('expires after ten minutes', async () => {
    const email = uniqueEmail('expiry');
    await requestCode(email, 'REGISTER');
    const code = await server.emailCode(email, 'REGISTER');
    // One second past the 600-second lifetime. The clock moves, not the test, so nothing has to
    // wait.
    server.advanceClock(10 * 60_000 + 1000);
    const res = await server.request('POST', '/auth/register', {
      body: { name: '王五', email, password: 'long enough', emailCode: code, ...keyMaterial() },
    });
    expectRefusal(res, 400, '验证码无效或已过期，请重新获取');
  });

  it('dies after five wrong tries, even for the right code', async () => {
    const email = uniqueEmail('tries');
    await requestCode(email, 'REGISTER');
    const code = await server.emailCode(email, 'REGISTER');
    // The real code is random and could be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (emailCode: string) =>
      server.request('POST', '/auth/register', {
        body: { name: '赵六', email, password: 'long enough', emailCode, ...keyMaterial() },
      });
    // Each wrong try raises the stored count, from 0 to 5. The sixth request is then refused on
    // the count before the code is compared, which is why the right code no longer helps.
    for (let i = 0; i < 5; i++) expectRefusal(await attempt(wrong), 400, '验证码错误');
    expectRefusal(await attempt(code), 400, '验证码错误次数过多，请重新获取');
  });

  it('is spent by a successful use', async () => {
    const user = await server.registerUser();
    await requestCode(user.email, 'RESET_PASSWORD');
    const code = await server.emailCode(user.email, 'RESET_PASSWORD');
    const reset = () =>
      server.request('POST', '/auth/reset-password', {
        body: {
          email: user.email,
          newPassword: 'new password 1',
          emailCode: code,
          ...keyMaterial(),
        },
      });
    expect((await reset()).status).toBe(200);
    // A used code is no longer found by the lookup, so a repeat gets the same answer as a code
    // that was never issued.
    expectRefusal(await reset(), 400, '验证码无效或已过期，请重新获取');
  });

  it('answers a reset request for an unknown address exactly as for a known one, and sends nothing', async () => {
    const known = await server.registerUser();
    const unknown = uniqueEmail('nobody');
    // The shared server already holds mails of earlier tests; only those after this position
    // belong to this one.
    const before = server.mails().length;
    const a = await requestCode(known.email, 'RESET_PASSWORD');
    const b = await requestCode(unknown, 'RESET_PASSWORD');
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    await server.emailCode(known.email, 'RESET_PASSWORD');
    expect(
      server
        .mails()
        .slice(before)
        .map((m) => m.to),
    ).toEqual([known.email]);
    // The resend interval and the answer to a code applies alike.
    expect((await requestCode(unknown, 'RESET_PASSWORD')).status).toBe(429);
    // The unknown address gets the wrong-code answer rather than the one for a missing code. A
    // missing-code answer here would reveal that no account exists.
    const guess = await server.request('POST', '/auth/reset-password', {
      body: { email: unknown, newPassword: 'whatever 123', emailCode: '123456', ...keyMaterial() },
    });
    expectRefusal(guess, 400, '验证码错误');
  });
});

describe('sessions', () => {
  it('logs in with the right password only, and logout revokes the token', async () => {
    const user = await server.registerUser();
    expectRefusal(
      await server.request('POST', '/auth/login', {
        body: { email: user.email, password: 'wrong password' },
      }),
      401,
      '邮箱或密码错误',
    );
    // Same status and text as for the wrong password above, so a failed login doesn't tell whether
    // the address has an account.
    expectRefusal(
      await server.request('POST', '/auth/login', {
        body: { email: uniqueEmail('ghost'), password: 'x' },
      }),
      401,
      '邮箱或密码错误',
    );
    // Spaces and upper case in the address are accepted at login too.
    const login = await server.request('POST', '/auth/login', {
      body: { email: ` ${user.email.toUpperCase()} `, password: user.password },
    });
    expect(login.status).toBe(200);
    expectRecord(login.body.user, User, 'user');
    expect(login.body.user).toEqual(user.user);
    const token = login.body.token as string;
    // Login opens a second session beside the one from registration. The test needs both to show
    // that logout ends just the token it was sent with.
    expect(token).not.toBe(user.token);

    expect((await server.request('POST', '/auth/logout', { token })).status).toBe(200);
    expectRefusal(
      await server.request('GET', '/auth/me', { token }),
      401,
      '登录已失效，请重新登录',
    );
    // The other session is untouched.
    expect((await server.request('GET', '/auth/me', { token: user.token })).status).toBe(200);
  });

  it('expires an idle token', async () => {
    const user = await server.registerUser();
    server.advanceClock(31 * 24 * 3600_000);
    expectRefusal(
      await server.request('GET', '/auth/me', { token: user.token }),
      401,
      '登录已失效，请重新登录',
    );
  });

  it('keeps a token in use alive however short its lifetime', async () => {
    // The lifetime is read from the environment at start, so this test can't use the shared
    // server.
    const short = await TestServer.start({ VELMORA_SESSION_TTL_SECONDS: '60' });
    try {
      const user = await short.registerUser();
      // Ten steps of 12 seconds make 120, twice the lifetime of 60. The token survives only if its
      // use pushes the expiry back.
      for (let i = 0; i < 10; i++) {
        short.advanceClock(12_000);
        expect((await short.request('GET', '/auth/me', { token: user.token })).status).toBe(200);
      }
      // Without any use for 61 seconds the same token ends, so the lifetime counts from last use.
      short.advanceClock(61_000);
      expectRefusal(await short.request('GET', '/auth/me', { token: user.token }), 401);
    } finally {
      await short.close();
    }
  });

  it('password change keeps the current session, ends the others, and stores the new backup as sent', async () => {
    const user = await server.registerUser();
    const other = await server.request('POST', '/auth/login', {
      body: { email: user.email, password: user.password },
    });
    // A password change sends only the private key's backup; the public key stays, as the check on
    // `publicKey` below confirms.
    const { publicKey: _unchanged, ...backup } = keyMaterial();
    // 400 rather than 401: the session is valid, and only the old password in the body is wrong.
    expectRefusal(
      await server.request('POST', '/auth/change-password', {
        token: user.token,
        body: { oldPassword: 'not my password', newPassword: 'brand new pass', ...backup },
      }),
      400,
      '当前密码错误',
    );
    const changed = await server.request('POST', '/auth/change-password', {
      token: user.token,
      body: { oldPassword: user.password, newPassword: 'brand new pass', ...backup },
    });
    expect(changed.status).toBe(200);
    const me = await server.request('GET', '/auth/me', { token: user.token });
    // Full equality also shows that no user field outside the backup changed.
    expect(me.body.user).toEqual({ ...user.user, ...backup });
    expect(me.body.user.publicKey).toBe(user.publicKey);
    expectRefusal(await server.request('GET', '/auth/me', { token: other.body.token }), 401);
    const relogin = await server.request('POST', '/auth/login', {
      body: { email: user.email, password: 'brand new pass' },
    });
    expect(relogin.status).toBe(200);
  });

  it('password reset replaces password and keys, answers keyRotated, and ends every earlier session', async () => {
    const user = await server.registerUser();
    await requestCode(user.email, 'RESET_PASSWORD');
    // Unlike a password change, a reset sends a whole new key set including the public key, hence
    // `keyRotated` in the answer.
    const keys = keyMaterial();
    const res = await server.request('POST', '/auth/reset-password', {
      body: {
        email: user.email,
        newPassword: 'fresh password',
        emailCode: await server.emailCode(user.email, 'RESET_PASSWORD'),
        ...keys,
      },
    });
    expect(res.status).toBe(200);
    expectRecord(res.body, ResetPasswordResponse, 'ResetPasswordResponse');
    expect(res.body.keyRotated).toBe(true);
    expect(res.body.user).toMatchObject(keys);
    expectRefusal(await server.request('GET', '/auth/me', { token: user.token }), 401);
    // The reset answers with a new session of its own, which must outlive the ending of the
    // earlier ones.
    expect((await server.request('GET', '/auth/me', { token: res.body.token })).status).toBe(200);
    expect(
      (
        await server.request('POST', '/auth/login', {
          body: { email: user.email, password: user.password },
        })
      ).status,
    ).toBe(401);
  });
});

describe('rate limits', () => {
  /** A server of its own with these limits, closed after the test. */
  async function withServer(env: Record<string, string>, test: (s: TestServer) => Promise<void>) {
    // Limits are fixed when a server starts, and a fresh one also begins with unspent budgets, so
    // no test here eats into another's.
    const limited = await TestServer.start(env);
    try {
      await test(limited);
    } finally {
      await limited.close();
    }
  }

  // `from` sets the forwarded address, and without it no such header is sent. `gateway` sends the
  // request through the other API prefix.
  const login = (s: TestServer, email: string, password: string, from?: string, gateway = false) =>
    s.request('POST', '/auth/login', {
      gateway,
      body: { email, password },
      headers: from ? { 'x-forwarded-for': from } : {},
    });

  function expectThrottled(
    res: { status: number; body: unknown; headers: Headers },
    message = '请求过于频繁，请稍后再试',
  ) {
    expectRefusal(res, 429, message);
    // A missing header reads as null, which `Number` turns into 0, so this check fails for that
    // case as well.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  }

  it('limit login and code requests per client address', async () => {
    await withServer(
      { VELMORA_LOGIN_RATE_LIMIT: '3', VELMORA_EMAIL_CODE_RATE_LIMIT: '2' },
      async (limited) => {
        // Both prefixes share one budget.
        expect((await login(limited, 'a@example.com', 'x')).status).toBe(401);
        // Every try names a different address, so the budget per account can't be what stops the
        // fourth one.
        expect((await login(limited, 'b@example.com', 'x', undefined, true)).status).toBe(401);
        expect((await login(limited, 'c@example.com', 'x')).status).toBe(401);
        expectThrottled(await login(limited, 'd@example.com', 'x', undefined, true));

        const code = (n: number) =>
          limited.request('POST', '/auth/email-code', {
            body: { email: `r${n}@example.com`, purpose: 'REGISTER' },
          });
        // These pass although the login budget is already spent, so the two limits count
        // separately. Each code goes to a new address to stay clear of the resend interval.
        expect((await code(1)).status).toBe(200);
        expect((await code(2)).status).toBe(200);
        expectThrottled(await code(3));
      },
    );
  });

  it('still limit a client that forges X-Forwarded-For behind one trusted proxy', async () => {
    await withServer(
      { VELMORA_TRUST_PROXY: '1', VELMORA_LOGIN_RATE_LIMIT: '5' },
      async (limited) => {
        // The proxy appends the address it saw; whatever the client wrote stands before it.
        const statuses = [];
        // The first entry changes with each request and the last stays the same. Were the first
        // one taken as the client, each request would have its own budget and all eight would
        // answer 401.
        for (let i = 0; i < 8; i++) {
          const res = await login(limited, `f${i}@example.com`, 'x', `10.9.${i}.1, 198.51.100.7`);
          statuses.push(res.status);
        }
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
        // Another client behind the same proxy has its own budget.
        expect((await login(limited, 'g@example.com', 'x', '198.51.100.8')).status).toBe(401);
      },
    );
  });

  it.each([
    ['an existing account', true],
    ['an address without an account', false],
  ])('limit login tries for %s from any number of addresses alike', async (_label, exists) => {
    await withServer(
      {
        VELMORA_TRUST_PROXY: '1',
        VELMORA_LOGIN_RATE_LIMIT: '5',
        VELMORA_LOGIN_ACCOUNT_RATE_LIMIT: '6',
      },
      async (limited) => {
        // The expected statuses are the same with and without an account, so being throttled gives
        // no hint either.
        const user = exists ? await limited.registerUser() : null;
        const email = user?.email ?? 'nobody-here@example.com';
        const statuses = [];
        for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
          // Three tries per address stay below the address limit of 5. The refusals must therefore
          // come from the account limit of 6, which the first two addresses use up.
          for (let i = 0; i < 3; i++)
            statuses.push((await login(limited, email, 'wrong pass', from)).status);
        }
        expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429]);
        // The account stays closed to a fourth address, even with the right password.
        expectThrottled(
          await login(limited, email, user?.password ?? 'any password', '198.51.100.4'),
        );
        // Other accounts are untouched.
        expect(
          (await login(limited, 'other@example.com', 'wrong pass', '198.51.100.4')).status,
        ).toBe(401);
      },
    );
  });

  it('count parallel wrong tries for one account together', async () => {
    await withServer({ VELMORA_LOGIN_ACCOUNT_RATE_LIMIT: '5' }, async (limited) => {
      const user = await limited.registerUser();
      // A try has to be counted before its password check finishes; otherwise parallel requests
      // would all see a budget that still has room.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => login(limited, user.email, 'wrong pass')),
      );
      expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    });
  });

  it('give back the tries of successful logins', async () => {
    await withServer({ VELMORA_LOGIN_ACCOUNT_RATE_LIMIT: '2' }, async (limited) => {
      const user = await limited.registerUser();
      // Four successes against a limit of 2 pass only if a successful login hands its try back.
      for (let i = 0; i < 4; i++)
        expect((await login(limited, user.email, user.password)).status).toBe(200);
      expect((await login(limited, user.email, 'wrong pass')).status).toBe(401);
      // The wrong try keeps one of the two places, and the right password still fits into the
      // other.
      expect((await login(limited, user.email, user.password)).status).toBe(200);
    });
  });

  it('limit the codes sent to one address, from any client', async () => {
    await withServer(
      { VELMORA_TRUST_PROXY: '1', VELMORA_EMAIL_CODE_TARGET_RATE_LIMIT: '2' },
      async (limited) => {
        const email = uniqueEmail('target');
        // The resend interval holds per purpose, so the first two sends differ in purpose to avoid
        // it, and each comes from another client address.
        const code = (purpose: string, from: string) =>
          limited.request('POST', '/auth/email-code', {
            body: { email, purpose },
            headers: { 'x-forwarded-for': from },
          });
        expect((await code('REGISTER', '198.51.100.1')).status).toBe(200);
        expect((await code('RESET_PASSWORD', '198.51.100.2')).status).toBe(200);
        expectThrottled(await code('REGISTER', '198.51.100.3'), '验证码发送过于频繁，请稍后再试');
      },
    );
  });

  it.each([
    ['registration', '/auth/register', { VELMORA_EMAIL_CODE_RATE_LIMIT: '2' }],
    ['password reset', '/auth/reset-password', { VELMORA_EMAIL_CODE_RATE_LIMIT: '2' }],
    ['joining a branch', '/branches/join', { VELMORA_LOGIN_RATE_LIMIT: '2' }],
  ])('limit %s per client address', async (_label, path, env) => {
    await withServer(env, async (limited) => {
      // Joining needs a session. Three different users take part, so the shared client address is
      // what the tries have in common.
      const users: TestUser[] = [];
      if (path === '/branches/join')
        for (let i = 0; i < 3; i++) users.push(await limited.registerUser());
      // One body carries the fields of all three routes. Its codes are wrong, so the tries fail
      // with 400 but still use up the budget.
      const body = {
        name: '试探者',
        email: uniqueEmail('probe'),
        password: 'long enough',
        newPassword: 'long enough',
        emailCode: '000000',
        inviteCode: 'AAAAAAAA',
        ...keyMaterial(),
      };
      const attempt = (i: number) =>
        limited.request('POST', path, { body, ...(users[i] ? { token: users[i]!.token } : {}) });
      expect((await attempt(0)).status).toBe(400);
      expect((await attempt(1)).status).toBe(400);
      expectThrottled(await attempt(2));
    });
  });
});
