// The encrypted file pipeline in headless Chromium against the reference server
// on loopback: upload (encrypt, wrap, PUT, hash, complete) and download (ticket,
// GET, unwrap, decrypt) of one file, beside plain PUTs and GETs of the same
// bytes to the same transfer endpoints in the same run (by fetch and by XHR; the
// faster of the two is the baseline), and the peak memory over the file size:
// the page's renderer plus the browser process, which holds the copy of a Blob
// body while it is sent (in an Android WebView both are the app's own process).
// Run: npm run bench:upload -w bench   [FILE_MIB=50 RUNS=3 NETWORK_MBIT=100 BENCH_PORT=8992]
// NETWORK_MBIT throttles the tab both ways (Chromium's network emulation), for
// the ratio on a link slower than loopback.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright';
import { build } from 'vite';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { MailMessage } from '../server/src/mail/mailer.ts';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';
import { median } from './lib.ts';

const FILE_MIB = Number(process.env.FILE_MIB ?? 50);
const RUNS = Number(process.env.RUNS ?? 3);
const NETWORK_MBIT = Number(process.env.NETWORK_MBIT ?? 0);

// The page, built by Vite as the app is; the reference server serves it, so the
// page and the API share an origin like the served web client.
const outDir = await mkdtemp(join(tmpdir(), 'velmora-upload-bench-'));
const dataDir = await mkdtemp(join(tmpdir(), 'velmora-upload-data-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'upload'),
  logLevel: 'warn',
  define: { __VELMORA_GATEWAY_BASE_URL__: '""', __VELMORA_DIRECT_BASE_URL__: '""' },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});

const mail: MailMessage[] = [];
const config = loadConfig(
  {
    VELMORA_DATA_DIR: dataDir,
    VELMORA_PORT: '0',
    VELMORA_STATIC_DIR: outDir,
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_MAX_UPLOAD_BYTES: String((FILE_MIB + 1) * 1024 * 1024),
  },
  dataDir,
);
const app = await buildApp(config, {
  mailer: { send: async (m: MailMessage) => void mail.push(m) },
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('server has no port');
const origin = `http://127.0.0.1:${address.port}`;

/** Resident and peak resident kilobytes of a process; null where /proc is not there. */
function memoryKiB(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { rss: field('VmRSS'), hwm: field('VmHWM') };
  } catch {
    return null;
  }
}

/** Lets the peak resident size start again from the current one. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function processPids(cdp: CDPSession, type: string): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((p) => p.type === type).map((p) => p.id);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  env: chromiumEnv(),
  chromiumSandbox: process.getuid?.() !== 0,
});
const version = browser.version();
const size = FILE_MIB * 1024 * 1024;
const plain = {
  fetchPut: [] as number[],
  xhrPut: [] as number[],
  fetchGet: [] as number[],
  xhrGet: [] as number[],
};
const upload: number[] = [];
const download: number[] = [];
// Peaks of the page and of page + browser process, over the file size.
const peaks = {
  plainPut: [] as number[],
  upload: [] as number[],
  plainGet: [] as number[],
  download: [] as number[],
};
const pagePeaks = {
  plainPut: [] as number[],
  upload: [] as number[],
  plainGet: [] as number[],
  download: [] as number[],
};
let progress: readonly number[] = [];
let steps: readonly string[] = [];
let memoryNote = '';
try {
  const tab = await browser.newPage();
  await tab.exposeFunction('benchEmailCode', (email: string) => {
    const code = mail.findLast((m) => m.to === email)?.tags?.code;
    if (!code) throw new Error(`no code for ${email}`);
    return code;
  });
  if (NETWORK_MBIT > 0) {
    const throughput = (NETWORK_MBIT * 1_000_000) / 8;
    const session = await tab.context().newCDPSession(tab);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: throughput,
      uploadThroughput: throughput,
    });
  }
  await tab.goto(origin);
  await tab.waitForFunction(() => typeof window.uploadBench === 'object');
  await tab.evaluate(() => window.uploadBench.setup('bench@example.org', 'correct horse 1'));

  // The tab's renderer: the one that grows by the file when it is made.
  const cdp = await browser.newBrowserCDPSession();
  await tab.evaluate(() => window.uploadBench.collect());
  const before = new Map(
    (await processPids(cdp, 'renderer')).map((pid) => [pid, memoryKiB(pid)?.rss ?? 0]),
  );
  await tab.evaluate((mib) => window.uploadBench.makeFile(mib), FILE_MIB);
  let pid = -1;
  let grown = 0;
  for (const [candidate, rss] of before) {
    const growth = (memoryKiB(candidate)?.rss ?? 0) - rss;
    if (growth > grown) [pid, grown] = [candidate, growth];
  }
  const browserPid = (await processPids(cdp, 'browser'))[0] ?? -1;
  const baseKiB = before.get(pid) ?? 0;
  const measurable = pid > 0 && resetPeak(pid) && browserPid > 0 && resetPeak(browserPid);
  if (!measurable) memoryNote = ' (no /proc peak for the processes on this machine)';

  /**
   * Runs one step from collected garbage; its peak resident size above the size
   * before the step (the page: before the file existed), over the file size.
   * The two peaks may fall at different moments, so their sum errs high, as
   * does memory kept from earlier steps.
   */
  async function step<T>(action: () => Promise<T>, name: keyof typeof peaks | null): Promise<T> {
    await tab.evaluate(() => window.uploadBench.collect());
    const browserBase = memoryKiB(browserPid)?.rss ?? 0;
    if (measurable) {
      resetPeak(pid);
      resetPeak(browserPid);
    }
    const result = await action();
    const pagePeak = measurable ? memoryKiB(pid)?.hwm : undefined;
    const browserPeak = measurable ? memoryKiB(browserPid)?.hwm : undefined;
    if (pagePeak !== undefined && browserPeak !== undefined && name) {
      const pageKiB = pagePeak - baseKiB;
      pagePeaks[name].push((pageKiB * 1024) / size);
      peaks[name].push(((pageKiB + browserPeak - browserBase) * 1024) / size);
    }
    return result;
  }

  // A warm-up round, then the measured ones. Uploads run while the page holds
  // the plaintext (the picked file); downloads after it let go of it.
  for (let run = 0; run <= RUNS; run++) {
    if (run > 0)
      await step(() => tab.evaluate((mib) => window.uploadBench.makeFile(mib), FILE_MIB), null);
    const fetchPut = await step(
      () => tab.evaluate(() => window.uploadBench.plainPut('fetch')),
      'plainPut',
    );
    const xhrPut = await step(() => tab.evaluate(() => window.uploadBench.plainPut('xhr')), null);
    const up = await step(() => tab.evaluate(() => window.uploadBench.pipelineUpload()), 'upload');
    await tab.evaluate(() => window.uploadBench.dropFile());
    const fetchGet = await step(
      () => tab.evaluate(() => window.uploadBench.plainGet('fetch')),
      'plainGet',
    );
    const xhrGet = await step(() => tab.evaluate(() => window.uploadBench.plainGet('xhr')), null);
    const down = await step(
      () => tab.evaluate(() => window.uploadBench.pipelineDownload()),
      'download',
    );
    await tab.evaluate(() => window.uploadBench.checkDownload());
    if (run === 0) {
      for (const list of [...Object.values(peaks), ...Object.values(pagePeaks)]) list.length = 0;
      continue;
    }
    plain.fetchPut.push(fetchPut);
    plain.xhrPut.push(xhrPut);
    plain.fetchGet.push(fetchGet);
    plain.xhrGet.push(xhrGet);
    upload.push(up);
    download.push(down);
    progress = await tab.evaluate(() => window.uploadBench.lastProgress());
    steps = await tab.evaluate(() => window.uploadBench.lastSteps());
  }
} finally {
  await browser.close();
  await app.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}

const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);
const list = (values: number[]) => `[${values.map(f0).join(', ')}]`;
const rate = (ms: number) => f0((FILE_MIB / ms) * 1000);
const [mFetchPut, mXhrPut, mFetchGet, mXhrGet, mUp, mDown] = [
  plain.fetchPut,
  plain.xhrPut,
  plain.fetchGet,
  plain.xhrGet,
  upload,
  download,
].map(median) as [number, number, number, number, number, number];
const mPut = Math.min(mFetchPut, mXhrPut);
const mGet = Math.min(mFetchGet, mXhrGet);

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
const link = NETWORK_MBIT > 0 ? `throttled to ${NETWORK_MBIT} Mbit/s both ways` : 'unthrottled';
console.log(
  `file: ${FILE_MIB} MiB, reference server on loopback (${link}), median of ${RUNS} after a warm-up`,
);
console.log(
  `  plain PUT: fetch ${f0(mFetchPut)} ms ${list(plain.fetchPut)}, XHR ${f0(mXhrPut)} ms ${list(plain.xhrPut)}; baseline ${f0(mPut)} ms, ${rate(mPut)} MiB/s`,
);
console.log(
  `  plain GET: fetch ${f0(mFetchGet)} ms ${list(plain.fetchGet)}, XHR ${f0(mXhrGet)} ms ${list(plain.xhrGet)}; baseline ${f0(mGet)} ms, ${rate(mGet)} MiB/s`,
);
console.log(
  `  pipeline upload:    ${f0(mUp)} ms ${list(upload)}  (encrypt, keys, announce, PUT, SHA-256, complete)`,
);
console.log(
  `  pipeline download:  ${f0(mDown)} ms ${list(download)}  (ticket, GET, unwrap, decrypt)`,
);
console.log(`  steps of the last run, ms from its start: ${steps.join('; ')}`);
console.log(
  `  pipeline over the fastest plain transfer: upload ${f2(mUp / mPut)}×, download ${f2(mDown / mGet)}×, both ${f2((mUp + mDown) / (mPut + mGet))}× (target <= 1.4× each way)`,
);
const peakText = (values: number[]) =>
  values.length ? `${f2(Math.max(...values))}× ${`[${values.map(f2).join(', ')}]`}` : 'n/a';
console.log(
  `  peak memory over file size, page + browser process${memoryNote}: upload ${peakText(peaks.upload)}, download ${peakText(peaks.download)} (target <= 4×)`,
);
console.log(
  `    beside plain fetch PUT ${peakText(peaks.plainPut)} and GET ${peakText(peaks.plainGet)}; uploads with the plaintext held, downloads without`,
);
console.log(
  `    the page alone: upload ${peakText(pagePeaks.upload)}, download ${peakText(pagePeaks.download)}; plain PUT ${peakText(pagePeaks.plainPut)}, GET ${peakText(pagePeaks.plainGet)}`,
);
console.log(
  `  progress reported: first ${progress[0]}, last ${progress.at(-1)}, ${progress.length} reports over both transfers`,
);
