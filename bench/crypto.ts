// Crypto figures in headless Chromium, side by side with native references
// measured in this Node process on the same machine:
//   (a) deriveKeysFromPassword with the default parameters (Argon2id 64 MiB,
//       t=1, p=4, in the app's Web Worker) against native @node-rs/argon2;
//   (b) encryptFile + decryptFile of 64 MiB against Node's AES-256-GCM;
//   (c) wrapFileKeyForUser + unwrapFileKey pairs per second.
// Run: npm run bench:crypto -w bench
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
import { chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';
import { median, serveStatic } from './lib.ts';
import type { PageFigures, PageOptions } from './crypto/page.ts';

const options: PageOptions = {
  password: 'correct horse battery staple',
  saltHex: '000102030405060708090a0b0c0d0e0f',
  kdfRuns: 5,
  fileMiB: 64,
  fileRuns: 5,
  wrapSeconds: 3,
};

// Native references first, while nothing else runs.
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
const nativeKdfMs: number[] = [];
for (let i = 0; i < options.kdfRuns; i++) {
  const start = performance.now();
  await nativeArgon2();
  nativeKdfMs.push(performance.now() - start);
}
const nativeEncKey = createHmac('sha256', nativeTag).update('velmora:enc_key:v1').digest('hex');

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
const server = await serveStatic(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  // Chromium's sandbox refuses to start as root; keep it everywhere else.
  chromiumSandbox: process.getuid?.() !== 0,
});
let page: PageFigures;
let version: string;
try {
  version = browser.version();
  const tab = await browser.newPage();
  await tab.goto(server.url);
  await tab.waitForFunction(() => typeof window.cryptoBench === 'function');
  page = await tab.evaluate((o) => window.cryptoBench(o), options);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
if (page.encKeyHex !== nativeEncKey)
  throw new Error('the page derived another key than native Argon2id');

const mib = options.fileMiB;
const rate = (ms: number) => (mib / ms) * 1000;
const pairRate = (enc: number[], dec: number[]) => ((2 * mib) / (median(enc) + median(dec))) * 1000;
const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const list = (values: number[]) => `[${values.map(f0).join(', ')}]`;

const kdf = median(page.kdfWorkerMs);
const kdfNative = median(nativeKdfMs);
const filePage = pairRate(page.encryptMs, page.decryptMs);
const fileNative = pairRate(nativeEncryptMs, nativeDecryptMs);
const pairsPerSecond = (page.wrapPairs / page.wrapMs) * 1000;

console.log(
  `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}; Chromium ${version}; Node ${process.version}`,
);
console.log('(a) deriveKeysFromPassword, defaults (Argon2id m=64 MiB, t=1, p=4), median of 5');
console.log(`    page, Web Worker (as the app):  ${f0(kdf)} ms ${list(page.kdfWorkerMs)}`);
console.log(
  `    page, in-process WASM:          ${f0(median(page.kdfPageMs))} ms ${list(page.kdfPageMs)}`,
);
console.log(`    worker start + 8 KiB + end:     ${f1(median(page.workerRoundTripMs))} ms`);
console.log(
  `    bare compute, memory kept mapped (breakdown only): ${f0(median(page.warmMemoryMs))} ms ${list(page.warmMemoryMs)}`,
);
console.log(`    native @node-rs/argon2, 4 lanes: ${f0(kdfNative)} ms ${list(nativeKdfMs)}`);
console.log(`    ratio to native: ${f1(kdf / kdfNative)}× (target <= 4×)`);
console.log(`(b) encryptFile + decryptFile, ${mib} MiB, median of ${options.fileRuns}`);
console.log(
  `    page WebCrypto:  encrypt ${f0(rate(median(page.encryptMs)))} MiB/s, decrypt ${f0(rate(median(page.decryptMs)))} MiB/s, both ${f0(filePage)} MiB/s`,
);
console.log(
  `    native Node AES-256-GCM: encrypt ${f0(rate(median(nativeEncryptMs)))} MiB/s, decrypt ${f0(rate(median(nativeDecryptMs)))} MiB/s, both ${f0(fileNative)} MiB/s`,
);
console.log(
  `    per run, ms: page encrypt ${list(page.encryptMs)} decrypt ${list(page.decryptMs)}; native encrypt ${list(nativeEncryptMs)} decrypt ${list(nativeDecryptMs)}`,
);
console.log(`    ratio to native: ${f0((filePage / fileNative) * 100)} % (target >= 50 %)`);
if (opensslMiBs) {
  console.log(
    `    openssl speed -evp aes-256-gcm (16 KiB blocks): ${f0(opensslMiBs)} MiB/s; page is ${f0((filePage / opensslMiBs) * 100)} % of it`,
  );
}
console.log(
  `(c) wrapFileKeyForUser + unwrapFileKey: ${f0(pairsPerSecond)} pairs/s (${page.wrapPairs} in ${f1(page.wrapMs / 1000)} s; target >= 500)`,
);
