// Crypto figures in headless Chromium, side by side with native references
// measured in this Node process on the same machine. The machine is shared and
// its load drifts, so native and page runs alternate (A B A B ...) and every
// ratio is taken pair by pair:
//   (a) deriveKeysFromPassword with the default parameters (Argon2id 64 MiB,
//       t=1, p=4) as a screen that derives a key runs it (worker started and
//       memory mapped when the screen opened), against native @node-rs/argon2;
//       beside it, the candidate WebAssembly builds, each alternated with native;
//   (b) encryptFile + decryptFile of 64 MiB against Node's AES-256-GCM;
//   (c) wrapFileKeyForUser + unwrapFileKey pairs per second.
// Run: npm run bench:crypto -w bench   [KDF_RUNS=7 BENCH_PORT=8990]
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
import type { FileFigures, PageOptions } from './crypto/page.ts';

const KDF_RUNS = Number(process.env.KDF_RUNS ?? 7);
const options: PageOptions = {
  password: 'correct horse battery staple',
  saltHex: '000102030405060708090a0b0c0d0e0f',
  fileMiB: 64,
  fileRuns: 5,
  wrapSeconds: 3,
};

const salt = Buffer.from(options.saltHex, 'hex');
const nativeArgon2 = () =>
  hashRaw(options.password, {
    algorithm: 2,
    memoryCost: 65536,
    timeCost: 1,
    parallelism: 4,
    outputLen: 32,
    salt,
  });
const nativeTag = await nativeArgon2();
const nativeTagHex = nativeTag.toString('hex');
const nativeEncKey = createHmac('sha256', nativeTag).update('velmora:enc_key:v1').digest('hex');
async function nativeKdfMs(): Promise<number> {
  const start = performance.now();
  await nativeArgon2();
  return performance.now() - start;
}

const data = randomBytes(options.fileMiB * 1024 * 1024);
const nativeEncryptMs: number[] = [];
const nativeDecryptMs: number[] = [];
// Both sides collect the previous run's buffers before each run.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
for (let i = 0; i <= options.fileRuns; i++) {
  collect();
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  // The same whole-buffer job, without the extra copy of joining the tag on.
  let start = performance.now();
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = cipher.update(data);
  cipher.final();
  const tag = cipher.getAuthTag();
  const e = performance.now() - start;
  start = performance.now();
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  decipher.update(ciphertext);
  decipher.final();
  const d = performance.now() - start;
  if (i > 0) {
    nativeEncryptMs.push(e);
    nativeDecryptMs.push(d);
  }
}

// OpenSSL's peak: 16 KiB blocks staying in cache, no whole-file buffers.
let opensslMiBs: number | undefined;
try {
  const out = execFileSync(
    'openssl',
    ['speed', '-evp', 'aes-256-gcm', '-seconds', '1', '-bytes', '16384'],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const kbps = /^AES-256-GCM\s+([\d.]+)k/m.exec(out)?.[1];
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
  native: number[];
  ratios: number[];
}
const alternated = (): Alternated => ({ page: [], native: [], ratios: [] });
const screen = alternated();
const cold = alternated();
const candidates = new Map<string, Alternated & { tagOk: boolean }>();
const roundTrips: number[] = [];
let fileFigures: FileFigures;
let wraps: { pairs: number; ms: number };
let version: string;
let x25519Path: string;
try {
  version = browser.version();
  const tab = await browser.newPage();
  await tab.goto(server.url);
  await tab.waitForFunction(() => typeof window.cryptoBench === 'object');
  await tab.evaluate((o) => window.cryptoBench.setup(o), options);
  const names = await tab.evaluate(() => window.cryptoBench.candidateNames());
  for (const name of names) candidates.set(name, { ...alternated(), tagOk: true });

  // One warm-up of each, then A B A B ...
  await nativeKdfMs();
  const first = await tab.evaluate(() => window.cryptoBench.deriveAsScreen());
  if (first.encKeyHex !== nativeEncKey)
    throw new Error('the page derived another key than native Argon2id');
  for (const name of names) await tab.evaluate((n) => window.cryptoBench.candidate(n), name);
  const pair = async (into: Alternated, pageMs: () => Promise<number>) => {
    const n = await nativeKdfMs();
    const p = await pageMs();
    into.native.push(n);
    into.page.push(p);
    into.ratios.push(p / n);
  };
  for (let run = 0; run < KDF_RUNS; run++) {
    await pair(
      screen,
      async () => (await tab.evaluate(() => window.cryptoBench.deriveAsScreen())).ms,
    );
    await pair(cold, () => tab.evaluate(() => window.cryptoBench.deriveCold()));
    for (const name of names) {
      const figures = candidates.get(name)!;
      await pair(figures, async () => {
        const result = await tab.evaluate((n) => window.cryptoBench.candidate(n), name);
        if (result.tagHex !== nativeTagHex) figures.tagOk = false;
        return result.ms;
      });
    }
    roundTrips.push(await tab.evaluate(() => window.cryptoBench.workerRoundTrip()));
  }
  fileFigures = await tab.evaluate(() => window.cryptoBench.files());
  wraps = await tab.evaluate(() => window.cryptoBench.wraps());
  x25519Path = await tab.evaluate(() => window.cryptoBench.x25519Path());
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

const mib = options.fileMiB;
const rate = (ms: number) => (mib / ms) * 1000;
const pairRate = (enc: number[], dec: number[]) => ((2 * mib) / (median(enc) + median(dec))) * 1000;
const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const list = (values: number[]) => `[${values.map(f0).join(', ')}]`;
const ratioList = (values: number[]) => `[${values.map(f1).join(', ')}]`;

const filePage = pairRate(fileFigures.encryptMs, fileFigures.decryptMs);
const fileNative = pairRate(nativeEncryptMs, nativeDecryptMs);
const pairsPerSecond = (wraps.pairs / wraps.ms) * 1000;
const show = (label: string, figures: Alternated, target = '') =>
  console.log(
    `    ${label}: ${f0(median(figures.page))} ms ${list(figures.page)} beside native ${f0(median(figures.native))} ms ${list(figures.native)}; ratio pair by pair ${ratioList(figures.ratios)}, median ${f1(median(figures.ratios))}×${target}`,
  );

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
console.log(
  `(a) deriveKeysFromPassword, defaults (Argon2id m=64 MiB, t=1, p=4), ${KDF_RUNS} runs alternated with native @node-rs/argon2 (4 lanes)`,
);
show(
  'as a screen runs it (worker warmed when the screen opened)',
  screen,
  ' (target <= 4×, stretch 3×)',
);
show('cold (worker started for the call)', cold);
console.log(`    worker start + 8 KiB + end: ${f1(median(roundTrips))} ms`);
console.log('    candidate builds, bare tag in the page thread:');
for (const [name, figures] of candidates) {
  show(`  ${name}${figures.tagOk ? '' : ' (WRONG TAG)'}`, figures);
}
console.log(`(b) encryptFile + decryptFile, ${mib} MiB, median of ${options.fileRuns}`);
console.log(
  `    page WebCrypto:  encrypt ${f0(rate(median(fileFigures.encryptMs)))} MiB/s, decrypt ${f0(rate(median(fileFigures.decryptMs)))} MiB/s, both ${f0(filePage)} MiB/s`,
);
console.log(
  `    native Node AES-256-GCM: encrypt ${f0(rate(median(nativeEncryptMs)))} MiB/s, decrypt ${f0(rate(median(nativeDecryptMs)))} MiB/s, both ${f0(fileNative)} MiB/s`,
);
console.log(
  `    per run, ms: page encrypt ${list(fileFigures.encryptMs)} decrypt ${list(fileFigures.decryptMs)}; native encrypt ${list(nativeEncryptMs)} decrypt ${list(nativeDecryptMs)}`,
);
console.log(`    ratio to native: ${f0((filePage / fileNative) * 100)} % (target >= 50 %)`);
if (opensslMiBs) {
  console.log(
    `    openssl speed -evp aes-256-gcm (16 KiB blocks): ${f0(opensslMiBs)} MiB/s; page is ${f0((filePage / opensslMiBs) * 100)} % of it`,
  );
}
console.log(
  `(c) wrapFileKeyForUser + unwrapFileKey, X25519 by ${x25519Path}: ${f0(pairsPerSecond)} pairs/s (${wraps.pairs} in ${f1(wraps.ms / 1000)} s; target >= 2000)`,
);
