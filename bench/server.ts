// The reference server under load on loopback: a branch with 1,000 tasks each
// assigned to 201 people (an administrator and 200 members), with the texts,
// templates, submitted files and review comments of a working branch, 200
// notices, 200 news and 200 study plans, seeded straight into a temporary data
// directory. Each list endpoint and "/auth/me" is driven by autocannon for a
// bounded time, each run right after a run of a bare Fastify hello-world, so
// every ratio to it is taken pair by pair in the same window of machine load;
// ROUNDS rounds over all endpoints, medians printed. Servers run in child
// processes on BENCH_PORT and BENCH_PORT + 1, so the load generator has its
// own CPU. PROFILE=1 samples the server's CPU during the administrator's task
// list of the last round and prints where it went.
// Run: npm run bench:server -w bench
//   [TASKS=1000 MEMBERS=200 RECORDS=200 DURATION=5 CONNECTIONS=10 ROUNDS=3 BENCH_PORT=9000 PROFILE=1
//    ONLY=tasks (the endpoints whose name holds the text)]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { median } from './lib.ts';
import { summariseProfile, type CpuProfile } from './server/profile.ts';
import { seed } from './server/seed.ts';

const TASKS = Number(process.env.TASKS ?? 1000);
const MEMBERS = Number(process.env.MEMBERS ?? 200);
const RECORDS = Number(process.env.RECORDS ?? 200);
const DURATION = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROFILE = process.env.PROFILE === '1';
const ONLY = process.env.ONLY ?? '';
// PORT is the older name of the setting.
const APP_PORT = Number(process.env.BENCH_PORT ?? process.env.PORT ?? 9000);
const HELLO_PORT = APP_PORT + 1;
const ADMIN_TASKS = 'GET tasks (administrator)';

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

/** Sends a message to a server and waits for its answer. */
function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

interface Run {
  rps: number;
  p99: number;
  mean: number;
  failures: number;
}

interface Endpoint {
  readonly name: string;
  readonly url: string;
  readonly token?: string;
  bytes: number;
  readonly runs: Run[];
  /** The hello-world run just before each of this endpoint's runs. */
  readonly hello: Run[];
}

async function load(url: string, token?: string): Promise<Run> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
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
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'velmora-server-bench-'));
const children: ChildProcess[] = [];
const endpoints: Endpoint[] = [];
let profileLines: string[] = [];
let seeded: ReturnType<typeof seed> | undefined;
try {
  const seedStart = performance.now();
  seeded = seed(dataDir, {
    tasks: TASKS,
    members: MEMBERS,
    notices: RECORDS,
    news: RECORDS,
    plans: RECORDS,
  });
  console.log(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const hello = await startServer(['hello', String(HELLO_PORT)]);
  children.push(hello);
  const app = await startServer(['app', String(APP_PORT), dataDir]);
  children.push(app);
  const api = `http://127.0.0.1:${APP_PORT}/api/v1`;
  const branch = `${api}/branches/${seeded.branchId}`;
  const { adminToken: admin, memberToken: member } = seeded;
  const endpoint = (name: string, url: string, token: string): Endpoint => ({
    name,
    url,
    token,
    bytes: 0,
    runs: [],
    hello: [],
  });
  endpoints.push(
    endpoint('GET /auth/me', `${api}/auth/me`, admin),
    endpoint(ADMIN_TASKS, `${branch}/tasks`, admin),
    endpoint('GET tasks (member)', `${branch}/tasks`, member),
    endpoint('GET members', `${branch}/members`, admin),
    endpoint('GET notices', `${branch}/notices`, member),
    endpoint('GET news', `${branch}/news`, member),
    endpoint('GET study-plans', `${branch}/study-plans`, member),
  );
  endpoints.splice(0, endpoints.length, ...endpoints.filter((e) => e.name.includes(ONLY)));
  // One answer of each first: it must succeed, and its size is printed.
  for (const e of endpoints) {
    const answer = await fetch(e.url, { headers: { authorization: `Bearer ${e.token}` } });
    const body = await answer.text();
    if (!answer.ok) throw new Error(`${e.name}: ${answer.status} ${body.slice(0, 200)}`);
    e.bytes = Buffer.byteLength(body);
  }
  const profiled = endpoints.find((e) => e.name === ADMIN_TASKS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const e of endpoints) {
      e.hello.push(await load(`http://127.0.0.1:${HELLO_PORT}/`));
      const sampling = PROFILE && round === ROUNDS - 1 && e === profiled;
      if (sampling) await ask(app, 'profile-start');
      e.runs.push(await load(e.url, e.token));
      if (sampling) {
        const { profile } = await ask<{ profile: CpuProfile }>(app, 'profile-stop');
        profileLines = summariseProfile(profile);
      }
    }
  }
} finally {
  await Promise.all(children.map(stop));
  await rm(dataDir, { recursive: true, force: true });
}

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Node ${process.version}; loopback`,
);
console.log(
  `data: ${TASKS} tasks × ${seeded?.assigneesPerTask} assignees (${seeded?.submissions} submitted files, ` +
    `${seeded?.attachments} templates), ${MEMBERS} members, ${RECORDS} notices, news and study plans; ` +
    `${CONNECTIONS} connections, ${DURATION} s per run after a 1 s warm-up, ` +
    `each run after a hello-world run; medians of ${ROUNDS} rounds`,
);
const size = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`);
const f0 = (n: number) => n.toFixed(0);
const pick = (runs: Run[], key: keyof Run) => runs.map((r) => r[key]);
for (const e of endpoints) {
  const rps = median(pick(e.runs, 'rps'));
  const ratios = e.runs.map((r, i) => r.rps / e.hello[i]!.rps);
  const failures = pick(e.runs, 'failures').reduce((a, b) => a + b, 0);
  console.log(
    `  ${e.name.padEnd(26)} ${rps.toFixed(1).padStart(8)} req/s [${pick(e.runs, 'rps').map(f0).join(', ')}]` +
      `  p99 ${String(median(pick(e.runs, 'p99'))).padStart(4)} ms [${pick(e.runs, 'p99').join(', ')}]` +
      `  mean ${median(pick(e.runs, 'mean')).toFixed(1).padStart(6)} ms  ${size(e.bytes).padStart(9)}` +
      `  ${median(ratios).toPrecision(3)}× the hello-world beside it (${f0(median(pick(e.hello, 'rps')))} req/s)` +
      `${failures ? `  ${failures} FAILED` : ''}`,
  );
}
const me = endpoints.find((e) => e.name === 'GET /auth/me');
const tasks = endpoints.find((e) => e.name === ADMIN_TASKS);
const targets = [
  tasks &&
    `administrator task list ≥ 150 req/s and p99 < 200 ms (${median(pick(tasks.runs, 'rps')).toFixed(1)} req/s, ` +
      `${median(pick(tasks.runs, 'p99'))} ms)`,
  me &&
    `/auth/me ≥ 0.2× hello-world (${median(me.runs.map((r, i) => r.rps / me.hello[i]!.rps)).toFixed(2)}×)`,
].filter(Boolean);
if (targets.length) console.log(`targets: ${targets.join('; ')}`);
if (profileLines.length) {
  console.log('server CPU during the administrator task list (last round):');
  for (const line of profileLines) console.log(`  ${line}`);
}
