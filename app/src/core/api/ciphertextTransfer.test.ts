/*
 * Exercises uploadCiphertext and downloadCiphertext over real HTTP, with one loopback server in
 * the role of the API and a second as a foreign storage host. Each test sets how a server answers
 * through its respond hook, runs transfers, then checks the recorded requests, the returned bytes,
 * the errors or the reported fractions. Servers and the cache directory live for the whole file,
 * while the recordings, the answers and the client are renewed before each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ResponseCache } from '../cache/responseCache';
import { ApiConfig } from '../config/apiConfig';
import { LoopbackServer } from '../../../test/loopbackServer';
import { NodeFileSystem } from '../../../test/nodeFileSystem';
import { ApiClient, TRANSFER_TIMEOUTS } from './apiClient';
import { ApiException, TransportFailure } from '../errors';

let api: LoopbackServer;
let storage: LoopbackServer;
let root: string;
let client: ApiClient;

beforeAll(async () => {
  api = await LoopbackServer.start();
  storage = await LoopbackServer.start();
  root = await mkdtemp(join(tmpdir(), 'velmora-transfer-'));
});
afterAll(async () => {
  await api.stop();
  await storage.stop();
  await rm(root, { recursive: true, force: true });
});
// The servers are shared, so recordings left by one test would shift the put and get positions
// that another reads. A new client is needed too, because tests change its token or replace it
// with one that has other time-outs.
beforeEach(() => {
  api.seen.length = 0;
  storage.seen.length = 0;
  api.respond = storage.respond = (_seen, res) => res.writeHead(200).end();
  client = new ApiClient(
    ApiConfig.forOrigin(api.origin),
    new ResponseCache(new NodeFileSystem(root)),
  );
  client.token = 'session-token';
});

const signed = '/files/f1/content?expires=99&signature=abc';

describe('where transfers go and what they carry', () => {
  // Columns are the label, the URL handed to the client, the server that must receive it, the path
  // recorded there, and whether the bearer token goes along. URL and host are functions because
  // the table is built while tests are collected, before beforeAll has assigned the servers and
  // their origins.
  it.each<[string, () => string, () => LoopbackServer, string, boolean]>([
    ['a root-relative API path', () => `/api/v1${signed}`, () => api, `/api/v1${signed}`, true],
    [
      'a gateway URL',
      () => `${api.origin}/velmoraapi/api/v1${signed}`,
      () => api,
      `/api/v1${signed}`,
      true,
    ],
    ['a direct URL', () => `${api.origin}/api/v1${signed}`, () => api, `/api/v1${signed}`, true],
    [
      'a presigned URL on another host',
      () => `${storage.origin}/bucket/f1?X-Signature=s`,
      () => storage,
      '/bucket/f1?X-Signature=s',
      false,
    ],
    [
      'an API-looking path on another host',
      () => `${storage.origin}/api/v1${signed}`,
      () => storage,
      `/api/v1${signed}`,
      false,
    ],
  ])('%s', async (_label, url, host, path, withToken) => {
    const bytes = new Uint8Array(randomBytes(5000));
    await client.uploadCiphertext(url(), bytes);
    await client.downloadCiphertext(url());
    // Reading from the expected server also proves the destination: had a transfer gone to the
    // other one, put or get would be undefined and the checks below would fail.
    const [put, get] = host().seen;
    expect(put).toMatchObject({ method: 'PUT', url: path });
    expect(put!.headers['content-type']).toBe('application/octet-stream');
    expect(put!.body.equals(bytes)).toBe(true);
    expect(get).toMatchObject({ method: 'GET', url: path });
    expect(get!.headers['content-type']).toBeUndefined();
    for (const seen of [put!, get!]) {
      expect(seen.headers.authorization).toBe(withToken ? 'Bearer session-token' : undefined);
    }
  });

  // The path lies under the API, where _transferAuthHeaders passes on whatever _authOptions gives,
  // so the missing header is due to the token and not to the host.
  it('sends no Authorization header without a session token', async () => {
    client.token = '';
    await client.uploadCiphertext(`/api/v1${signed}`, new Uint8Array(16));
    client.token = null;
    await client.downloadCiphertext(`/api/v1${signed}`);
    expect(api.seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('answers', () => {
  it('returns the downloaded bytes exactly, and an empty body as zero bytes', async () => {
    const bytes = randomBytes(300_000);
    // The random bytes are labelled as JSON on purpose: a download asks for raw bytes, so the
    // declared type must not lead to any decoding or change of the body.
    api.respond = (_seen, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(bytes);
    expect(Buffer.from(await client.downloadCiphertext(`/api/v1${signed}`)).equals(bytes)).toBe(
      true,
    );
    api.respond = (_seen, res) => res.writeHead(200).end();
    expect(await client.downloadCiphertext(`/api/v1${signed}`)).toEqual(new Uint8Array(0));
  });

  it('raises the server message for a refused upload and an empty message for a refused download', async () => {
    api.respond = (_seen, res) =>
      res
        .writeHead(403, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: '传输链接已过期，请重试' }));
    // Catching turns the rejection into a value. If the upload wrongly succeeded, put would be
    // undefined and the instance check would fail instead of the test passing unnoticed.
    const put = await client
      .uploadCiphertext(`/api/v1${signed}`, new Uint8Array(32))
      .catch((e: unknown) => e);
    expect(put).toBeInstanceOf(ApiException);
    expect(put).toMatchObject({ statusCode: 403, message: '传输链接已过期，请重试' });
    const get = await client.downloadCiphertext(`/api/v1${signed}`).catch((e: unknown) => e);
    expect(get).toBeInstanceOf(ApiException);
    expect(get).toMatchObject({ statusCode: 403, message: '' });
  });

  it('reports the fraction done, rising from 0 to 1, both ways', async () => {
    // 8 MiB is large enough to be reported in several steps, and the Content-Length below supplies
    // the total for a download. With 2 MiB of 8 MiB done, the reported fraction is 0.25.
    const bytes = randomBytes(8 * 1024 * 1024);
    api.respond = (seen, res) =>
      seen.method === 'GET'
        ? res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes)
        : res.writeHead(200).end();
    const up: number[] = [];
    const down: number[] = [];
    await client.uploadCiphertext(`/api/v1${signed}`, bytes, (f) => up.push(f));
    await client.downloadCiphertext(`/api/v1${signed}`, (f) => down.push(f));
    for (const fractions of [up, down]) {
      expect(fractions[0]).toBe(0);
      expect(fractions.at(-1)).toBe(1);
      // The client itself contributes the first 0 and the final 1, so more than two entries means
      // that the transport reported progress in between.
      expect(fractions.length).toBeGreaterThan(2);
      // Equal neighbours are allowed, since the last transport event may already give 1 before the
      // client adds its own closing 1.
      expect(
        fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]!)),
      ).toBe(true);
    }
  });

  it('reports 0 while the total is unknown', async () => {
    api.respond = (_seen, res) => {
      // A chunked answer carries no Content-Length, so the total is unknown and fraction returns 0
      // for each event.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write(randomBytes(100_000));
      res.end(randomBytes(100_000));
    };
    const down: number[] = [];
    const bytes = await client.downloadCiphertext(`/api/v1${signed}`, (f) => down.push(f));
    expect(bytes.length).toBe(200_000);
    // The last entry is left out because the client reports 1 once the download has succeeded,
    // whether or not the total was known.
    expect(down.slice(0, -1).every((f) => f === 0)).toBe(true);
  });
});

describe('time-outs', () => {
  it('give transfers their own limits, not those of JSON requests', async () => {
    const short = { connect: 200, send: 200, receive: 200 };
    // Only the JSON limits are replaced; the fourth argument is omitted, so transfers keep
    // TRANSFER_TIMEOUTS. An answer after 500 ms is too late for the 200 ms of _get but well within
    // the 30 seconds that a transfer has to connect.
    client = new ApiClient(
      ApiConfig.forOrigin(api.origin),
      new ResponseCache(new NodeFileSystem(root)),
      short,
    );
    api.respond = (_seen, res) => setTimeout(() => res.writeHead(200).end('{}'), 500);
    const json = await client._get('/slow', (d) => d).catch((e: unknown) => e);
    expect(json).toBeInstanceOf(TransportFailure);
    expect(json).toMatchObject({ kind: 'connectionTimeout' });
    await client.uploadCiphertext(`/api/v1${signed}`, new Uint8Array(16));
    // The two bytes are the characters of '{}', returned raw and not parsed into an object.
    expect(await client.downloadCiphertext(`/api/v1${signed}`)).toHaveLength(2);
    expect(TRANSFER_TIMEOUTS).toEqual({ connect: 30_000, send: 900_000, receive: 900_000 });
  });
});
