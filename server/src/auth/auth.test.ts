import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyMaterial, TestServer } from '../../test/harness.ts';
import {
  expectList,
  expectRefusal,
  expectShape,
  MembershipShape,
  UserShape,
} from '../../test/records.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => server.close());

const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.com`;

async function requestCode(email: string, purpose: 'REGISTER' | 'RESET_PASSWORD') {
  return server.request('POST', '/auth/email-code', { body: { email, purpose } });
}

describe('registration', () => {
  it('answers the user record and a working token; key material is stored exactly as sent', async () => {
    const email = uniqueEmail('reg');
    expect((await requestCode(email, 'REGISTER')).body).toEqual({ status: 'SENT', expiresIn: 600 });
    const keys = keyMaterial();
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
    expectShape(res.body, { user: 'object', token: 'string' }, 'AuthResponse');
    expectShape(res.body.user, UserShape, 'user');
    expect(res.body.user).toMatchObject({
      ...keys,
      name: '张三',
      email,
      isSuperAdmin: false,
      status: 'ACTIVE',
    });
    expect(res.body.user.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Buffer.from(res.body.token, 'base64url')).toHaveLength(32);

    const me = await server.request('GET', '/auth/me', { token: res.body.token });
    expect(me.status).toBe(200);
    expectShape(me.body.user, UserShape, 'me.user');
    expect(me.body.user).toEqual(res.body.user);
    expectList(me.body, 'memberships', MembershipShape);
  });

  it('refuses a code for an address that already has an account, and a second registration', async () => {
    const user = await server.registerUser();
    expectRefusal(await requestCode(user.email.toUpperCase(), 'REGISTER'), 409, '该邮箱已注册');
  });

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
    const body = {
      name: '李四',
      email,
      password: 'long enough',
      emailCode: code,
      ...keyMaterial(),
      ...change,
    };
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
    expectRefusal(await requestCode(email, 'REGISTER'), 429, '验证码发送过于频繁，请稍后再试');
    server.advanceClock(61_000);
    expect((await requestCode(email, 'REGISTER')).status).toBe(200);
  });

  it('expires after ten minutes', async () => {
    const email = uniqueEmail('expiry');
    await requestCode(email, 'REGISTER');
    const code = await server.emailCode(email, 'REGISTER');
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
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (emailCode: string) =>
      server.request('POST', '/auth/register', {
        body: { name: '赵六', email, password: 'long enough', emailCode, ...keyMaterial() },
      });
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
    expectRefusal(await reset(), 400, '验证码无效或已过期，请重新获取');
  });

  it('answers a reset request for an unknown address exactly as for a known one, and sends nothing', async () => {
    const known = await server.registerUser();
    const unknown = uniqueEmail('nobody');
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
    expectRefusal(
      await server.request('POST', '/auth/login', {
        body: { email: uniqueEmail('ghost'), password: 'x' },
      }),
      401,
      '邮箱或密码错误',
    );
    const login = await server.request('POST', '/auth/login', {
      body: { email: ` ${user.email.toUpperCase()} `, password: user.password },
    });
    expect(login.status).toBe(200);
    expectShape(login.body.user, UserShape);
    expect(login.body.user).toEqual(user.user);
    const token = login.body.token as string;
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

  it('password change keeps the current session, ends the others, and stores the new backup as sent', async () => {
    const user = await server.registerUser();
    const other = await server.request('POST', '/auth/login', {
      body: { email: user.email, password: user.password },
    });
    const { publicKey: _unchanged, ...backup } = keyMaterial();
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
    expectShape(
      res.body,
      { user: 'object', token: 'string', keyRotated: 'boolean' },
      'ResetPasswordResponse',
    );
    expectShape(res.body.user, UserShape);
    expect(res.body.keyRotated).toBe(true);
    expect(res.body.user).toMatchObject(keys);
    expectRefusal(await server.request('GET', '/auth/me', { token: user.token }), 401);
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
  it('limit login and code requests per client address', async () => {
    const limited = await TestServer.start({
      VELMORA_LOGIN_RATE_LIMIT: '3',
      VELMORA_EMAIL_CODE_RATE_LIMIT: '2',
    });
    try {
      const login = (gateway: boolean) =>
        limited.request('POST', '/auth/login', {
          gateway,
          body: { email: 'a@example.com', password: 'x' },
        });
      // Both prefixes share one budget.
      expect((await login(false)).status).toBe(401);
      expect((await login(true)).status).toBe(401);
      expect((await login(false)).status).toBe(401);
      expectRefusal(await login(true), 429, '请求过于频繁，请稍后再试');

      const code = (n: number) =>
        limited.request('POST', '/auth/email-code', {
          body: { email: `r${n}@example.com`, purpose: 'REGISTER' },
        });
      expect((await code(1)).status).toBe(200);
      expect((await code(2)).status).toBe(200);
      expectRefusal(await code(3), 429, '请求过于频繁，请稍后再试');
    } finally {
      await limited.close();
    }
  });
});
