// Argon2id (RFC 9106, version 0x13) over one instance of our WebAssembly core
// (argon2core/argon2core.c). H0 and the tag are computed here; the core fills
// the memory from H0, the first blocks of each lane and then every pass, lane
// and block, in one call. The instance owns all of its memory, so that every
// byte of it can be zeroed after each tag. How the core is loaded is
// argon2Wasm.ts's business (or a test's).
import { blake2b } from '@noble/hashes/blake2.js';
import type { Argon2idInput } from './argon2Runner';
import { concatBytes } from './primitives';

/** The exports of the core. */
interface Argon2Core {
  readonly memory: WebAssembly.Memory;
  /** Where the blocks start: above the core's own data and stack. */
  blocks_offset(): number;
  /** Where `fill` takes H0 from (64 bytes). */
  seed_offset(): number;
  /** Fills lanes × laneLength blocks at `offset` from the H0 at `seed_offset`. */
  fill(offset: number, lanes: number, laneLength: number, passes: number): void;
}

const BLOCK = 1024;
const VERSION = 0x13;
const TYPE_ID = 2;
const WASM_PAGE = 65536;

function le32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

/** H' of RFC 9106 3.3: the variable-length hash built on BLAKE2b. */
function variableHash(length: number, input: Uint8Array): Uint8Array {
  const first = concatBytes(le32(length), input);
  if (length <= 64) {
    const out = blake2b(first, { dkLen: length });
    first.fill(0);
    return out;
  }
  const out = new Uint8Array(length);
  const rounds = Math.ceil(length / 32) - 2;
  let v = blake2b(first, { dkLen: 64 });
  for (let i = 0; i < rounds; i++) {
    if (i > 0) v = blake2b(v, { dkLen: 64 });
    out.set(v.subarray(0, 32), i * 32);
  }
  out.set(blake2b(v, { dkLen: length - 32 * rounds }), rounds * 32);
  v.fill(0);
  first.fill(0);
  return out;
}

// Enough blocks for the engine to tier the block function and the loop up.
const WARM_UP: Argon2idInput = {
  password: new Uint8Array(0),
  salt: new Uint8Array(8),
  time: 1,
  memory: 2048,
  threads: 4,
  tagLength: 32,
};

function checkInput(input: Argon2idInput): void {
  const { threads, memory, time, tagLength, salt } = input;
  const integer = (value: number) => Number.isInteger(value) && value >= 1;
  if (!integer(threads) || threads > 0xffffff) throw new RangeError('argon2id: invalid lanes');
  if (!integer(memory) || memory < 8 * threads) throw new RangeError('argon2id: invalid memory');
  if (!integer(time)) throw new RangeError('argon2id: invalid passes');
  if (!integer(tagLength) || tagLength < 4) throw new RangeError('argon2id: invalid tag length');
  if (salt.length < 8) throw new RangeError('argon2id: salt shorter than 8 bytes');
}

/**
 * One WebAssembly instance with its memory, reused for several tags: `reserve`
 * maps and touches the memory ahead of the first tag, and every tag ends (on
 * success or failure) with all of the memory zeroed. WebAssembly memory never
 * shrinks, so the memory goes only with the instance.
 */
export class Argon2Instance {
  private readonly memory: WebAssembly.Memory;
  private readonly blocksOffset: number;
  private readonly seedOffset: number;

  private constructor(private readonly core: Argon2Core) {
    this.memory = core.memory;
    this.blocksOffset = core.blocks_offset();
    this.seedOffset = core.seed_offset();
  }

  /** Over an instance of the core (either build). */
  static of(core: WebAssembly.Instance): Argon2Instance {
    return new Argon2Instance(core.exports as unknown as Argon2Core);
  }

  /**
   * Grows the memory to hold `memoryKiB` of blocks and touches every page of
   * it, and runs a small throwaway tag, so that the engine has compiled the
   * block function and the lane loop with its optimising tier before the
   * first real tag (a first tag in baseline code is measurably slower).
   */
  reserve(memoryKiB: number): void {
    this.reserveBlocks(memoryKiB);
    this.compute(WARM_UP);
  }

  /** Every byte of the instance's memory, for checking that nothing is left behind. */
  memoryBytes(): Uint8Array {
    return new Uint8Array(this.memory.buffer);
  }

  /** Computes one tag; all of the memory is zero again when this returns or throws. */
  compute(input: Argon2idInput): Uint8Array {
    try {
      return this.computeLeavingMemory(input);
    } finally {
      this.wipe();
    }
  }

  /**
   * Computes one tag and leaves the work memory as it is, for a caller that
   * hands the tag on first and then calls `wipe` before anything else runs
   * (the worker: the user waits for the tag, not for the zeroing). On failure
   * the memory is zeroed before this throws.
   */
  computeLeavingMemory(input: Argon2idInput): Uint8Array {
    try {
      return this.fill(input);
    } catch (error) {
      this.wipe();
      throw error;
    }
  }

  /** Zeroes every byte of the instance's memory. */
  wipe(): void {
    new Uint8Array(this.memory.buffer).fill(0);
  }

  private fill(input: Argon2idInput): Uint8Array {
    checkInput(input);
    const lanes = input.threads;
    const blocks = 4 * lanes * Math.floor(input.memory / (4 * lanes));
    const laneLength = blocks / lanes;
    this.reserveBlocks(blocks);
    const start = this.blocksOffset;
    const bytes = new Uint8Array(this.memory.buffer);

    const secret = input.secret ?? new Uint8Array(0);
    const associated = input.associatedData ?? new Uint8Array(0);
    const h0Input = concatBytes(
      le32(lanes),
      le32(input.tagLength),
      le32(input.memory),
      le32(input.time),
      le32(VERSION),
      le32(TYPE_ID),
      le32(input.password.length),
      input.password,
      le32(input.salt.length),
      input.salt,
      le32(secret.length),
      secret,
      le32(associated.length),
      associated,
    );
    const h0 = blake2b(h0Input, { dkLen: 64 });
    h0Input.fill(0);
    bytes.set(h0, this.seedOffset);
    h0.fill(0);

    this.core.fill(start, lanes, laneLength, input.time);

    const final = new Uint8Array(BLOCK);
    for (let lane = 0; lane < lanes; lane++) {
      const last = start + (lane * laneLength + laneLength - 1) * BLOCK;
      for (let i = 0; i < BLOCK; i++) final[i]! ^= bytes[last + i]!;
    }
    try {
      return variableHash(input.tagLength, final);
    } finally {
      final.fill(0);
    }
  }
  private reserveBlocks(blocks: number): void {
    const needed = this.blocksOffset + blocks * BLOCK;
    const have = this.memory.buffer.byteLength;
    if (have < needed) this.memory.grow(Math.ceil((needed - have) / WASM_PAGE));
  }
}
