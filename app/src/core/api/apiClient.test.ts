import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ParseError, ApiException, TransportFailure } from '../errors';
import { ResponseCache } from '../cache/responseCache';
import { ApiConfig } from '../config/apiConfig';
import { json, LoopbackServer, type Respond, text } from '../../../test/loopbackServer';
import { NodeFileSystem } from '../../../test/nodeFileSystem';
import { ApiClient, type Timeouts } from './apiClient';

const identity = (data: unknown) => data;

const SHORT: Timeouts = { connect: 300, send: 300, receive: 300 };

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('ApiClient', () => {
  let server: LoopbackServer;
  let root: string;
  let cache: ResponseCache;
  let client: ApiClient;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    root = await mkdtemp(join(tmpdir(), 'velmora-api-'));
    cache = new ResponseCache(new NodeFileSystem(root));
    client = new ApiClient(ApiConfig.forOrigin(server.origin), cache, SHORT);
  });

  afterEach(async () => {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  });

  describe('requests', () => {
    it.each<[string | null, string | undefined]>([
      [null, undefined],
      ['', undefined],
      ['t0ken', 'Bearer t0ken'],
    ])('with token %j sends Authorization %j', async (token, header) => {
      server.respond = (_seen, res) => json(res, 200, {});
      client.token = token;
      await client._get('/auth/me', identity);
      await client._post('/auth/logout', null, identity);
      for (const seen of server.seen) {
        expect(seen.headers.authorization).toBe(header);
        expect(seen.headers.accept).toBeUndefined();
      }
    });

    it('reads the token when each request is issued', async () => {
      server.respond = (seen, res) => json(res, 200, { auth: seen.headers.authorization ?? '' });
      client.token = 'a';
      const first = client._get('/x', identity);
      client.token = 'b';
      const second = client._get('/x', identity);
      expect([await first, await second]).toEqual([{ auth: 'Bearer a' }, { auth: 'Bearer b' }]);
    });

    it('sends paths under the gateway base, bodies as JSON and query values as text', async () => {
      server.respond = (_seen, res) => json(res, 200, { ok: true });
      await client._get('/branches/7/tasks', identity, {
        query: { month: '2024-05', page: 2, done: false, none: null },
      });
      await client._post('/auth/login', { email: 'a@b.cn', password: '密码 1' }, identity);
      await client._patch('/branches/7', { name: '第一支部' }, identity);
      await client._delete('/branches/7/news/3', identity);
      await client._post('/auth/logout', null, identity);

      const [get, post, patch, del, empty] = server.seen;
      expect(get).toMatchObject({
        method: 'GET',
        url: '/velmoraapi/api/v1/branches/7/tasks?month=2024-05&page=2&done=false',
        text: '',
      });
      expect(post).toMatchObject({
        method: 'POST',
        url: '/velmoraapi/api/v1/auth/login',
        text: '{"email":"a@b.cn","password":"密码 1"}',
      });
      expect(post!.headers['content-type']).toBe('application/json');
      expect(patch).toMatchObject({ method: 'PATCH', text: '{"name":"第一支部"}' });
      expect(del).toMatchObject({ method: 'DELETE', url: '/velmoraapi/api/v1/branches/7/news/3' });
      expect(del!.text).toBe('');
      expect(empty!.text).toBe('');
      expect(empty!.headers['content-type']).toBeUndefined();
    });

    it.each<[string, Respond, unknown]>([
      ['a JSON object', (_s, res) => json(res, 200, { id: 1 }), { id: 1 }],
      ['a JSON list', (_s, res) => json(res, 200, [1, 2]), [1, 2]],
      ['a JSON number', (_s, res) => json(res, 201, 42), 42],
      [
        'a problem+json object',
        (_s, res) => text(res, 200, '{"a":1}', 'application/problem+json'),
        { a: 1 },
      ],
      ['plain text', (_s, res) => text(res, 200, '{"not":"decoded"}'), '{"not":"decoded"}'],
      ['an empty 204', (_s, res) => res.writeHead(204).end(), null],
      ['an empty JSON 200', (_s, res) => text(res, 200, '', 'application/json'), null],
    ])('hands parse %s, decoded by its content type', async (_name, respond, want) => {
      server.respond = respond;
      let given: unknown = 'not called';
      await client._get('/x', (data) => (given = data));
      expect(given).toEqual(want);
    });

    it('returns what parse makes of the answer', async () => {
      server.respond = (_s, res) => json(res, 200, { id: 3, name: '支部' });
      const parse = (data: unknown) => ({ branch: data, read: true });
      expect(await client._post('/p', {}, parse)).toEqual({
        branch: { id: 3, name: '支部' },
        read: true,
      });
    });
  });

  describe('refusals', () => {
    it.each<[string, Respond, number, string]>([
      ['the envelope', (_s, res) => json(res, 400, { error: '邀请码无效' }), 400, '邀请码无效'],
      [
        'an object without an error text',
        (_s, res) => json(res, 409, { error: 5, a: 'b' }),
        409,
        '{"error":5,"a":"b"}',
      ],
      ['a list', (_s, res) => json(res, 422, ['x', 1]), 422, '["x",1]'],
      ['a number', (_s, res) => json(res, 500, 7), 500, '7'],
      ['plain text', (_s, res) => text(res, 502, 'Bad Gateway'), 502, 'Bad Gateway'],
      [
        'garbled JSON',
        (_s, res) => text(res, 503, '{"error":', 'application/json'),
        503,
        '{"error":',
      ],
      ['an empty body', (_s, res) => res.writeHead(404).end(), 404, ''],
    ])('with %s raise ApiException with that message', async (_name, respond, status, message) => {
      server.respond = respond;
      for (const call of [
        client._get('/x', identity),
        client._post('/x', { a: 1 }, identity),
        client._patch('/x', null, identity),
        client._delete('/x', identity),
      ]) {
        const error = await failureOf(call);
        expect(error).toBeInstanceOf(ApiException);
        expect(error).toMatchObject({ statusCode: status, message });
      }
    });

    it('writes ApiException as text with message and status', () => {
      expect(String(new ApiException(403, '无权操作'))).toBe('ApiException: 无权操作 (status 403)');
      expect(String(new ApiException(404, ''))).toBe('ApiException:  (status 404)');
    });

    it('passes statuses below 400 through, body and all', () => {
      expect(client._unwrap({ status: 302, data: 'moved' })).toBe('moved');
      expect(client._unwrap({ status: 200, data: null })).toBeNull();
      expect(() => client._unwrap({ status: 400, data: null })).toThrow(ApiException);
    });

    it.each<[unknown, string]>([
      [{ error: 'T' }, 'T'],
      [{ error: '' }, ''],
      [{ message: 'x' }, '{"message":"x"}'],
      [[{ error: 'T' }], '[{"error":"T"}]'],
      [null, ''],
      ['text', 'text'],
      [12.5, '12.5'],
      [true, 'true'],
    ])('_errorMessage(%j) is %j', (data, want) => {
      expect(client._errorMessage(data)).toBe(want);
    });
  });

  describe('cached GETs', () => {
    const plans = { plans: [{ id: 1, month: '2024-05' }] };

    it('stores each success and serves the last copy once the server is gone', async () => {
      server.respond = (_s, res) => json(res, 200, { plans: [] });
      await client._get('/branches/7/study-plans', identity, {
        cache: true,
        query: { month: '2024-05' },
      });
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/branches/7/study-plans', identity, {
        cache: true,
        query: { month: '2024-05' },
      });
      expect(await cache.read('_branches_7_study-plans_month=2024-05')).toEqual(plans);

      await server.stop();
      expect(
        await client._get('/branches/7/study-plans', identity, {
          cache: true,
          query: { month: '2024-05' },
        }),
      ).toEqual(plans);
    });

    it('re-raises the connection error when nothing was ever stored', async () => {
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/branches/7/study-plans', identity, { cache: true });
      await server.stop();

      const error = await failureOf(client._get('/branches/7/tasks', identity, { cache: true }));
      expect(error).toBeInstanceOf(TransportFailure);
      expect(error).toMatchObject({ kind: 'connectionError' });
    });

    it('does not mask a refusal with the stored copy', async () => {
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/branches/7/tasks/3', identity, { cache: true });
      server.respond = (_s, res) => json(res, 404, { error: '任务不存在' });

      const error = await failureOf(client._get('/branches/7/tasks/3', identity, { cache: true }));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 404, message: '任务不存在' });
      expect(await cache.read('_branches_7_tasks_3')).toEqual(plans);
    });

    it('serves the stored copy when the answer times out', async () => {
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/branches/7/tasks', identity, { cache: true });
      server.respond = () => {
        // never answers
      };
      expect(await client._get('/branches/7/tasks', identity, { cache: true })).toEqual(plans);
    });

    it('stores a fresh body before parsing it, and the parse failure propagates', async () => {
      server.respond = (_s, res) => json(res, 200, { id: 'not a number' });
      // as a record reads it: a member of the wrong type fails the whole answer
      const parse = (data: unknown) => {
        const id = (data as { id?: unknown }).id;
        if (typeof id !== 'number') throw new ParseError('"id" is not a number');
        return id;
      };

      const error = await failureOf(client._get('/x', parse, { cache: true }));
      expect(error).toBeInstanceOf(ParseError);
      expect(await cache.read('_x')).toEqual({ id: 'not a number' });
    });

    it('neither stores nor falls back without cache', async () => {
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/x', identity);
      expect(await cache.read('_x')).toBeNull();
      await cache.write('_x', plans);
      await server.stop();
      const error = await failureOf(client._get('/x', identity));
      expect(error).toMatchObject({ kind: 'connectionError' });
    });

    it('falls back when a success is not valid JSON', async () => {
      server.respond = (_s, res) => json(res, 200, plans);
      await client._get('/x', identity, { cache: true });
      server.respond = (_s, res) => text(res, 200, '{"plans":[', 'application/json');
      expect(await client._get('/x', identity, { cache: true })).toEqual(plans);
      const error = await failureOf(client._get('/x', identity));
      expect(error).toMatchObject({ kind: 'badResponse' });
    });
  });

  describe('transport failures', () => {
    it.each([
      // without a body nothing shows the connection is up until the answer starts
      ['GET', 'connectionTimeout', () => client._get('/slow', identity)],
      ['POST', 'receiveTimeout', () => client._post('/slow', { a: 1 }, identity)],
    ])('reports a %s whose answer does not come in time as a %s', async (_, kind, call) => {
      server.respond = () => {
        // keeps the connection open without answering
      };
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(TransportFailure);
      expect(error).toMatchObject({ kind });
    });

    it('counts the receive time-out from the last answer bytes, not from the start', async () => {
      const patient = new ApiClient(ApiConfig.forOrigin(server.origin), cache, {
        connect: 1000,
        send: 1000,
        receive: 1000,
      });
      server.respond = (_s, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let sent = 0;
        const tick = setInterval(() => {
          res.write('x'.repeat(16));
          if (++sent === 10) {
            clearInterval(tick);
            res.end();
          }
        }, 200);
      };
      expect(await patient._get('/trickle', identity)).toBe('x'.repeat(160));
    });

    it('reports a refused connection as a connection error', async () => {
      await server.stop();
      for (const call of [client._get('/x', identity), client._delete('/x', identity)]) {
        expect(await failureOf(call)).toMatchObject({ kind: 'connectionError' });
      }
    });

    it('reports an untrusted certificate as a bad certificate, without the token', async () => {
      const tls = await LoopbackServer.start({ tls: SELF_SIGNED });
      try {
        const https = new ApiClient(
          ApiConfig.forOrigin(tls.origin.replace('http:', 'https:')),
          cache,
          SHORT,
        );
        https.token = 'secret-token';
        const error = await failureOf(https._get('/x', identity));
        expect(error).toBeInstanceOf(TransportFailure);
        expect(error).toMatchObject({ kind: 'badCertificate' });
        expect(
          JSON.stringify(error) + String(error) + String((error as Error).stack),
        ).not.toContain('secret-token');
        expect(tls.seen).toEqual([]);
      } finally {
        await tls.stop();
      }
    });
  });

  describe('_cacheKey', () => {
    it.each<[string, Record<string, string | number | boolean | null> | null, string]>([
      ['/auth/me', null, '_auth_me'],
      ['/branches/7/study-plans', { month: '2024-05' }, '_branches_7_study-plans_month=2024-05'],
      ['/auth/me', {}, '_auth_me'],
      ['/tasks', { page: 2, done: true, tag: null }, '_tasks_done=true_page=2_tag=null'],
      ['/tasks', { b: 'x', B: 'y', a10: 1, a9: 2 }, '_tasks_B=y_a10=1_a9=2_b=x'],
      ['/news/新闻 1?', { q: 'a&b' }, '_news____1__q=a_b'],
      ['/😀', null, '___'],
    ])('of %j with %j is %j', (path, query, want) => {
      expect(client._cacheKey(path, query)).toBe(want);
    });

    it('does not depend on the order of the query members', () => {
      expect(client._cacheKey('/p', { month: '2024-05', page: 1, status: 'OVERDUE' })).toBe(
        client._cacheKey('/p', { status: 'OVERDUE', page: 1, month: '2024-05' }),
      );
    });

    it('gives paths that differ only in disallowed characters one key', () => {
      expect(client._cacheKey('/a/b', null)).toBe(client._cacheKey('/a_b', null));
    });
  });
});

// A self-signed certificate for 127.0.0.1 that no client trusts; for this test only.
const SELF_SIGNED = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQghTrPs76+XU9QGAzQ
E9MSyIMmloNm1q/gYNf/QI3UzsKhRANCAAROo6VGRDJuffSlZaUxEpcUYrVvPWdl
m2aGdx5n+ixrRy1BFGFutd7+LEBLbSTE3g/yDdaBThg3gCuVfqIMaTt3
-----END PRIVATE KEY-----
`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBmjCCAUGgAwIBAgIUUIg6yScmVyzKJkKidyLX6OiN5hYwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI2MTIxOTIyMTQxNloYDzIxMjYxMTI1
MjIxNDE2WjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAROo6VGRDJuffSlZaUxEpcUYrVvPWdlm2aGdx5n+ixrRy1BFGFutd7+
LEBLbSTE3g/yDdaBThg3gCuVfqIMaTt3o28wbTAdBgNVHQ4EFgQU1zbdBBOe8k+y
r3NCpIKqgZ1pGtgwHwYDVR0jBBgwFoAU1zbdBBOe8k+yr3NCpIKqgZ1pGtgwDwYD
VR0TAQH/BAUwAwEB/zAaBgNVHREEEzARhwR/AAABgglsb2NhbGhvc3QwCgYIKoZI
zj0EAwIDRwAwRAIgBWYvK9MewS+0DzgWZKftbY7i89dYk10SMMgnKLh7/m8CIBAx
vlBWKSZ6+f3+NuO/GTnHWgg+CYhq284olOeGJtIT
-----END CERTIFICATE-----
`,
};
