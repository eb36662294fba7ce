// Initial JavaScript of the production build (raw and gzip) and the time from
// navigation to the first screen in Chromium, Pixel 7 profile, 4x CPU throttling.
// The first screen counts as shown when the login screen's own submit button
// ("登录") is rendered with a size inside a shown page: the app's outer
// <ion-app> also carries the page class and is laid out earlier.
// Run: npm run bench:startup -w bench   (builds the client first) [RUNS=5 BENCH_PORT=8991]
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from 'playwright';
import { launchChromium, median, serveStatic } from './lib.ts';

const appDir = join(import.meta.dirname, '..', 'app');
const dist = join(appDir, 'dist');
const RUNS = Number(process.env.RUNS ?? 5);

execSync('npx vite build --bypass-lock', { cwd: appDir, stdio: 'ignore' });

// Initial JS: the entry script and every module it preloads.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1]!);
let raw = 0;
let gzip = 0;
for (const src of new Set(initial)) {
  const body = readFileSync(join(dist, src));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(
  `initial JS: ${initial.length} file(s), ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (target <= 280 KB gzip)`,
);

// COMPARE_DIST names another built client (say, an earlier commit's dist): its
// first screen is timed alternately with this build's, in the same window of
// machine load.
const compareDist = process.env.COMPARE_DIST ?? '';
const server = await serveStatic(dist, Number(process.env.BENCH_PORT ?? 0));
const other = compareDist ? await serveStatic(compareDist) : null;
const browser = await launchChromium();
const times: number[] = [];
const otherTimes: number[] = [];

async function firstScreenMs(url: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from the navigation's start
    const handle = await page.waitForFunction(
      () => {
        for (const button of document.querySelectorAll('ion-button.hydrated')) {
          if (button.textContent?.trim() !== '登录') continue;
          const page = button.closest('.ion-page');
          if (!page || page.tagName === 'ION-APP' || page.classList.contains('ion-page-hidden'))
            continue;
          const shown = button.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
          if (shown && button.getBoundingClientRect().height > 0) return performance.now();
        }
        return 0;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

try {
  for (let i = 0; i < RUNS; i++) {
    times.push(await firstScreenMs(server.url));
    if (other) otherTimes.push(await firstScreenMs(other.url));
  }
} finally {
  await browser.close();
  await server.close();
  await other?.close();
}
const list = (values: number[]) => `[${values.map((t) => t.toFixed(0)).join(', ')}]`;
console.log(
  `first screen: median ${median(times).toFixed(0)} ms over ${RUNS} runs ${list(times)} (target <= 800 ms)`,
);
if (other) {
  console.log(
    `  alternated with ${compareDist}: median ${median(otherTimes).toFixed(0)} ms ${list(otherTimes)}; this build over it, pair by pair, median ${median(times.map((t, i) => t / otherTimes[i]!)).toFixed(2)}×`,
  );
}
