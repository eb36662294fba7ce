import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './harness.ts';
import { bodyText, type BodySchema } from './jsonFuzz.ts';
import { recordingRoutes, seedWorld, target, type ServerRoute, type World } from './routes.ts';

// Every route that takes a JSON body, sent bodies generated from its own
// schema: wrong types, sizes at and past the bounds, odd Unicode, deep
// nesting, keys written twice. The server must refuse or accept each, never
// fail (5xx) and never stop.

const RUNS_PER_ROUTE = 120;

let server: TestServer;
let world: World;
let routes: ServerRoute[];
const crashes: unknown[] = [];
const onCrash = (error: unknown) => crashes.push(error);
const statuses = new Map<number, number>();
let requests = 0;
const peak = { rss: 0, heapUsed: 0 };
let sampler: NodeJS.Timeout | undefined;

function sample() {
  const { rss, heapUsed } = process.memoryUsage();
  peak.rss = Math.max(peak.rss, rss);
  peak.heapUsed = Math.max(peak.heapUsed, heapUsed);
}

beforeAll(async () => {
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  const recorded = recordingRoutes();
  server = await TestServer.start({}, {}, { families: recorded.families });
  routes = recorded.routes.filter((r) => r.body !== undefined);
  world = await seedWorld(server, 64);
  sample();
  sampler = setInterval(sample, 20);
}, 60_000);

afterAll(async () => {
  clearInterval(sampler);
  sample();
  process.off('uncaughtException', onCrash);
  process.off('unhandledRejection', onCrash);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  const answered = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  console.log(
    `fuzz: ${requests} requests over ${routes.length} routes (${answered.join(' ')}), ` +
      `crashes: ${crashes.length}; peak memory of the process serving them: ` +
      `${mib(peak.rss)} MiB resident, ${mib(peak.heapUsed)} MiB JavaScript heap`,
  );
  await server.close();
});

async function send(route: ServerRoute, text: string): Promise<number> {
  const { path, token } = await target(route, world);
  const res = await fetch(server.origin + path, {
    method: route.method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: text,
  });
  await res.arrayBuffer();
  requests += 1;
  statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  return res.status;
}

describe('every JSON body, fuzzed from its schema', () => {
  it('is answered without a server failure', async () => {
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(bodyText(route.body as BodySchema), async (text) => {
          expect(await send(route, text), `${route.method} ${route.url}`).toBeLessThan(500);
        }),
        { numRuns: RUNS_PER_ROUTE },
      );
    }
    expect(crashes).toEqual([]);
    // Still serving, as itself.
    expect((await server.request('GET', '/auth/me', { token: world.member.token })).status).toBe(
      200,
    );
  }, 300_000);
});
