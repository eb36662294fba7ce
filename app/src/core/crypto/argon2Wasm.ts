// Argon2id (RFC 9106, version 0x13): the block function G runs in the small
// WebAssembly core of the `argon2id` package (SIMD build, with the plain build
// where SIMD is missing); the lane loop around it is ours. It works on byte
// offsets only, with no views or iterators per block, and it owns the whole
// memory of the instance, so that it can zero every byte of it after each tag.
// This module is the one place that knows how the binaries are loaded: Vite's
// `?init` imports fetch them in the browser and in workers, and read them from
// disk when Vitest runs the code in Node.
import { blake2b } from '@noble/hashes/blake2.js';
import instantiateSimd from 'argon2id/dist/simd.wasm?init';
import instantiatePlain from 'argon2id/dist/no-simd.wasm?init';
import type { Argon2idInput } from './argon2Runner';

/** The exports of the core: each takes byte offsets into the shared memory. */
interface Argon2Core {
  /** r = x XOR y over one 1024-byte block. */
  xor(r: number, x: number, y: number): void;
  /** r = G(x, y); z is a scratch block. */
  G(x: number, y: number, r: number, z: number): void;
  /** r = G(x, G(x, y)); z is a scratch block. */
  G2(x: number, y: number, r: number, z: number): void;
  /** Writes the reference lane and column for one block at `out`. */
  getLZ(
    out: number,
    pseudoRandom: number,
    lane: number,
    lanes: number,
    pass: number,
    slice: number,
    index: number,
    slices: number,
    segmentLength: number,
  ): void;
}

const BLOCK = 1024;
const SLICES = 4;
const VERSION = 0x13;
const TYPE_ID = 2;
const ADDRESSES_PER_BLOCK = BLOCK / 8;
const WASM_PAGE = 65536;
// The core declares an imported memory of at least this many pages.
const MIN_PAGES = 1040;

// Layout of the memory: fixed work blocks, then the m' blocks lane by lane.
const SCRATCH = 0;
const ADDRESSES = SCRATCH + BLOCK;
const ADDRESS_INPUT = ADDRESSES + BLOCK;
const ZERO_BLOCK = ADDRESS_INPUT + BLOCK;
const REFERENCE = ZERO_BLOCK + BLOCK;
const NEW_BLOCK = REFERENCE + BLOCK;
const BLOCKS = NEW_BLOCK + BLOCK;

function le32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** H' of RFC 9106 3.3: the variable-length hash built on BLAKE2b. */
function variableHash(length: number, input: Uint8Array): Uint8Array {
  const first = concat([le32(length), input]);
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
  private constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly core: Argon2Core,
  ) {}

  static async create(): Promise<Argon2Instance> {
    const memory = new WebAssembly.Memory({ initial: MIN_PAGES, maximum: 65536 });
    const imports = { env: { memory } };
    let instance: WebAssembly.Instance;
    try {
      instance = await instantiateSimd(imports);
    } catch {
      instance = await instantiatePlain(imports);
    }
    return new Argon2Instance(memory, instance.exports as unknown as Argon2Core);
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
    const segmentLength = laneLength / SLICES;
    this.reserveBlocks(blocks);
    const bytes = new Uint8Array(this.memory.buffer);
    const words = new Uint32Array(this.memory.buffer, REFERENCE, 2);
    const { G, G2, xor, getLZ } = this.core;

    const secret = input.secret ?? new Uint8Array(0);
    const associated = input.associatedData ?? new Uint8Array(0);
    const h0 = blake2b(
      concat([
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
      ]),
      { dkLen: 64 },
    );
    const seed = new Uint8Array(72);
    seed.set(h0);
    h0.fill(0);
    for (let lane = 0; lane < lanes; lane++) {
      for (let column = 0; column < 2; column++) {
        seed.set(le32(column), 64);
        seed.set(le32(lane), 68);
        const block = variableHash(BLOCK, seed);
        bytes.set(block, BLOCKS + (lane * laneLength + column) * BLOCK);
        block.fill(0);
      }
    }
    seed.fill(0);

    const address = new DataView(this.memory.buffer, ADDRESS_INPUT, BLOCK);
    for (let pass = 0; pass < input.time; pass++) {
      for (let slice = 0; slice < SLICES; slice++) {
        const independent = pass === 0 && slice < 2;
        for (let lane = 0; lane < lanes; lane++) {
          const laneStart = BLOCKS + lane * laneLength * BLOCK;
          const first = pass === 0 && slice === 0 ? 2 : 0;
          let counter = 0;
          const nextAddresses = () => {
            address.setBigUint64(48, BigInt(++counter), true);
            G2(ZERO_BLOCK, ADDRESS_INPUT, ADDRESSES, SCRATCH);
          };
          if (independent) {
            bytes.fill(0, ADDRESS_INPUT, ADDRESS_INPUT + BLOCK);
            const z = [pass, lane, slice, blocks, input.time, TYPE_ID];
            z.forEach((value, i) => address.setBigUint64(i * 8, BigInt(value), true));
            if (first % ADDRESSES_PER_BLOCK !== 0) nextAddresses();
          }
          for (let index = first; index < segmentLength; index++) {
            const column = slice * segmentLength + index;
            const current = laneStart + column * BLOCK;
            const previous = column === 0 ? laneStart + (laneLength - 1) * BLOCK : current - BLOCK;
            let pseudoRandom = previous;
            if (independent) {
              if (index % ADDRESSES_PER_BLOCK === 0) nextAddresses();
              pseudoRandom = ADDRESSES + (index % ADDRESSES_PER_BLOCK) * 8;
            }
            getLZ(REFERENCE, pseudoRandom, lane, lanes, pass, slice, index, SLICES, segmentLength);
            const reference = BLOCKS + (words[0]! * laneLength + words[1]!) * BLOCK;
            if (pass === 0) {
              G(previous, reference, current, SCRATCH);
            } else {
              G(previous, reference, NEW_BLOCK, SCRATCH);
              xor(current, NEW_BLOCK, current);
            }
          }
        }
      }
    }

    const final = BLOCKS + (laneLength - 1) * BLOCK;
    for (let lane = 1; lane < lanes; lane++) {
      xor(final, final, BLOCKS + (lane * laneLength + laneLength - 1) * BLOCK);
    }
    return variableHash(input.tagLength, bytes.subarray(final, final + BLOCK));
  }

  private reserveBlocks(blocks: number): void {
    const needed = BLOCKS + blocks * BLOCK;
    const have = this.memory.buffer.byteLength;
    if (have < needed) this.memory.grow(Math.ceil((needed - have) / WASM_PAGE));
  }
}

/** Computes one tag in the calling thread with an instance of its own, dropped afterwards. */
export async function computeArgon2id(input: Argon2idInput): Promise<Uint8Array> {
  return (await Argon2Instance.create()).compute(input);
}
