import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test/harness.ts';
import { expectRefusal } from '../test/records.ts';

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
      expectRefusal(await server.request('DELETE', '/auth/me', { gateway }), 404, '接口不存在');
    },
  );

  it('serves the same endpoints under both prefixes', async () => {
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
    const res = await fetch(`${server.api}/auth/login`, {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expectRefusal({ status: res.status, body: await res.json() }, res.status);
  });

  it('reads an empty body labelled JSON as no body', async () => {
    const user = await server.registerUser();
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
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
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
    server = await TestServer.start({ VELMORA_STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves the page at "/" and for client routes, files from the build, and keeps API paths JSON', async () => {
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
    const post = await fetch(`${server.origin}/tasks/7`, { method: 'POST' });
    expect(post.status).toBe(404);
  });
});
