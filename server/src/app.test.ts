/*
 * Checks what surrounds the API's endpoints: refusal envelopes, the two prefixes, CORS, health,
 * the served web client, security headers and body time-outs. Requests go out in three ways:
 * server.request for ordinary API calls, fetch where the headers or body text must be chosen
 * exactly, and rawExchange where the HTTP itself is malformed, slow or left unfinished. Refusals
 * meet in expectRefusal, with raw exchanges passing through expectRawRefusal first. A group either
 * shares one server from beforeAll to afterAll, or its single test starts and closes its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { testEngine } from '../test/databases.ts';
import { TestServer } from '../test/harness.ts';
import { rawExchange, type RawExchange } from '../test/rawHttp.ts';
import { expectRefusal } from '../test/records.ts';

/** The answer of a hand-written exchange as an envelope refusal; the body must be the envelope alone. */
function expectRawRefusal(exchange: RawExchange, status: number, message: string) {
  // A null answer means the connection brought no response. It is ruled out first, so that the
  // non-null assertions below hold and the failure reads as a missing answer.
  const answer = exchange.answer;
  expect(answer, 'an answer').not.toBeNull();
  expect(answer!.headers['content-type']).toContain('application/json');
  // JSON.parse throws on text around the envelope, so a body with anything appended fails here.
  // The answer is then returned for callers to check its headers and text.
  expectRefusal({ status: answer!.status, body: JSON.parse(answer!.body) }, status, message);
  return answer!;
}

/**
 * Put into paths, headers, request lines and JSON below. Finding it in an answer proves that the
 * server repeated the caller's input.
 */
const MARKER = 'Zq7marker';

describe('API frame', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => server.close());

  it.each([false, true])(
    'answers an unknown API path with the envelope (gateway prefix: %s)',
    async (gateway) => {
      expectRefusal(await server.request('GET', '/no/such/path', { gateway }), 404, '接口不存在');
      // The path exists for GET, so this covers a known path with the wrong method: it gets the
      // same 404 as an unknown path, not a 405.
      expectRefusal(await server.request('DELETE', '/auth/me', { gateway }), 404, '接口不存在');
    },
  );

  it('serves the same endpoints under both prefixes', async () => {
    // One token serves both calls: buildApp registers the same route families once per prefix,
    // over one database, so a session is not tied to the prefix.
    const user = await server.registerUser();
    const direct = await server.request('GET', '/auth/me', { token: user.token });
    const viaGateway = await server.request('GET', '/auth/me', {
      token: user.token,
      gateway: true,
    });
    expect(viaGateway.body).toEqual(direct.body);
  });

  it.each([
    ['malformed JSON', '{"email":', 'application/json'],
    ['a list instead of an object', '[]', 'application/json'],
    ['an unsupported content type', 'email=a', 'application/x-www-form-urlencoded'],
  ])('refuses %s with a Chinese message', async (_label, body, type) => {
    // Sent with fetch so that the text and its content type reach the server as listed, even where
    // the text is not JSON.
    const res = await fetch(`${server.api}/auth/login`, {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    // The exact code is left open within 4xx. expectRefusal then receives the response's own
    // status, so what it pins down is the envelope, not a particular code.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expectRefusal({ status: res.status, body: await res.json() }, res.status);
  });

  // These requests fail at different depths. Node's parser rejects the nonsense request line and
  // the 20,000-character header, which is over its default 16 KiB, before Fastify sees a request.
  // The path segment is 9 + 300 = 309 characters, against Fastify's default of 100 for a
  // parameter. The last case sends no body at all: its announced 5,000,000 bytes are enough for a
  // refusal.
  it.each([
    [
      'a malformed percent-escape in the URL',
      `GET /api/v1/${MARKER}%zz HTTP/1.1\r\nHost: a\r\nConnection: close`,
      400,
      '请求地址无效',
    ],
    [
      'one in a client route',
      `GET /${MARKER}/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close`,
      400,
      '请求地址无效',
    ],
    [
      'a path segment over the length limit',
      `GET /api/v1/branches/${MARKER}${'b'.repeat(300)}/tasks HTTP/1.1\r\nHost: a\r\nConnection: close`,
      414,
      '请求地址过长',
    ],
    [
      'oversized headers',
      `GET /api/v1/auth/me HTTP/1.1\r\nHost: a\r\nX-Pad: ${MARKER}${'a'.repeat(20_000)}`,
      431,
      '请求头过大',
    ],
    ['a request line that is not HTTP', `${MARKER} / NONSENSE`, 400, '请求参数无效'],
    [
      'a body over the size limit',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000000`,
      413,
      '请求内容过大',
    ],
  ])('answers %s in the envelope, echoing nothing', async (_label, head, status, message) => {
    const exchange = await rawExchange(server.origin, head);
    const answer = expectRawRefusal(exchange, status, message);
    expect(answer.body).not.toContain(MARKER);
    // Answers to requests the parser rejects are written without running the onRequest hook that
    // normally sets these headers. buildApp therefore hands the same headers to the error
    // handlers, and this holds the two routes together.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('does not echo a malformed JSON body', async () => {
    const body = `{"${MARKER}":<script>`;
    // The length counts characters, which equals the byte count only because the body is plain
    // ASCII.
    const exchange = await rawExchange(
      server.origin,
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close`,
      { pieces: [body] },
    );
    // V8's message for a JSON syntax error can quote the input. The content type parser drops that
    // error and passes on a fixed message instead.
    expect(expectRawRefusal(exchange, 400, '请求参数无效').body).not.toContain(MARKER);
  });

  // The number 5 is refused, not read as "5", because buildApp turns off Ajv's type coercion. A
  // list has no member to blame, so its message carries no field name.
  it.each([
    ['a missing member', { email: 'a@example.com' }, '请求参数无效：password'],
    [
      'a member of the wrong type',
      { email: 'a@example.com', password: 5 },
      '请求参数无效：password',
    ],
    ['a body that is not an object', [], '请求参数无效'],
  ])('names the field of %s', async (_label, body, message) => {
    expectRefusal(await server.request('POST', '/auth/login', { body }), 400, message);
  });

  it('reads an empty body labelled JSON as no body', async () => {
    const user = await server.registerUser();
    // Fastify's own JSON parser refuses an empty body with a 400. The parser that buildApp
    // installs in its place turns '' into undefined, which lets this logout through.
    const res = await fetch(`${server.api}/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  it('allows the Android WebView origin and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.api}/auth/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('https://localhost')).headers.get('access-control-allow-origin')).toBe(
      'https://localhost',
    );
    // The refusal shows as an absent header, which get() reports as null. A browser then blocks
    // the cross-origin call by itself.
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('text the database cannot hold', () => {
  it('is refused as an invalid request, not a server failure', async () => {
    const server = await TestServer.start();
    try {
      const res = await server.request('POST', '/auth/login', {
        body: { email: 'a\u0000@example.com', password: 'long enough' },
      });
      // SQLite finds no such account; PostgreSQL cannot even look the text up.
      expect(res.status).toBe(testEngine === 'postgres' ? 400 : 401);
    } finally {
      await server.close();
    }
  });
});

describe('health', () => {
  it('answers ok without a session at the root and under both prefixes, and 503 once the database is gone', async () => {
    // Started for this test alone, because closing the database below would break any test that
    // shared the server.
    const server = await TestServer.start();
    const paths = ['/health', '/api/v1/health', '/velmoraapi/api/v1/health'];
    try {
      for (const route of paths) {
        const res = await fetch(server.origin + route);
        expect(res.status, route).toBe(200);
        expect(await res.json()).toEqual({ status: 'ok' });
      }
      // Only the database goes away; the HTTP side keeps listening, so the second round must still
      // get an answer in the envelope.
      await server.app.ctx.db.close();
      for (const route of paths) {
        const res = await fetch(server.origin + route);
        expectRefusal(
          { status: res.status, body: await res.json() },
          503,
          '服务暂不可用，请稍后重试',
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('web client', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The files must exist before this start: buildApp looks for index.html once, while building,
    // and without it no client is served. The folder name matters too, since the long cache time
    // goes only to paths containing "assets".
    server = await TestServer.start({ VELMORA_STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves the page at "/" and for client routes, files from the build, and keeps API paths JSON', async () => {
    // "/" is a real file for the static plugin, while the other two match nothing and fall to the
    // not-found handler. Each path sets no-cache in its own place, so both need checking.
    for (const route of ['/', '/tasks/7', '/admin/members']) {
      const res = await fetch(server.origin + route);
      expect(res.status, route).toBe(200);
      expect(await res.text()).toContain('<title>Velmora</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    const asset = await fetch(`${server.origin}/assets/main-abc123.js`);
    expect(await asset.text()).toBe('console.log(1)');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expectRefusal(await server.request('GET', '/unknown'), 404, '接口不存在');
    // The page is a fallback for GET and HEAD only; a POST to the same client route stays a 404.
    const post = await fetch(`${server.origin}/tasks/7`, { method: 'POST' });
    expect(post.status).toBe(404);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'worker-abc.js'), 'postMessage(1)');
    server = await TestServer.start({ VELMORA_STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The rows cover the different ways an answer arises: static file, page fallback, route, refusal
  // and not-found handler. A hook on onRequest sets the headers on the raw response, ahead of all
  // of these.
  it.each([
    ['the page', '/', false, 200],
    ['a client route', '/tasks/7', false, 200],
    ['a built file', '/assets/worker-abc.js', false, 200],
    ['an API answer', '/api/v1/auth/me', true, 200],
    ['an API refusal', '/api/v1/auth/me', false, 401],
    ['an unknown API path', '/velmoraapi/api/v1/nothing', false, 404],
  ])('go with %s, under a policy the client runs with', async (_label, route, signedIn, status) => {
    const headers: Record<string, string> = signedIn
      ? { authorization: `Bearer ${(await server.registerUser()).token}` }
      : {};
    const res = await fetch(server.origin + route, { headers });
    expect(res.status).toBe(status);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Splits the policy into name and values: "script-src 'self' 'wasm-unsafe-eval'" becomes
    // script-src with a list of two. The comparisons below are exact, so an added source fails as
    // surely as a missing one. With no policy at all, the lookups give undefined and fail.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Argon2id runs as WebAssembly in a worker of the same origin.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // This directive would make browsers turn the page's http requests into https, which a server
    // reached over plain HTTP cannot answer.
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('body time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Shortens only the limit for ordinary bodies. Transfers keep their own setting, which the
    // ciphertext test below depends on.
    server = await TestServer.start({ VELMORA_BODY_TIMEOUT_SECONDS: '1' });
  });
  afterAll(async () => server.close());

  // A function, because the server is not yet assigned when this block is evaluated.
  const port = () => new URL(server.origin).port;

  it('cut off a JSON body that trickles in, and close its connection', async () => {
    // The body is 62 bytes, sent one at a time 100 ms apart, so it would need about six seconds.
    // No single pause comes near the one-second limit, so the 408 shows that the limit covers the
    // whole body and not the silence between pieces.
    const body = JSON.stringify({ email: 'slow@example.com', password: 'x'.repeat(20) });
    const exchange = await rawExchange(
      server.origin,
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}`,
      { pieces: body.split(''), gapMs: 100, waitMs: 10_000 },
    );
    expectRawRefusal(exchange, 408, '请求超时，请重试');
    // Fewer pieces than bytes means that the answer came while the body was still being sent.
    expect(exchange.piecesSent).toBeLessThan(body.length);
    expect(exchange.closed).toBe(true);
  });

  it('leave a ciphertext transfer the long time', async () => {
    const admin = await server.registerUser();
    const branchId = (await server.createBranch(admin)).id;
    const bytes = randomBytes(48);
    const init = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
      token: admin.token,
      body: {
        originalName: 'a.pdf',
        size: bytes.length,
        encryptionAlg: 'AES-256-GCM',
        nonce: randomBytes(12).toString('base64'),
        fileScope: 'TASK_SUBMISSION',
      },
    });
    // Three pieces with 600 ms between them take at least 1.2 seconds, past the one-second limit
    // for ordinary bodies. The PUT carries no Authorization header, since the signature is in the
    // URL's query.
    const exchange = await rawExchange(
      server.origin,
      `PUT ${init.body.uploadUrl} HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nContent-Length: 48\r\nConnection: close`,
      { pieces: [bytes.subarray(0, 16), bytes.subarray(16, 32), bytes.subarray(32)], gapMs: 600 },
    );
    expect(exchange.answer?.status, exchange.answer?.body).toBe(200);
  });

  // The heads are functions because the table is built before beforeAll runs, and the upload's
  // head needs a running server to get its URL.
  it.each([
    [
      'an upload whose length is not the announced size',
      async () => {
        const admin = await server.registerUser();
        const branchId = (await server.createBranch(admin)).id;
        const init = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
          token: admin.token,
          body: {
            originalName: 'a.pdf',
            size: 48,
            encryptionAlg: 'AES-256-GCM',
            nonce: randomBytes(12).toString('base64'),
            fileScope: 'TASK_SUBMISSION',
          },
        });
        // The upload was announced as 48 bytes, so the Content-Length alone contradicts it and no
        // content has to be read.
        return `PUT ${init.body.uploadUrl} HTTP/1.1\r\nHost: a\r\nContent-Length: 50000000`;
      },
      400,
      '上传的文件大小与声明不符',
    ],
    [
      'a JSON request refused before its body',
      async () =>
        'POST /api/v1/auth/change-password HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 50000',
      401,
      '请先登录',
    ],
  ])(
    'close the connection of %s instead of reading the rest',
    async (_label, head, status, message) => {
      // Ten pieces of 1,000 bytes make 10,000, short of both announced lengths, so neither body
      // ever completes and the refusal cannot have waited for its end.
      const exchange = await rawExchange(server.origin, await head(), {
        pieces: Array.from({ length: 10 }, () => randomBytes(1000)),
        gapMs: 200,
      });
      const answer = expectRawRefusal(exchange, status, message);
      // said in the answer, so that a client's next request does not take this connection
      expect(answer.headers['connection']).toBe('close');
      expect(exchange.closed).toBe(true);
      // A server that kept reading would let all ten pieces go out over about 1.8 seconds.
      expect(exchange.piecesSent).toBeLessThan(10);
    },
  );
});
