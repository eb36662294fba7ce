// The first load of the production build: every chunk's size (raw and gzip,
// the ones of the first load marked), and the time from navigation to the
// painted frame that shows the login screen's own submit button ("登录"), in
// Chromium with the Pixel 7 profile and 4x CPU throttling. Beside it, in the
// same run and alternated load by load, the floor: the same form as a bare,
// tree-shaken Ionic React page (bench/startup/page.ts); the ratio is taken
// pair by pair, and the untraced loads' long tasks tell when the scripts ran
// and how long the first render took. Then TRACES traced loads of each tell
// what ran before the paint: the main thread's work by kind, and JavaScript by
// package and module.
// The button counts as shown when it is rendered with a size inside a shown
// page: the app's outer <ion-app> also carries the page class and is laid
// out earlier.
// Run: npm run bench:startup -w bench   (builds the client first, its output shown)
//   [RUNS=5 TRACES=3 BENCH_PORT=8991 COMPARE_DIST=<other built clients, comma-separated>]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Page } from 'playwright';
import { build } from 'vite';
import { launchChromium, median, PAGE_PROBE, serveStatic, warnWithoutChineseFont } from './lib.ts';
import {
  analyseStartup,
  BuildMaps,
  summariseStartups,
  TRACE_CATEGORIES,
  type StartupAnalysis,
} from './startup/profile.ts';

const appDir = join(import.meta.dirname, '..', 'app');
const RUNS = Number(process.env.RUNS ?? 5);
const TRACES = Number(process.env.TRACES ?? 3);
/** Vite's chunk size warning limit, in its kB of 1,000 bytes. */
const WARNING_LIMIT = 500 * 1000;
const PAINTED = 'first-screen-painted';

// The client as `npm run build -w app` builds it, into a folder of its own,
// with source maps beside it (no script names them) for the traced loads.
const work = await mkdtemp(join(tmpdir(), 'velmora-startup-bench-'));
const dist = join(work, 'app');
const floorDist = join(work, 'floor');
execFileSync(
  'npx',
  ['vite', 'build', '--bypass-lock', '--outDir', dist, '--emptyOutDir', '--sourcemap', 'hidden'],
  { cwd: appDir, stdio: 'inherit' },
);
await build({
  configFile: false,
  root: join(import.meta.dirname, 'startup'),
  logLevel: 'warn',
  build: {
    outDir: floorDist,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: 'hidden',
    rolldownOptions: {
      // As in the app: the toolkit's components define themselves only when used.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic\/core\/components\/.*\.js$/, sideEffects: false }],
      },
    },
  },
});

/** The scripts and styles of a build; the first load's are the ones index.html names. */
function chunks(root: string) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]!),
  );
  return readdirSync(join(root, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const body = readFileSync(join(root, 'assets', name));
      const path = `assets/${name}`;
      return {
        path,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        initial: initial.has(path),
      };
    })
    .sort((a, b) => b.raw - a.raw);
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const maps = new BuildMaps(dist);
const floorMaps = new BuildMaps(floorDist);
const appChunks = chunks(dist);
console.log(
  `\nchunks of the build (${appChunks.length}; * = first load; ! = over Vite's 500 kB warning limit):`,
);
for (const c of appChunks) {
  console.log(
    `  ${c.initial ? '*' : ' '}${c.raw > WARNING_LIMIT ? '!' : ' '} ${String(c.raw).padStart(9)} B ${kib(c.raw).padStart(11)}  gzip ${kib(c.gzip).padStart(10)}  ${c.path}  ${c.path.endsWith('.js') ? maps.contents(c.path) : ''}`,
  );
}
const sum = (list: typeof appChunks, key: 'raw' | 'gzip') => list.reduce((a, c) => a + c[key], 0);
const first = appChunks.filter((c) => c.initial && c.path.endsWith('.js'));
console.log(
  `first-load JS: ${first.length} file(s), ${kib(sum(first, 'raw'))} raw, ${kib(sum(first, 'gzip'))} gzip (target <= 280 KiB gzip); ` +
    `largest chunk ${appChunks[0]?.raw} B (target: none over 500 kB)`,
);
const floorJs = chunks(floorDist).filter((c) => c.initial && c.path.endsWith('.js'));
console.log(
  `the bare login page: ${kib(sum(floorJs, 'raw'))} raw, ${kib(sum(floorJs, 'gzip'))} gzip`,
);

// COMPARE_DIST names other built clients (say, an earlier commit's dist):
// their first screens are timed in the same rotation.
const compareDists = (process.env.COMPARE_DIST ?? '').split(',').filter(Boolean);
const server = await serveStatic(dist, Number(process.env.BENCH_PORT ?? 0));
const floor = await serveStatic(floorDist);
const others = await Promise.all(
  compareDists.map(async (path) => ({
    path,
    server: await serveStatic(path),
    ...timed(),
  })),
);
const browser = await launchChromium();

/** A main-thread task of 50 ms or more, from navigation: its start and its length. */
type LongTask = readonly [start: number, duration: number];

/** Notes every long task of the page from its start, with no trace running. */
const LONG_TASKS = `window.benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.benchLongTasks.push([task.startTime, task.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** One load: the ms to the painted login button, and the long tasks before it. */
interface Load {
  readonly ms: number;
  readonly tasks: readonly LongTask[];
}

/**
 * Resolves with the ms from navigation to the painted frame in which the
 * login button has its size on a shown screen, and the long tasks that began
 * before it; sets a user timing mark there.
 */
function loginPainted(page: Page): Promise<Load> {
  return page.evaluate(async (mark) => {
    const ms = await window.benchProbe.painted(() =>
      [...document.querySelectorAll('ion-button.hydrated')].some(
        (button) =>
          button.textContent?.trim() === '登录' && window.benchProbe.onShownScreen(button),
      ),
    );
    performance.mark(mark);
    // a task's entry is given once the task has ended
    await new Promise((resolve) => setTimeout(resolve, 0));
    const tasks = (window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks;
    return { ms, tasks: tasks.filter(([start]) => start < ms) };
  }, PAINTED);
}

/** The loads of one build. */
interface Timed {
  readonly times: number[];
  readonly tasks: (readonly LongTask[])[];
}
function timed(): Timed {
  return { times: [], tasks: [] };
}
function note(into: Timed, load: Load) {
  into.times.push(load.ms);
  into.tasks.push(load.tasks);
}

interface Traced {
  readonly analyses: StartupAnalysis[];
  readonly origin: string;
  readonly maps: BuildMaps;
}

async function firstScreen(url: string, traced?: Traced): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: PAGE_PROBE + LONG_TASKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (traced) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from the navigation's start
    const load = await loginPainted(page);
    if (traced) {
      const analysis = analyseStartup((await browser.stopTracing()).toString('utf8'), {
        url: traced.origin,
        origin: traced.origin,
        markName: PAINTED,
        maps: traced.maps,
      });
      if (analysis) traced.analyses.push(analysis);
    }
    return load;
  } finally {
    await context.close();
  }
}

const traces: Traced = { analyses: [], origin: server.url, maps };
const floorTraces: Traced = { analyses: [], origin: floor.url, maps: floorMaps };
const app = timed();
const bare = timed();
try {
  // A warm-up of each, then the builds in turn.
  for (let i = 0; i <= RUNS; i++) {
    const appLoad = await firstScreen(server.url);
    const bareLoad = await firstScreen(floor.url);
    const previous: Load[] = [];
    for (const other of others) previous.push(await firstScreen(other.server.url));
    if (i === 0) continue;
    note(app, appLoad);
    note(bare, bareLoad);
    others.forEach((other, n) => note(other, previous[n]!));
  }
  for (let i = 0; i < TRACES; i++) {
    await firstScreen(server.url, traces);
    await firstScreen(floor.url, floorTraces);
  }
} finally {
  await browser.close();
  await server.close();
  await floor.close();
  await Promise.all(others.map((other) => other.server.close()));
}

const list = (values: number[]) => `[${values.map((t) => t.toFixed(0)).join(', ')}]`;
const ratio = (a: number[], b: number[]) => median(a.map((t, i) => t / b[i]!)).toFixed(2);
warnWithoutChineseFont();
console.log(
  `first screen (login button painted), Pixel 7, 4× CPU, ${RUNS} loads after a warm-up, alternated:`,
);
console.log(
  `  this build:       median ${median(app.times).toFixed(0)} ms ${list(app.times)} (target <= 800 ms)`,
);
console.log(
  `  bare Ionic React login page: median ${median(bare.times).toFixed(0)} ms ${list(bare.times)}; ` +
    `this build over it, pair by pair: median ${ratio(app.times, bare.times)}× (target <= 1.1×)`,
);
for (const other of others) {
  console.log(
    `  ${other.path}: median ${median(other.times).toFixed(0)} ms ${list(other.times)}; this build over it, pair by pair, median ${ratio(app.times, other.times)}×`,
  );
}
// Without a trace, which makes every event dearer (many small scripts most of
// all), the main thread's long tasks tell the phases apart: the first is the
// scripts' evaluation, once every script of the first load is fetched and
// compiled; the next is React's first render.
console.log('the same loads untraced, by their long tasks (medians, ms from navigation):');
for (const [name, loads] of [
  ['this build', app],
  ['bare Ionic React login page', bare],
  ...others.map((o) => [o.path, o] as const),
] as const) {
  const first = loads.tasks.map((tasks) => tasks[0]).filter((task) => task !== undefined);
  const second = loads.tasks.map((tasks) => tasks[1]).filter((task) => task !== undefined);
  console.log(
    `  ${name}: scripts run from ${median(first.map(([start]) => start)).toFixed(0)} to ` +
      `${median(first.map(([start, duration]) => start + duration)).toFixed(0)}; ` +
      `first render ${median(second.map(([, duration]) => duration)).toFixed(0)} ms long; ` +
      `paint at ${median(loads.times).toFixed(0)}`,
  );
}
for (const [name, traced] of [
  ['this build', traces],
  ['the bare login page', floorTraces],
] as const) {
  console.log(
    `what ran before the login button was painted (traced loads of ${name}: ${traced.analyses.length}; medians):`,
  );
  for (const line of summariseStartups(traced.analyses, traced.maps)) console.log(`  ${line}`);
}
await rm(work, { recursive: true, force: true });
