// The reference server under load on loopback: a branch with 1,000 tasks each
// assigned to 201 people (an administrator and 200 members), 200 notices,
// 200 news and 200 study plans, seeded straight into a temporary data
// directory. Each list endpoint and "/auth/me" is driven by autocannon for a
// bounded time, beside a bare Fastify hello-world started in the same run;
// prints requests/s and p99 latency. Servers run in child processes on ports
// 9000 and 9001 (PORT overrides the first) so the load generator has its own CPU.
// Run: npm run bench:server -w bench   [TASKS=1000 MEMBERS=200 DURATION=5 CONNECTIONS=10]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { seed } from './server/seed.ts';

const TASKS = Number(process.env.TASKS ?? 1000);
const MEMBERS = Number(process.env.MEMBERS ?? 200);
const RECORDS = Number(process.env.RECORDS ?? 200);
const DURATION = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const APP_PORT = Number(process.env.PORT ?? 9000);
const HELLO_PORT = APP_PORT + 1;

function startServer(args: string[]): Promise<ChildProcess> {
  const child = fork(join(import.meta.dirname, 'server', 'serve.ts'), args, {
    cwd: import.meta.dirname,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`server ${args[0]} exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.disconnect();
  });
}

interface Figure {
  name: string;
  rps: number;
  p99: number;
  mean: number;
  failures: number;
  bytes: number;
}

async function measure(name: string, url: string, token?: string): Promise<Figure> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
  // One answer first: it must succeed, and its size is printed.
  const first = await fetch(url, { headers });
  const body = await first.text();
  if (!first.ok) throw new Error(`${name}: ${first.status} ${body.slice(0, 200)}`);
  // A short warm-up, then the measured run.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION,
    timeout: 30,
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
    failures: result.errors + result.timeouts + result.non2xx,
    bytes: Buffer.byteLength(body),
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'velmora-server-bench-'));
const children: ChildProcess[] = [];
const figures: Figure[] = [];
let assignees: number | undefined;
try {
  const seedStart = performance.now();
  const seeded = seed(dataDir, {
    tasks: TASKS,
    members: MEMBERS,
    notices: RECORDS,
    news: RECORDS,
    plans: RECORDS,
  });
  assignees = seeded.assigneesPerTask;
  const seedMs = performance.now() - seedStart;
  console.log(`seeded in ${(seedMs / 1000).toFixed(1)} s`);

  children.push(await startServer(['hello', String(HELLO_PORT)]));
  children.push(await startServer(['app', String(APP_PORT), dataDir]));
  const api = `http://127.0.0.1:${APP_PORT}/api/v1`;
  const branch = `${api}/branches/${seeded.branchId}`;
  const { adminToken: admin, memberToken: member } = seeded;

  figures.push(await measure('hello-world (bare Fastify)', `http://127.0.0.1:${HELLO_PORT}/`));
  figures.push(await measure('GET /auth/me', `${api}/auth/me`, admin));
  figures.push(await measure('GET tasks (administrator)', `${branch}/tasks`, admin));
  figures.push(await measure('GET tasks (member)', `${branch}/tasks`, member));
  figures.push(await measure('GET members', `${branch}/members`, admin));
  figures.push(await measure('GET notices', `${branch}/notices`, member));
  figures.push(await measure('GET news', `${branch}/news`, member));
  figures.push(await measure('GET study-plans', `${branch}/study-plans`, member));
} finally {
  await Promise.all(children.map(stop));
  await rm(dataDir, { recursive: true, force: true });
}

const hello = figures[0]!;
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Node ${process.version}; loopback`,
);
console.log(
  `data: ${TASKS} tasks × ${assignees} assignees, ${MEMBERS} members, ${RECORDS} notices, news and study plans; ` +
    `${CONNECTIONS} connections, ${DURATION} s per endpoint after a 1 s warm-up`,
);
const pad = (text: string, width: number) => text.padEnd(width);
const size = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`);
for (const f of figures) {
  const ratio = f === hello ? '' : ` (${(f.rps / hello.rps).toFixed(2)}× hello-world)`;
  console.log(
    `  ${pad(f.name, 28)} ${f.rps.toFixed(1).padStart(9)} req/s  p99 ${String(f.p99).padStart(6)} ms  ` +
      `mean ${f.mean.toFixed(1).padStart(7)} ms  ${size(f.bytes).padStart(10)}` +
      `${f.failures ? `  ${f.failures} FAILED` : ''}${ratio}`,
  );
}
const me = figures.find((f) => f.name === 'GET /auth/me')!;
const tasks = figures.find((f) => f.name === 'GET tasks (administrator)')!;
console.log(
  `targets: administrator task list ≥ 100 req/s and p99 < 200 ms (${tasks.rps.toFixed(1)} req/s, ${tasks.p99} ms); ` +
    `/auth/me ≥ 0.2× hello-world (${(me.rps / hello.rps).toFixed(2)}×)`,
);
