/// <reference types="vite/client" />
// The page half of the crypto benchmark: the client's own services, built the
// way the app builds them (Argon2id in a Web Worker), timed inside Chromium.
// The Node half calls one step at a time, so that native and page runs can
// alternate in the same window of machine load.
import Argon2, { Argon2Type, Argon2Version } from '@phi-ag/argon2';
import phiWasmUrl from '@phi-ag/argon2/argon2.wasm?url';
import setupWasm from 'argon2id/lib/setup.js';
import instantiateSimd from 'argon2id/dist/simd.wasm?init';
import type { Argon2idInput } from '../../app/src/core/crypto/argon2Runner';
import {
  createCryptoServices,
  type CryptoServices,
} from '../../app/src/core/crypto/cryptoServices';
import { PasswordKdfService } from '../../app/src/core/crypto/passwordKdfService';
import { WorkerArgon2Runner } from '../../app/src/core/crypto/workerArgon2Runner';
import { x25519Backend } from '../../app/src/core/crypto/x25519';
import { candidateArgon2, OWN_CORE } from './candidates';

export interface PageOptions {
  readonly password: string;
  readonly saltHex: string;
  readonly fileMiB: number;
  readonly wrapSeconds: number;
}

export interface FileRound {
  readonly encryptMs: number;
  readonly decryptMs: number;
}

export interface CryptoBench {
  setup(options: PageOptions): Promise<void>;
  /** One derivation as a screen that derives a key runs it; returns ms and the key. */
  deriveAsScreen(): Promise<{ ms: number; encKeyHex: string }>;
  /** One derivation without the screen's warm-up: a worker started for the call. */
  deriveCold(): Promise<number>;
  /**
   * A screen opens (its warm-up started), the password takes `typingMs` to
   * type, then two derivations: the screen's first and a warm one.
   */
  deriveJustOpened(typingMs: number): Promise<{ firstMs: number; warmMs: number }>;
  /** One bare Argon2id tag in this thread with one of the candidate builds. */
  candidate(name: string): Promise<{ ms: number; tagHex: string }>;
  candidateNames(): string[];
  /** Which of the candidates is the client's own build. */
  ownCandidate(): string;
  workerRoundTrip(): Promise<number>;
  fileRound(): Promise<FileRound>;
  wraps(): Promise<{ pairs: number; ms: number }>;
  x25519Path(): Promise<string>;
}

declare global {
  interface Window {
    cryptoBench: CryptoBench;
  }
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

let options: PageOptions;
let services: CryptoServices;
let screenKdf: PasswordKdfService;
let salt: Uint8Array;
let input: Argon2idInput;
let fileData = new Uint8Array(0);
const builds = new Map<string, (input: Argon2idInput) => Uint8Array>();

window.cryptoBench = {
  async setup(o) {
    options = o;
    services = createCryptoServices(new WorkerArgon2Runner());
    screenKdf = services.passwordKdfService;
    salt = Uint8Array.from(o.saltHex.match(/../g)!, (h) => parseInt(h, 16));
    input = {
      password: new TextEncoder().encode(o.password),
      salt,
      time: 1,
      memory: 65536,
      threads: 4,
      tagLength: 32,
    };
    // The screen opens: the worker starts and maps its memory before the user
    // has typed the password.
    screenKdf.warmUp();

    const packaged = await setupWasm(
      async (imports) =>
        ({ instance: await instantiateSimd(imports) }) as WebAssembly.WebAssemblyInstantiatedSource,
      () => Promise.reject(new Error('SIMD expected')),
    );
    builds.set('argon2id package (one instance kept)', (i) =>
      packaged({
        password: i.password,
        salt: i.salt,
        passes: i.time,
        memorySize: i.memory,
        parallelism: i.threads,
        tagLength: i.tagLength,
      }),
    );
    const { instance } = await WebAssembly.instantiateStreaming(fetch(phiWasmUrl));
    const phi = new Argon2(instance);
    // Its API takes the password as text and counts UTF-16 units as bytes, so
    // only an ASCII password gives the right tag; it has no secret nor
    // associated data inputs.
    builds.set(
      '@phi-ag/argon2 (one instance kept)',
      (i) =>
        phi.hash(new TextDecoder().decode(i.password), {
          salt: i.salt,
          hashLength: i.tagLength,
          timeCost: i.time,
          memoryCost: i.memory,
          parallelism: i.threads,
          type: Argon2Type.Argon2id,
          version: Argon2Version.Version13,
        }).hash,
    );
    for (const [name, build] of await candidateArgon2()) builds.set(name, build);
  },

  async deriveAsScreen() {
    let encKey: Uint8Array = new Uint8Array(0);
    const ms = await timed(async () => {
      encKey = (
        await screenKdf.deriveKeysFromPassword(
          'argon2id-v1',
          screenKdf.defaultKdfParams(),
          options.password,
          salt,
        )
      ).encKey;
    });
    return { ms, encKeyHex: hex(encKey) };
  },

  async deriveCold() {
    const cold = new PasswordKdfService(new WorkerArgon2Runner());
    return timed(() =>
      cold.deriveKeysFromPassword('argon2id-v1', cold.defaultKdfParams(), options.password, salt),
    );
  },

  async deriveJustOpened(typingMs) {
    const kdf = new PasswordKdfService(new WorkerArgon2Runner());
    kdf.warmUp();
    await new Promise((resolve) => setTimeout(resolve, typingMs));
    const derive = () =>
      timed(() =>
        kdf.deriveKeysFromPassword('argon2id-v1', kdf.defaultKdfParams(), options.password, salt),
      );
    try {
      const firstMs = await derive();
      return { firstMs, warmMs: await derive() };
    } finally {
      kdf.release();
    }
  },

  async candidate(name) {
    const build = builds.get(name);
    if (!build) throw new Error(`no candidate ${name}`);
    let tag: Uint8Array = new Uint8Array(0);
    const ms = await timed(async () => {
      tag = build(input);
    });
    return { ms, tagHex: hex(tag) };
  },

  candidateNames() {
    return [...builds.keys()];
  },

  ownCandidate() {
    return OWN_CORE;
  },

  // What a worker itself costs: start, load, one 8 KiB derivation, end.
  async workerRoundTrip() {
    const tiny = { password: salt, salt, time: 1, memory: 8, threads: 1, tagLength: 32 };
    return timed(() => new WorkerArgon2Runner().argon2id(tiny));
  },

  // One encryption and decryption of the file, from collected garbage, as a
  // single upload would start (the browser is started with --expose-gc).
  async fileRound() {
    if (fileData.length === 0) {
      fileData = new Uint8Array(options.fileMiB * 1024 * 1024);
      for (let offset = 0; offset < fileData.length; offset += 65536) {
        crypto.getRandomValues(fileData.subarray(offset, offset + 65536));
      }
    }
    (globalThis as { gc?: () => void }).gc?.();
    const files = services.fileCryptoService;
    let encrypted: Awaited<ReturnType<typeof files.encryptFile>> | undefined;
    const encryptMs = await timed(async () => (encrypted = await files.encryptFile(fileData)));
    const { algorithm, ciphertext, fileKey, nonce } = encrypted!;
    const decryptMs = await timed(() => files.decryptFile(algorithm, ciphertext, fileKey, nonce));
    return { encryptMs, decryptMs };
  },

  // Wrap for a reader and unwrap as that reader, one pair after another.
  async wraps() {
    const reader = await services.keyPairService.generateUserKeyPair();
    const fileKey = crypto.getRandomValues(new Uint8Array(32));
    const wraps = services.fileKeyWrapService;
    const pair = async () =>
      wraps.unwrapFileKey(
        await wraps.wrapFileKeyForUser(fileKey, reader.publicKey),
        reader.privateKey,
      );
    for (let i = 0; i < 50; i++) await pair();
    let pairs = 0;
    const start = performance.now();
    while (performance.now() - start < options.wrapSeconds * 1000) {
      await pair();
      pairs++;
    }
    return { pairs, ms: performance.now() - start };
  },

  async x25519Path() {
    return (await x25519Backend()).name;
  },
};
