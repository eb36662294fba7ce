/// <reference types="vite/client" />
// The page half of the crypto benchmark: the client's own services, built the
// way the app builds them (Argon2id in a Web Worker), timed inside Chromium.
import { createCryptoServices } from '../../app/src/core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../../app/src/core/crypto/inProcessArgon2Runner';
import { PasswordKdfService } from '../../app/src/core/crypto/passwordKdfService';
import { WorkerArgon2Runner } from '../../app/src/core/crypto/workerArgon2Runner';
import setupWasm from 'argon2id/lib/setup.js';
import instantiateSimd from 'argon2id/dist/simd.wasm?init';

export interface PageOptions {
  readonly password: string;
  readonly saltHex: string;
  readonly kdfRuns: number;
  readonly fileMiB: number;
  readonly fileRuns: number;
  readonly wrapSeconds: number;
}

export interface PageFigures {
  readonly kdfWorkerMs: number[];
  readonly kdfPageMs: number[];
  readonly workerRoundTripMs: number[];
  readonly warmMemoryMs: number[];
  readonly encryptMs: number[];
  readonly decryptMs: number[];
  readonly wrapPairs: number;
  readonly wrapMs: number;
  readonly encKeyHex: string;
}

declare global {
  interface Window {
    cryptoBench(options: PageOptions): Promise<PageFigures>;
  }
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function repeat(runs: number, action: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(action));
  return times;
}

window.cryptoBench = async (options) => {
  const services = createCryptoServices();
  const inPage = new PasswordKdfService(new InProcessArgon2Runner());
  const kdf = services.passwordKdfService;
  const salt = Uint8Array.from(options.saltHex.match(/../g)!, (h) => parseInt(h, 16));
  const params = kdf.defaultKdfParams();
  const derive = (service: PasswordKdfService) =>
    service.deriveKeysFromPassword('argon2id-v1', params, options.password, salt);

  // (a) password derivation with the defaults, after one warm-up each.
  const { encKey } = await derive(kdf);
  const kdfWorkerMs = await repeat(options.kdfRuns, () => derive(kdf));
  await derive(inPage);
  const kdfPageMs = await repeat(options.kdfRuns, () => derive(inPage));
  // What the worker itself costs: start, load, one 8 KiB derivation, end.
  const tiny = { password: salt, salt, time: 1, memory: 8, threads: 1, tagLength: 32 };
  const workers = new WorkerArgon2Runner();
  const workerRoundTripMs = await repeat(options.kdfRuns, () => workers.argon2id(tiny));
  // For the breakdown only, not what the app does: the same WASM with one
  // instance whose 64 MiB stay mapped between runs, i.e. the bare compute.
  const warm = await setupWasm(
    async (imports) =>
      ({ instance: await instantiateSimd(imports) }) as WebAssembly.WebAssemblyInstantiatedSource,
    () => Promise.reject(new Error('SIMD expected')),
  );
  const warmInput = {
    password: new TextEncoder().encode(options.password),
    salt,
    parallelism: 4,
    passes: 1,
    memorySize: 65536,
    tagLength: 32,
  };
  warm(warmInput);
  const warmMemoryMs = await repeat(options.kdfRuns, async () => warm(warmInput));

  // (b) whole-file encryption and decryption.
  const data = new Uint8Array(options.fileMiB * 1024 * 1024);
  for (let offset = 0; offset < data.length; offset += 65536) {
    crypto.getRandomValues(data.subarray(offset, offset + 65536));
  }
  const files = services.fileCryptoService;
  const encryptMs: number[] = [];
  const decryptMs: number[] = [];
  // Each run starts with the previous run's buffers collected, as a single
  // upload would (the browser is started with --expose-gc for this).
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  for (let i = 0; i <= options.fileRuns; i++) {
    collect();
    let encrypted: Awaited<ReturnType<typeof files.encryptFile>> | undefined;
    const e = await timed(async () => (encrypted = await files.encryptFile(data)));
    const { algorithm, ciphertext, fileKey, nonce } = encrypted!;
    const d = await timed(() => files.decryptFile(algorithm, ciphertext, fileKey, nonce));
    if (i > 0) {
      encryptMs.push(e);
      decryptMs.push(d);
    }
  }

  // (c) wrap for a reader and unwrap as that reader, one pair after another.
  const reader = await services.keyPairService.generateUserKeyPair();
  const fileKey = crypto.getRandomValues(new Uint8Array(32));
  const wraps = services.fileKeyWrapService;
  const pair = async () =>
    wraps.unwrapFileKey(
      await wraps.wrapFileKeyForUser(fileKey, reader.publicKey),
      reader.privateKey,
    );
  for (let i = 0; i < 50; i++) await pair();
  let wrapPairs = 0;
  const start = performance.now();
  while (performance.now() - start < options.wrapSeconds * 1000) {
    await pair();
    wrapPairs++;
  }
  const wrapMs = performance.now() - start;

  return {
    kdfWorkerMs,
    kdfPageMs,
    workerRoundTripMs,
    warmMemoryMs,
    encryptMs,
    decryptMs,
    wrapPairs,
    wrapMs,
    encKeyHex: hex(encKey),
  };
};
