// Large branches on the built client, in Chromium with the Pixel 7 profile and
// 4x CPU throttling, against the reference server on loopback (serving the
// build, as in production). Three branches of 1,000, 300 and 50 members, each
// with a task assigned to all of them (a spread of states, every submission
// with its file); their administrators register through the client's own
// screens, the members and the task are written into the server's database.
// For each screen (member administration, and the assignee cards of the task
// review) and each size, in turn, a new browser signs in unthrottled, then at
// 4x CPU opens the screen in the running app as a link would, and prints:
//   navigation → first row painted;
//   data arrived (the screen's last answer received) → first row painted;
//   the longest task from the navigation to that paint;
//   DOM nodes of the whole document then, open shadow trees included;
//   the 95th percentile frame gap while the list is scrolled down (and the
//   same on a plain tall page, the floor of that figure).
// A paint is read after its frame. Medians of RUNS, after one warm-up round.
// Run: npm run bench:branch -w bench   [RUNS=3 BENCH_PORT=8994 SIZES=1000,300,50 ONLY=<screen name part> SCREENSHOTS=<folder>]
// SCREENSHOTS keeps a picture of each screen and size as the first run left it;
// TRACE=<folder> keeps Chromium's performance traces (open in DevTools) of
// the first run's opening and scroll of each screen and size.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type CDPSession, type Page } from 'playwright';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { MailMessage } from '../server/src/mail/mailer.ts';
import { launchChromium, median, PAGE_PROBE, percentile, warnWithoutChineseFont } from './lib.ts';
import { insertBranch, insertTasks, insertUsers, openSeedDatabase } from './server/seed.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const SIZES = (process.env.SIZES ?? '1000,300,50').split(',').map(Number);
/** Only the screens whose names contain this (all when empty). */
const ONLY = process.env.ONLY ?? '';
const PASSWORD = 'bench branch 123';
const SCROLL_PX = 6000;
const SCREENSHOTS = process.env.SCREENSHOTS ?? '';
const pictured = new Set<string>();
const TRACE = process.env.TRACE ?? '';
const traced = new Set<string>();
/** Traces are taken after the warm-up round. */
let tracing = false;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'latencyInfo',
  'disabled-by-default-v8.cpu_profiler',
];

// The client as `npm run build -w app` builds it, warnings shown.
const work = await mkdtemp(join(tmpdir(), 'velmora-branch-bench-'));
const dist = join(work, 'dist');
execFileSync(
  'npx',
  ['vite', 'build', '--bypass-lock', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: join(import.meta.dirname, '..', 'app'), stdio: 'inherit' },
);

const mail: MailMessage[] = [];
const app = await buildApp(
  loadConfig(
    {
      VELMORA_DATA_DIR: join(work, 'data'),
      VELMORA_STATIC_DIR: dist,
      VELMORA_LOG_LEVEL: 'silent',
      // every run signs in again
      VELMORA_LOGIN_RATE_LIMIT: '100000',
    },
    work,
  ),
  { mailer: { send: async (m: MailMessage) => void mail.push(m) } },
);
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('server has no port');
const origin = `http://127.0.0.1:${address.port}`;

/** The screen shown to the user: the last visible page (others stay mounted, hidden). */
const shownScreen = (page: Page) => page.locator('div.ion-page:visible').last();

async function registerThroughScreens(browser: Browser, name: string, email: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(origin);
  await shownScreen(page).getByRole('link', { name: '注册账号' }).click();
  const form = shownScreen(page);
  await form.getByLabel('姓名').fill(name);
  await form.getByLabel('邮箱', { exact: true }).fill(email);
  await form.getByRole('button', { name: '发送验证码' }).click();
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = mail.findLast((m) => m.to === email)?.tags?.code;
    if (!code) await page.waitForTimeout(100);
  }
  await form.getByLabel('邮箱验证码').fill(code ?? '');
  await form.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await form.getByLabel('确认密码').fill(PASSWORD);
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await context.close();
}

interface Branch {
  readonly size: number;
  readonly email: string;
  readonly taskId: string;
}

/** A branch of `size` members with its administrator (registered) and one task for all. */
function seedBranch(size: number, email: string): Branch {
  // A connection of its own on the server's SQLite file: rows go in one by one, synchronously.
  const db = openSeedDatabase(app.ctx.config.dataDir);
  const seeded = db.transaction(() => {
    const adminId = (
      db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }
    ).id;
    const memberIds = insertUsers(db, size, `member${size}-`);
    // A few applications wait, as in a branch that takes members in.
    const applicantIds = insertUsers(db, Math.ceil(size / 50), `applicant${size}-`);
    const branchId = insertBranch(db, `第${size}人支部`, { adminId, memberIds, applicantIds });
    const { taskIds } = insertTasks(db, { branchId, adminId, assigneeIds: memberIds, tasks: 1 });
    return { size, email, taskId: taskIds[0]! };
  })();
  db.close();
  return seeded;
}

interface Screen {
  readonly name: string;
  readonly path: (branch: Branch) => string;
  /** A row of the list. */
  readonly row: string;
  /** The answers the list is drawn from; the last of them to arrive counts. */
  readonly answers: (branch: Branch) => RegExp;
}

const ALL_SCREENS: Screen[] = [
  {
    name: 'member administration',
    path: () => '/admin/members',
    row: '.member-row',
    answers: () => /\/members(\?|$)/,
  },
  {
    name: 'task review, assignee cards',
    path: (branch) => `/admin/tasks/${branch.taskId}`,
    row: '.admin-assignee-card',
    answers: (branch) => new RegExp(`/tasks/${branch.taskId}(/assignees)?(\\?|$)`),
  },
];

const SCREENS = ALL_SCREENS.filter((screen) => screen.name.includes(ONLY));

interface Figures {
  navigationToRow: number;
  dataToRow: number;
  longestTask: number;
  nodes: number;
  homeNodes: number;
  scrollP95: number;
  frames: number;
  /** Frame gaps over 20 ms: at least one frame missed. */
  longFrames: number;
  scrolled: number;
}

/**
 * Scrolls the content under a point down by `distance` pixels as a smooth
 * wheel gesture of Chromium's. (Its synthetic touch gestures do not scroll
 * in headless mode, and touch events sent one by one cost the throttled main
 * thread frames of their own: a plain tall page drops frames under them.)
 */
async function scrollDown(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -distance,
    speed: 1500,
    gestureSourceType: 'mouse',
  });
}

/** The floor of the scroll figure: the same gesture on a plain tall page at 4x CPU. */
async function floorScrollP95(browser: Browser): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: PAGE_PROBE });
  try {
    const page = await context.newPage();
    await page.setContent(
      '<div style="height: 40000px; background: linear-gradient(#fff, #888)"></div>',
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => window.benchProbe.recordFrames());
    await scrollDown(cdp, 200, 400, SCROLL_PX);
    return percentile(await page.evaluate(() => window.benchProbe.stopFrames()), 0.95);
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, screen: Screen, branch: Branch): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: PAGE_PROBE });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const login = shownScreen(page);
    await login.getByLabel('邮箱').fill(branch.email);
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const homeNodes = await page.evaluate(() => window.benchProbe.countNodes().nodes);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const name = `${screen.row.slice(1)}-${branch.size}`;
    const trace = tracing && TRACE !== '' && !traced.has(name);
    if (trace) traced.add(name);
    const inTrace = async <T>(phase: string, run: () => Promise<T>): Promise<T> => {
      if (!trace) return run();
      await browser.startTracing(page, {
        path: join(TRACE, `${name}-${phase}.json`),
        categories: TRACE_CATEGORIES,
      });
      try {
        return await run();
      } finally {
        await browser.stopTracing();
      }
    };
    const opened = await inTrace('open', () =>
      page.evaluate(
        async ({ path, row }) => {
          const longTasks: PerformanceEntry[] = [];
          const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
          observer.observe({ type: 'longtask' });
          const start = performance.now();
          // As an in-app link moves the router.
          history.pushState({}, '', path);
          dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          const painted = await window.benchProbe.painted(() =>
            [...document.querySelectorAll(row)].some((element) =>
              window.benchProbe.onShownScreen(element),
            ),
          );
          longTasks.push(...observer.takeRecords());
          observer.disconnect();
          const longest = longTasks
            .filter((task) => task.startTime >= start && task.startTime < painted)
            .reduce((max, task) => Math.max(max, task.duration), 0);
          return { start, painted, longest };
        },
        { path: screen.path(branch), row: screen.row },
      ),
    );
    const answers = screen.answers(branch);
    const arrived = await page.evaluate(
      ({ source, start }) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              e.startTime >= start &&
              new RegExp(source).test(new URL(e.name).pathname + new URL(e.name).search),
          )
          .reduce((last, e) => Math.max(last, (e as PerformanceResourceTiming).responseEnd), 0),
      { source: answers.source, start: opened.start },
    );
    if (arrived === 0) throw new Error(`${screen.name}: no answer matched ${answers}`);
    // Whatever the screen still does after its first rows, then its size.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    const nodes = await page.evaluate(() => window.benchProbe.countNodes().nodes);

    // A finger's scroll down the list, in the middle of the screen's content.
    const box = await shownScreen(page).locator('ion-content').boundingBox();
    if (!box) throw new Error(`${screen.name}: no content to scroll`);
    const scrolled = () =>
      page.evaluate(async () => {
        const content = [...document.querySelectorAll('ion-content')].findLast((element) =>
          window.benchProbe.onShownScreen(element),
        ) as unknown as { getScrollElement(): Promise<HTMLElement> } | undefined;
        return content ? (await content.getScrollElement()).scrollTop : -1;
      });
    const top = await scrolled();
    const gaps = await inTrace('scroll', async () => {
      await page.evaluate(() => window.benchProbe.recordFrames());
      await scrollDown(
        cdp,
        Math.round(box.x + box.width / 2),
        Math.round(box.y + box.height / 2),
        SCROLL_PX,
      );
      return page.evaluate(() => window.benchProbe.stopFrames());
    });
    const distance = (await scrolled()) - top;
    if (SCREENSHOTS && !pictured.has(`${screen.name}${branch.size}`)) {
      pictured.add(`${screen.name}${branch.size}`);
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    }
    return {
      navigationToRow: opened.painted - opened.start,
      dataToRow: opened.painted - arrived,
      longestTask: opened.longest,
      nodes,
      homeNodes,
      scrollP95: percentile(gaps, 0.95),
      frames: gaps.length,
      longFrames: gaps.filter((gap) => gap > 20).length,
      scrolled: distance,
    };
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
const version = browser.version();
const results = new Map<string, Figures[]>();
const floors: number[] = [];
try {
  const branches: Branch[] = [];
  for (const size of SIZES) {
    const email = `admin${size}@bench.example`;
    await registerThroughScreens(browser, `${size}人支部书记`, email);
    branches.push(seedBranch(size, email));
  }
  // One warm-up round on the smallest branch, then the sizes and screens in turn.
  const smallest = branches.reduce((a, b) => (a.size <= b.size ? a : b));
  for (const screen of SCREENS) await measure(browser, screen, smallest);
  tracing = true;
  for (let run = 0; run < RUNS; run++) {
    floors.push(await floorScrollP95(browser));
    for (const screen of SCREENS) {
      for (const branch of branches) {
        const key = `${screen.name}\u0000${branch.size}`;
        if (!results.has(key)) results.set(key, []);
        results.get(key)!.push(await measure(browser, screen, branch));
      }
    }
  }
} finally {
  await browser.close();
  await app.close();
  await rm(work, { recursive: true, force: true });
}

const f0 = (n: number) => n.toFixed(0);
const figure = (runs: Figures[], key: keyof Figures, unit = '') => {
  const values = runs.map((r) => r[key]);
  return `${f0(median(values))}${unit} [${values.map(f0).join(', ')}]`;
};
warnWithoutChineseFont();
console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
console.log(
  `Pixel 7 profile, 4× CPU, reference server on loopback; medians of ${RUNS} after a warm-up round; ` +
    `scroll: Chromium's smooth wheel gesture down the content, ${SCROLL_PX} px (less where the list ends); ` +
    `the same on a plain tall page: p95 frame ${f0(median(floors))} ms [${floors.map(f0).join(', ')}]`,
);
for (const screen of SCREENS) {
  console.log(`${screen.name}:`);
  for (const size of SIZES) {
    const runs = results.get(`${screen.name}\u0000${size}`) ?? [];
    console.log(
      `  ${String(size).padStart(5)} members: navigation → first row painted ${figure(runs, 'navigationToRow', ' ms')}; ` +
        `data arrived → first row painted ${figure(runs, 'dataToRow', ' ms')}; longest task ${figure(runs, 'longestTask', ' ms')}; ` +
        `DOM nodes ${figure(runs, 'nodes')} (home screen before: ${f0(median(runs.map((r) => r.homeNodes)))}); ` +
        `scroll p95 frame ${figure(runs, 'scrollP95', ' ms')} over ${f0(median(runs.map((r) => r.frames)))} frames, ` +
        `${figure(runs, 'longFrames')} of them over 20 ms, ` +
        `${f0(median(runs.map((r) => r.scrolled)))} px scrolled`,
    );
  }
}
console.log(
  'targets: first rows painted ≤ 300 ms after the data arrives; scroll p95 frame ≤ 20 ms; ≤ 5,000 DOM nodes; ' +
    '300 members navigation → first row ≤ 1.5 s',
);
