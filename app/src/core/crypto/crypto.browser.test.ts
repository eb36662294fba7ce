/*
 * Checks in a real browser page what Node cannot show: that key derivation and slice hashing run
 * in Web Workers, and when those workers end. Spies on the Worker constructor and on terminate
 * count the starts and stops, while results are compared with the in-process runner or with a
 * one-shot SHA-256. The shared crypto suite then runs with the runner that createArgon2Runner
 * picks here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createArgon2Runner } from './createArgon2Runner';
import { defineCryptoSuite } from './testing/cryptoSuite';
import { InProcessArgon2Runner } from './inProcessArgon2Runner';
import { sha256 } from './primitives';
import { createSliceHasher, WorkerSliceHasher } from './sliceHasher';
import { WorkerArgon2Runner } from './workerArgon2Runner';
import { x25519Backend } from './x25519';

describe('crypto in Chromium', () => {
  afterEach(() => {
    // The spies sit on Worker.prototype and window, which all these tests share; left in place,
    // their calls would add to the exact counts a later test expects.
    vi.restoreAllMocks();
  });

  it('derives in a Web Worker, ending the worker after success and after failure', async () => {
    const runner = createArgon2Runner();
    expect(runner).toBeInstanceOf(WorkerArgon2Runner);
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const input = {
      password: new Uint8Array([1, 2]),
      salt: new Uint8Array(16),
      time: 1,
      threads: 1,
      tagLength: 32,
    };
    expect(await runner.argon2id({ ...input, memory: 8 })).toHaveLength(32);
    expect(terminate).toHaveBeenCalledTimes(1);
    // Below the 8 KiB per lane that Argon2id needs: the library itself refuses.
    await expect(runner.argon2id({ ...input, memory: 4 })).rejects.toThrow(/memory/);
    expect(terminate).toHaveBeenCalledTimes(2);
  });

  it('gives the same tag in the page as in the worker', async () => {
    const input = {
      password: new Uint8Array([1, 2]),
      salt: new Uint8Array(16),
      time: 2,
      memory: 64,
      threads: 2,
      tagLength: 32,
    };
    const [inWorker, inPage] = await Promise.all([
      new WorkerArgon2Runner().argon2id(input),
      new InProcessArgon2Runner().argon2id(input),
    ]);
    expect(Array.from(inWorker)).toEqual(Array.from(inPage));
  });

  it('keeps one worker from warm-up to the last release, and ends it only once its derivations settle', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const construct = vi.spyOn(window, 'Worker');
    const input = {
      password: new Uint8Array([1, 2]),
      salt: new Uint8Array(16),
      time: 2,
      memory: 64,
      threads: 2,
      tagLength: 32,
    };
    // The reference tag comes from the calling thread, so it adds nothing to the construct and
    // terminate counts.
    const expected = Array.from(await new InProcessArgon2Runner().argon2id(input));
    const runner = new WorkerArgon2Runner();
    runner.warmUp(256);
    // A second screen stacked on the first one.
    runner.warmUp(256);
    expect(Array.from(await runner.argon2id(input))).toEqual(expected);
    // 512 KiB exceeds the 256 announced at warm-up, so the kept worker must cope with more, and
    // the next 64 KiB derivation must still give the expected tag.
    expect(Array.from(await runner.argon2id({ ...input, memory: 512 }))).not.toEqual(expected);
    runner.release();
    expect(Array.from(await runner.argon2id(input))).toEqual(expected);
    expect(construct).toHaveBeenCalledTimes(1);
    expect(terminate).not.toHaveBeenCalled();
    // The last screen closes while a derivation runs: it still completes.
    const pending = runner.argon2id(input);
    runner.release();
    expect(Array.from(await pending)).toEqual(expected);
    expect(terminate).toHaveBeenCalledTimes(1);
    // A refusal in a kept worker reaches the caller, and the worker stays usable.
    runner.warmUp(256);
    await expect(runner.argon2id({ ...input, memory: 4 })).rejects.toThrow(/memory/);
    expect(Array.from(await runner.argon2id(input))).toEqual(expected);
    runner.release();
    // Two in all: the last release ended the first worker, so the later warmUp had to start
    // another.
    expect(construct).toHaveBeenCalledTimes(2);
    expect(terminate).toHaveBeenCalledTimes(2);
  });

  it('hashes slices in a worker of its own, taking whole buffers over and copying views', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const hasher = createSliceHasher();
    expect(hasher).toBeInstanceOf(WorkerSliceHasher);
    const whole = crypto.getRandomValues(new Uint8Array(1000));
    const larger = crypto.getRandomValues(new Uint8Array(64));
    const view = larger.subarray(8, 40);
    // Hashed before the adds, because handing over `whole` detaches its buffer and leaves it
    // empty. The message is 1000 + 32 = 1032 bytes, as the view covers bytes 8 to 39.
    const expected = await sha256(new Uint8Array([...whole, ...view]));
    hasher.add(whole);
    hasher.add(view);
    // 0 shows that the buffer of `whole` was transferred; 64 shows that `larger`, only partly
    // covered by the view, still belongs to the caller.
    expect([whole.byteLength, larger.byteLength]).toEqual([0, 64]);
    expect(Array.from(await hasher.digest())).toEqual(Array.from(expected));
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  it('runs X25519 through WebCrypto, which this engine has', async () => {
    expect((await x25519Backend()).name).toBe('WebCrypto');
  });

  defineCryptoSuite(createArgon2Runner());
});
