// Crypto figures in headless Chromium, side by side with native references
// measured on the same machine. The machine is shared and its load drifts, so
// every page run is taken right after a run of each reference (A B C A B C ...)
// and every ratio is taken pair by pair:
//   (a) deriveKeysFromPassword with the default parameters (Argon2id 64 MiB,
//       t=1, p=4) as a screen that derives a key runs it (worker started and
//       memory mapped when the screen opened), against two native references:
//       @node-rs/argon2 in this process (SIMD, four lanes on four threads) and
//       Debian's portable C libargon2 (four threads) through python3-argon2;
//       beside it, a worker started for the call, the first derivation of a
//       just-opened screen against its second, and the candidate WebAssembly
//       builds, each alternated with both references;
//   (b) encryptFile + decryptFile of 64 MiB in a page of its own, each run
//       alternated with a run of Node's AES-256-GCM on the same size;
//   (c) wrapFileKeyForUser + unwrapFileKey pairs per second.
// Run: npm run bench:crypto -w bench   [KDF_RUNS=7 FILE_RUNS=5 BENCH_PORT=8990]
// Without python3-argon2 the libargon2 column is left out, with the reason.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { hashRaw } from '@node-rs/argon2';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';
import { median, serveStatic } from './lib.ts';
import { startLibargon2 } from './crypto/libargon2.ts';
import type { FileRound, PageOptions } from './crypto/page.ts';

const KDF_RUNS = Number(process.env.KDF_RUNS ?? 7);
const FILE_RUNS = Number(process.env.FILE_RUNS ?? 5);
/** How long the password takes to type on a just-opened screen. */
const TYPING_MS = 1500;
const options: PageOptions = {
  password: 'correct horse battery staple',
  saltHex: '000102030405060708090a0b0c0d0e0f',
  fileMiB: 64,
  wrapSeconds: 3,
};

const salt = Buffer.from(options.saltHex, 'hex');
const nodeRsArgon2 = () =>
  hashRaw(options.password, {
    algorithm: 2,
    memoryCost: 65536,
    timeCost: 1,
    parallelism: 4,
    outputLen: 32,
    salt,
  });
const nativeTag = await nodeRsArgon2();
const nativeTagHex = nativeTag.toString('hex');
const nativeEncKey = createHmac('sha256', nativeTag).update('velmora:enc_key:v1').digest('hex');
const libargon2 = await startLibargon2({
  password: options.password,
  saltHex: options.saltHex,
  memoryKiB: 65536,
  time: 1,
  lanes: 4,
});
if (typeof libargon2 !== 'string' && (await libargon2.derive()).tagHex !== nativeTagHex) {
  throw new Error('libargon2 derived another tag than @node-rs/argon2');
}

/** The references, each timed once; libargon2 as Python measured it. */
async function referenceMs(): Promise<{ nodeRs: number; libargon2?: number }> {
  const start = performance.now();
  await nodeRsArgon2();
  const nodeRs = performance.now() - start;
  if (typeof libargon2 === 'string') return { nodeRs };
  return { nodeRs, libargon2: (await libargon2.derive()).ms };
}

const data = randomBytes(options.fileMiB * 1024 * 1024);
// Both sides collect the previous run's buffers before each run.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/** The same whole-buffer job as the page's, without the extra copy of joining the tag on. */
function nativeFileRound(): FileRound {
  collect();
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  let start = performance.now();
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = cipher.update(data);
  cipher.final();
  const tag = cipher.getAuthTag();
  const encryptMs = performance.now() - start;
  start = performance.now();
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  decipher.update(ciphertext);
  decipher.final();
  return { encryptMs, decryptMs: performance.now() - start };
}

// OpenSSL's peak: 16 KiB blocks staying in cache, no whole-file buffers.
let opensslMiBs: number | undefined;
try {
  const out = execFileSync(
    'openssl',
    ['speed', '-evp', 'aes-256-gcm', '-seconds', '1', '-bytes', '16384'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const kbps = /^AES-256-GCM\s+([\d.]+)k/m.exec(out)?.[1];
  // openssl counts in units of 1,000 bytes
  if (kbps) opensslMiBs = (Number(kbps) * 1000) / 1048576;
} catch {
  // no openssl on this machine
}

// The page, built by Vite as the app is (ES module worker, WebAssembly assets).
const outDir = await mkdtemp(join(tmpdir(), 'velmora-crypto-bench-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'crypto'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
const server = await serveStatic(outDir, Number(process.env.BENCH_PORT ?? 0));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  env: chromiumEnv(),
  // Chromium's sandbox refuses to start as root; keep it everywhere else.
  chromiumSandbox: process.getuid?.() !== 0,
});

interface Alternated {
  page: number[];
  nodeRs: number[];
  libargon2: number[];
}
const alternated = (): Alternated => ({ page: [], nodeRs: [], libargon2: [] });
const screen = alternated();
const cold = alternated();
const candidates = new Map<string, Alternated & { tagOk: boolean }>();
const justOpened = { first: [] as number[], warm: [] as number[] };
const roundTrips: number[] = [];
const pageFiles: FileRound[] = [];
const nativeFiles: FileRound[] = [];
let wraps: { pairs: number; ms: number };
let version: string;
let x25519Path: string;
let own: string;
try {
  version = browser.version();
  const openTab = async () => {
    const opened = await browser.newPage();
    await opened.goto(server.url);
    await opened.waitForFunction(() => typeof window.cryptoBench === 'object');
    await opened.evaluate((o) => window.cryptoBench.setup(o), options);
    return opened;
  };
  let tab = await openTab();
  const names = await tab.evaluate(() => window.cryptoBench.candidateNames());
  own = await tab.evaluate(() => window.cryptoBench.ownCandidate());
  for (const name of names) candidates.set(name, { ...alternated(), tagOk: true });

  // One warm-up of each, then the references and the page in turn.
  await referenceMs();
  const first = await tab.evaluate(() => window.cryptoBench.deriveAsScreen());
  if (first.encKeyHex !== nativeEncKey)
    throw new Error('the page derived another key than native Argon2id');
  for (const name of names) await tab.evaluate((n) => window.cryptoBench.candidate(n), name);
  const alternate = async (into: Alternated, pageMs: () => Promise<number>) => {
    const references = await referenceMs();
    into.nodeRs.push(references.nodeRs);
    if (references.libargon2 !== undefined) into.libargon2.push(references.libargon2);
    into.page.push(await pageMs());
  };
  for (let run = 0; run < KDF_RUNS; run++) {
    await alternate(
      screen,
      async () => (await tab.evaluate(() => window.cryptoBench.deriveAsScreen())).ms,
    );
    await alternate(cold, () => tab.evaluate(() => window.cryptoBench.deriveCold()));
    for (const name of names) {
      const figures = candidates.get(name)!;
      await alternate(figures, async () => {
        const result = await tab.evaluate((n) => window.cryptoBench.candidate(n), name);
        if (result.tagHex !== nativeTagHex) figures.tagOk = false;
        return result.ms;
      });
    }
    const opened = await tab.evaluate((ms) => window.cryptoBench.deriveJustOpened(ms), TYPING_MS);
    justOpened.first.push(opened.firstMs);
    justOpened.warm.push(opened.warmMs);
    roundTrips.push(await tab.evaluate(() => window.cryptoBench.workerRoundTrip()));
  }
  // The files in a page of their own, as the app's pages have no other
  // Argon2id library beside the client's: after a dozen tags of the argon2id
  // package (not of the other builds) the renderer no longer reuses the
  // memory of WebCrypto's copies, every call faulting its pages in afresh
  // (2.5 times the minor faults of a round), and the files take half as long
  // again.
  await tab.close();
  tab = await openTab();
  // A warm-up round of each, then native and page runs in turn.
  for (let run = 0; run <= FILE_RUNS; run++) {
    const native = nativeFileRound();
    const page = await tab.evaluate(() => window.cryptoBench.fileRound());
    if (run === 0) continue;
    nativeFiles.push(native);
    pageFiles.push(page);
  }
  wraps = await tab.evaluate(() => window.cryptoBench.wraps());
  x25519Path = await tab.evaluate(() => window.cryptoBench.x25519Path());
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
  if (typeof libargon2 !== 'string') libargon2.close();
}

const mib = options.fileMiB;
const rate = (ms: number) => (mib / ms) * 1000;
const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);
const list = (values: number[]) => `[${values.map(f0).join(', ')}]`;
const ratios = (page: number[], reference: number[]) => page.map((p, i) => p / reference[i]!);
const ratioText = (page: number[], reference: number[]) =>
  `median ${f2(median(ratios(page, reference)))}× [${ratios(page, reference).map(f2).join(', ')}]`;
const show = (label: string, figures: Alternated, target = '') => {
  console.log(`    ${label}: ${f0(median(figures.page))} ms ${list(figures.page)}${target}`);
  console.log(
    `      over @node-rs/argon2 (${f0(median(figures.nodeRs))} ms ${list(figures.nodeRs)}): ${ratioText(figures.page, figures.nodeRs)}`,
  );
  if (figures.libargon2.length) {
    console.log(
      `      over libargon2 (${f0(median(figures.libargon2))} ms ${list(figures.libargon2)}): ${ratioText(figures.page, figures.libargon2)}`,
    );
  }
};

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
console.log(
  `(a) deriveKeysFromPassword, defaults (Argon2id m=64 MiB, t=1, p=4), ${KDF_RUNS} runs, each after one of each reference`,
);
if (typeof libargon2 === 'string') console.log(`    no libargon2 reference: ${libargon2}`);
show(
  'as a screen runs it (worker warmed when the screen opened)',
  screen,
  ' (target <= 4× @node-rs/argon2, stretch 3×)',
);
show('cold (worker started for the call)', cold);
console.log(
  `    just-opened screen, password typed in ${TYPING_MS} ms: first ${f0(median(justOpened.first))} ms ${list(justOpened.first)}, ` +
    `second ${f0(median(justOpened.warm))} ms ${list(justOpened.warm)}; first over second ${ratioText(justOpened.first, justOpened.warm)} (target <= 1.1×)`,
);
console.log(`    worker start + 8 KiB + end: ${f0(median(roundTrips))} ms`);
console.log('    candidate builds, bare tag in the page thread:');
for (const [name, figures] of candidates) {
  show(`  ${name}${figures.tagOk ? '' : ' (WRONG TAG)'}`, figures);
}
// The candidates of a run follow one another, so each pair shares its moment.
const ownFigures = candidates.get(own!)!;
for (const [name, figures] of candidates) {
  if (name === own!) continue;
  console.log(
    `    own core over ${name}, pair by pair: ${ratioText(ownFigures.page, figures.page)} (target <= 1× the fastest)`,
  );
}
const pick = (rounds: FileRound[], key: keyof FileRound) => rounds.map((r) => r[key]);
const both = (rounds: FileRound[]) => rounds.map((r) => r.encryptMs + r.decryptMs);
console.log(
  `(b) encryptFile + decryptFile, ${mib} MiB, ${FILE_RUNS} runs after a warm-up, each after a native run`,
);
for (const [label, rounds] of [
  ['page WebCrypto', pageFiles],
  ['native Node AES-256-GCM', nativeFiles],
] as const) {
  console.log(
    `    ${label}: encrypt ${f0(rate(median(pick(rounds, 'encryptMs'))))} MiB/s ${list(pick(rounds, 'encryptMs'))} ms, ` +
      `decrypt ${f0(rate(median(pick(rounds, 'decryptMs'))))} MiB/s ${list(pick(rounds, 'decryptMs'))} ms, ` +
      `both ${f0(rate(median(both(rounds)) / 2))} MiB/s`,
  );
}
const pageShare = ratios(both(nativeFiles), both(pageFiles));
console.log(
  `    page speed over native, pair by pair: median ${f0(median(pageShare) * 100)} % [${pageShare.map((r) => f0(r * 100)).join(', ')}] (target >= 50 %)`,
);
if (opensslMiBs) {
  console.log(
    `    openssl speed -evp aes-256-gcm (16 KiB blocks): ${f0(opensslMiBs)} MiB/s; page is ${f0((rate(median(both(pageFiles)) / 2) / opensslMiBs) * 100)} % of it`,
  );
}
const pairsPerSecond = (wraps.pairs / wraps.ms) * 1000;
console.log(
  `(c) wrapFileKeyForUser + unwrapFileKey, X25519 by ${x25519Path}: ${f0(pairsPerSecond)} pairs/s (${wraps.pairs} in ${(wraps.ms / 1000).toFixed(1)} s; target >= 2000)`,
);
