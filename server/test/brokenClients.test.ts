import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from './harness.ts';
import { rawExchange, type RawExchange, type RawExchangeOptions } from './rawHttp.ts';
import { recordingRoutes, seedWorld, target, type ServerRoute, type World } from './routes.ts';

// Every route of the server, sent every way a client can break a request over
// a real connection. After each, the server must answer the next request and
// must have stored nothing of the broken one.

const BODY_TIMEOUT_SECONDS = 1;
const TRANSFER_BODY_TIMEOUT_SECONDS = 2;

let server: TestServer;
let world: World;
let probe: TestUser;
let routes: ServerRoute[];
const crashes: unknown[] = [];
const onCrash = (error: unknown) => crashes.push(error);
const tally = { requests: 0, answered: 0, statuses: new Map<number, number>() };

beforeAll(async () => {
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  const recorded = recordingRoutes();
  server = await TestServer.start(
    {
      VELMORA_BODY_TIMEOUT_SECONDS: String(BODY_TIMEOUT_SECONDS),
      VELMORA_TRANSFER_BODY_TIMEOUT_SECONDS: String(TRANSFER_BODY_TIMEOUT_SECONDS),
    },
    {},
    { families: recorded.families },
  );
  routes = recorded.routes;
  world = await seedWorld(server);
  probe = await server.registerUser({ name: '探测' });
}, 60_000);

afterAll(async () => {
  process.off('uncaughtException', onCrash);
  process.off('unhandledRejection', onCrash);
  const statuses = [...tally.statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  console.log(
    `broken clients: ${tally.requests} requests over ${routes.length} routes, ` +
      `${tally.answered} answered (${statuses.join(' ')}), crashes: ${crashes.length}`,
  );
  await server.close();
});

/** Every table's rows (but the request counters) and every stored blob, staging area included, as one comparable value. */
async function storedState(): Promise<Record<string, string>> {
  const db = server.app.ctx.db;
  const tables = await db.all<{ name: string }>(
    db.dialect === 'postgres'
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()'
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const state: Record<string, string> = {};
  for (const { name } of tables) {
    // A broken request still counts against its client's rate limits.
    if (name === 'rate_limits') continue;
    // Rows in an order of their own contents: the engines hand them out in theirs.
    const rows = (await db.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
    state[name] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  const blobs = path.join(server.dataDir, 'blobs');
  state.blobs = fs.existsSync(blobs)
    ? (fs.readdirSync(blobs, { recursive: true }) as string[]).sort().join('\n')
    : '';
  return state;
}

async function expectServing(): Promise<void> {
  const res = await server.request('GET', '/auth/me', { token: probe.token });
  expect(res.status).toBe(200);
}

function record(exchange: RawExchange): RawExchange {
  tally.requests += 1;
  if (exchange.answer) {
    tally.answered += 1;
    const status = exchange.answer.status;
    tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
  }
  return exchange;
}

interface Request {
  route: ServerRoute;
  path: string;
  token: string | null;
  /** The announced size of an upload (0 for a JSON call). */
  size: number;
}

const head = (req: Request, headers: string[]) =>
  [
    `${req.route.method} ${req.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...(req.token ? [`Authorization: Bearer ${req.token}`] : []),
    `Content-Type: ${req.route.transfer ? 'application/octet-stream' : 'application/json'}`,
    ...headers,
  ].join('\r\n');

/** A body of `length` bytes: ciphertext for a transfer, a JSON object otherwise. */
const body = (req: Request, length: number): Buffer =>
  req.route.transfer
    ? randomBytes(length)
    : Buffer.from(`{"pad":"${'a'.repeat(Math.max(0, length - 10))}"}`);

const chunk = (bytes: Buffer) =>
  Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);

/** What a JSON call announces, or the upload's own size. */
const announced = (req: Request) => (req.route.transfer ? req.size : 200);

interface Breakage {
  name: string;
  /** Only for ciphertext transfers, whose size is announced beforehand. */
  transferOnly?: boolean;
  send(req: Request): [string, RawExchangeOptions];
}

const breakages: Breakage[] = [
  {
    name: 'gone before the headers end',
    send: (req) => [
      `${req.route.method} ${req.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le`,
      { endHead: false, then: 'reset' },
    ],
  },
  {
    name: 'gone mid-body',
    send: (req) => [
      head(req, [`Content-Length: ${announced(req)}`]),
      { pieces: [body(req, announced(req)).subarray(0, announced(req) / 2)], then: 'reset' },
    ],
  },
  {
    name: 'chunks longer than their size lines',
    send: (req) => [
      head(req, ['Transfer-Encoding: chunked']),
      {
        pieces: [
          Buffer.concat([Buffer.from('5\r\n'), body(req, 40), Buffer.from('\r\n0\r\n\r\n')]),
        ],
      },
    ],
  },
  {
    name: 'chunks shorter than their size lines, then the end',
    send: (req) => [
      head(req, ['Transfer-Encoding: chunked']),
      { pieces: [Buffer.concat([Buffer.from('100\r\n'), body(req, 16)])], then: 'end' },
    ],
  },
  {
    name: 'a chunked body longer than announced',
    transferOnly: true,
    send: (req) => [
      head(req, ['Transfer-Encoding: chunked']),
      {
        pieces: [
          ...Array.from({ length: 16 }, () => chunk(randomBytes(64 * 1024))),
          Buffer.from('0\r\n\r\n'),
        ],
      },
    ],
  },
  {
    name: 'a chunked body shorter than announced',
    transferOnly: true,
    send: (req) => [
      // Complete as HTTP goes, so the connection would otherwise stay open for the next request.
      head(req, ['Transfer-Encoding: chunked', 'Connection: close']),
      { pieces: [chunk(randomBytes(req.size - 16)), Buffer.from('0\r\n\r\n')] },
    ],
  },
  {
    name: 'a Content-Length longer than the body',
    send: (req) => [
      head(req, [`Content-Length: ${announced(req) + 100}`]),
      { pieces: [body(req, announced(req))], then: 'end' },
    ],
  },
  {
    name: 'a Content-Length shorter than the body',
    send: (req) => [
      head(req, [`Content-Length: ${announced(req) - 10}`]),
      { pieces: [body(req, announced(req))] },
    ],
  },
];

async function requestFor(route: ServerRoute): Promise<Request> {
  return { route, ...(await target(route, world)) };
}

describe('a broken request', () => {
  it('on any route, in any way, leaves the server serving and stores nothing of it', async () => {
    const failures: string[] = [];
    for (const route of routes) {
      for (const breakage of breakages) {
        if (breakage.transferOnly && !route.transfer) continue;
        const req = await requestFor(route);
        const before = await storedState();
        const [text, options] = breakage.send(req);
        const exchange = record(await rawExchange(server.origin, text, options));
        const label = `${route.method} ${route.url}: ${breakage.name}`;
        if ((exchange.answer?.status ?? 0) >= 500)
          failures.push(`${label} → ${exchange.answer!.status}`);
        await expectServing();
        await expect
          .poll(storedState, { timeout: 3000, interval: 50, message: label })
          .toEqual(before);
      }
    }
    expect(failures).toEqual([]);
    expect(crashes).toEqual([]);
  }, 240_000);

  it('trickled slower than the time-out is cut off, on every route at once', async () => {
    const requests = await Promise.all(routes.map(requestFor));
    const before = await storedState();
    const exchanges = await Promise.all(
      requests.map((req) => {
        const bytes = body(req, announced(req));
        return rawExchange(server.origin, head(req, [`Content-Length: ${bytes.length}`]), {
          pieces: [...bytes].map((b) => Buffer.from([b])),
          gapMs: 250,
          waitMs: (TRANSFER_BODY_TIMEOUT_SECONDS + 6) * 1000,
        }).then(record);
      }),
    );
    exchanges.forEach((exchange, i) => {
      const req = requests[i]!;
      const label = `${req.route.method} ${req.route.url}`;
      // Answered (in time, or refused before the body) and closed: never left hanging.
      expect(exchange.closed, label).toBe(true);
      expect(exchange.answer?.status ?? 0, label).toBeLessThan(500);
    });
    await expectServing();
    await expect.poll(storedState, { timeout: 3000, interval: 50 }).toEqual(before);
    expect(crashes).toEqual([]);
  }, 60_000);

  it('gone once the answer starts leaves the data whole and the server serving', async () => {
    // Routes that remove records go last, and the one that ends the caller's session after them.
    const order = (r: ServerRoute) =>
      r.url.endsWith('/logout') ? 2 : r.method === 'DELETE' ? 1 : 0;
    for (const route of [...routes].sort((a, b) => order(a) - order(b))) {
      const req = await requestFor(route);
      const bytes = req.route.transfer ? randomBytes(req.size) : Buffer.from('{}');
      const exchange = record(
        await rawExchange(server.origin, head(req, [`Content-Length: ${bytes.length}`]), {
          pieces: [bytes],
          resetOnAnswer: true,
        }),
      );
      expect(exchange.answer?.status ?? 0, `${route.method} ${route.url}`).toBeLessThan(500);
      await expectServing();
    }
    const db = server.app.ctx.db;
    if (db.dialect === 'sqlite') {
      expect(await db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
    }
    const staging = path.join(server.dataDir, 'blobs', '.tmp');
    await expect
      .poll(() => (fs.existsSync(staging) ? fs.readdirSync(staging) : []), { timeout: 3000 })
      .toEqual([]);
    expect(crashes).toEqual([]);
  }, 120_000);
});
