// The dashboard with 1,000 tasks and 100 study plans in headless Chromium
// (Pixel 7 profile): what the dashboard computes from the records (calendar
// items of the month, to-do list sorted by deadline, coming agenda, the
// six-week grid, the selected day), and the time from mounting the screen to
// the painted frame in which its calendar is laid out, and to the one in
// which every pending task's row is: its first mount in a new page, then a
// warm one. The screen mounts into the frame the app has built before it
// shows the home (the container, the toolkit's app element, the router and
// the navigator); FRAME=with builds that frame in the measured render too.
// A paint is read after its frame, from a resize observer (no layout forced). Repositories answer from memory, so no request
// is timed; reading the records from JSON is printed beside, and so is
// reading an administrator's list of as many tasks (the largest answer the
// client reads) from its text. Unthrottled and with 4x CPU throttling,
// alternated run by run. Then TRACES traced first mounts at 4x tell what ran
// between the mount and the painted calendar: the main thread's work by kind
// (script, style, layout, paint), and JavaScript by package and module.
// Run: npm run bench:dashboard -w bench   [TASKS=1000 PLANS=100 RUNS=7 TRACES=3 FRAME=with BENCH_PORT=8993]
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from 'playwright';
import { build } from 'vite';
import { launchChromium, median, serveStatic, warnWithoutChineseFont } from './lib.ts';
import { MOUNT_MARK, PAINTED_MARK } from './dashboard/marks.ts';
import type { DataFigures } from './dashboard/page.ts';
import {
  analyseStartup,
  BuildMaps,
  summariseStartups,
  TRACE_CATEGORIES,
  type StartupAnalysis,
} from './startup/profile.ts';

const TASKS = Number(process.env.TASKS ?? 1000);
const PLANS = Number(process.env.PLANS ?? 100);
const RUNS = Number(process.env.RUNS ?? 7);
const TRACES = Number(process.env.TRACES ?? 3);
const WITH_FRAME = process.env.FRAME === 'with';

const outDir = await mkdtemp(join(tmpdir(), 'velmora-dashboard-bench-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'dashboard'),
  logLevel: 'warn',
  define: { __VELMORA_GATEWAY_BASE_URL__: '""', __VELMORA_DIRECT_BASE_URL__: '""' },
  // Source maps beside the scripts (none names them) for the traced mounts.
  build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: 'hidden' },
  worker: { format: 'es' },
});

const server = await serveStatic(outDir, Number(process.env.BENCH_PORT ?? 0));
const browser = await launchChromium();
const version = browser.version();
interface Round {
  readonly throttle: number;
  readonly parse: number[];
  readonly compute: number[];
  readonly firstMount: number[];
  readonly firstAllRows: number[];
  readonly warmMount: number[];
  readonly warmAllRows: number[];
  readonly listJson: number[];
  readonly listRecords: number[];
}
const rounds: Round[] = [1, 4].map((throttle) => ({
  throttle,
  parse: [],
  compute: [],
  firstMount: [],
  firstAllRows: [],
  warmMount: [],
  warmAllRows: [],
  listJson: [],
  listRecords: [],
}));
let figures: DataFigures | null = null;
let listBytes = 0;
const traces: StartupAnalysis[] = [];
const maps = new BuildMaps(outDir);
let traceSummary: string[] = [];
try {
  // Every run opens a new page: its first mount meets modules, styles and
  // elements for the first time, as the app's first visit of the dashboard
  // does. A second mount in the same page is the warm one. The two
  // throttling rates alternate run by run.
  for (let run = 0; run <= RUNS; run++) {
    for (const round of rounds) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await tab.goto(server.url);
      await tab.waitForFunction(() => typeof window.dashboardBench === 'object');
      if (round.throttle > 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: round.throttle });
      }
      const made = await tab.evaluate(([t, p]) => window.dashboardBench.makeData(t, p), [
        TASKS,
        PLANS,
      ] as const);
      const firstMount = await tab.evaluate((f) => window.dashboardBench.render(f), WITH_FRAME);
      const warmMount = await tab.evaluate((f) => window.dashboardBench.render(f), WITH_FRAME);
      const compute = await tab.evaluate(() => window.dashboardBench.compute());
      const taskList = await tab.evaluate((t) => window.dashboardBench.readTaskList(t), TASKS);
      listBytes = taskList.bytes;
      await context.close();
      figures = made.figures;
      // The first run of each rate warms the browser and the static server.
      if (run === 0) continue;
      round.listJson.push(taskList.jsonMs);
      round.listRecords.push(taskList.recordsMs);
      round.parse.push(made.parseMs);
      round.compute.push(compute);
      round.firstMount.push(firstMount.painted);
      round.firstAllRows.push(firstMount.allRows);
      round.warmMount.push(warmMount.painted);
      round.warmAllRows.push(warmMount.allRows);
    }
  }
  for (let i = 0; i < TRACES; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(server.url);
    await tab.waitForFunction(() => typeof window.dashboardBench === 'object');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.evaluate(([t, p]) => window.dashboardBench.makeData(t, p), [TASKS, PLANS] as const);
    await browser.startTracing(tab, { categories: TRACE_CATEGORIES });
    await tab.evaluate((f) => window.dashboardBench.render(f), WITH_FRAME);
    const analysis = analyseStartup((await browser.stopTracing()).toString('utf8'), {
      url: server.url,
      origin: server.url,
      startMark: MOUNT_MARK,
      markName: PAINTED_MARK,
      maps,
    });
    if (analysis) traces.push(analysis);
    await context.close();
  }
  // The summary reads the built scripts, which go with the folder below.
  if (traces.length > 0) traceSummary = summariseStartups(traces, maps, { from: 'mount' });
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

const f1 = (n: number) => n.toFixed(1);
const list = (values: number[]) => `[${values.map(f1).join(', ')}]`;
warnWithoutChineseFont();
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
console.log(
  `mount: ${WITH_FRAME ? 'with the frame of the app (FRAME=with)' : "into the app's frame"}`,
);
console.log(
  `data: ${figures?.tasks} tasks (${figures?.pending} pending), ${figures?.plans} study plans, ${figures?.monthItems} calendar items in the month; median of ${RUNS} pages after a warm-up page`,
);
for (const round of rounds) {
  const cpu = round.throttle > 1 ? `${round.throttle}x CPU throttling` : 'unthrottled';
  console.log(`  ${cpu}:`);
  console.log(`    records from JSON:        ${f1(median(round.parse))} ms ${list(round.parse)}`);
  console.log(
    `    dashboard computation:    ${f1(median(round.compute))} ms ${list(round.compute)} (target < 100 ms)`,
  );
  console.log(
    `    first mount to painted calendar, new page: ${f1(median(round.firstMount))} ms ${list(round.firstMount)} (target <= 300 ms)`,
  );
  console.log(
    `      every pending row laid out: ${f1(median(round.firstAllRows))} ms ${list(round.firstAllRows)}`,
  );
  console.log(
    `    warm re-mount, same page:  ${f1(median(round.warmMount))} ms ${list(round.warmMount)}`,
  );
  console.log(
    `      every pending row laid out: ${f1(median(round.warmAllRows))} ms ${list(round.warmAllRows)}`,
  );
  console.log(
    `    ${TASKS}-task list of an administrator (${(listBytes / 1024).toFixed(0)} KiB): JSON.parse ${f1(median(round.listJson))} ms, ` +
      `records ${f1(median(round.listRecords))} ms ${list(round.listRecords)}`,
  );
}
if (traceSummary.length > 0) {
  console.log(
    `what ran from the first mount to the painted calendar, 4x CPU (traced mounts: ${traces.length}; medians):`,
  );
  for (const line of traceSummary) console.log(`  ${line}`);
}
