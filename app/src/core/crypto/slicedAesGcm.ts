// AES-256-GCM of one whole message (NIST SP 800-38D, 96-bit nonce, 128-bit
// tag, no associated data), computed a slice at a time so that a large file
// never has more than a few slices copied at once. The output is byte for byte
// what one-shot AES-GCM gives; only the way it is computed differs.
//
// WebCrypto has no incremental GCM, so the two halves of GCM are taken apart,
// each still done natively:
// - the keystream is AES-CTR from inc32(J0), exactly GCM's GCTR, one slice at
//   a time from that slice's counter;
// - GHASH over the ciphertext comes from one-shot AES-GCM calls of an empty
//   message with the slice as associated data. Such a call returns
//   E(K, J0) ⊕ GHASH_H(slice ‖ pad ‖ [8·len]64 ‖ [0]64). GHASH is linear, so
//   removing E(K, J0) and the slice's own length block and joining the slices
//   by Horner's rule over powers of H (a few GF(2^128) products per slice)
//   gives GHASH over the whole ciphertext with the message's length block.
// H = E(K, 0^128) and E(K, J0) are two blocks of AES-CTR keystream. Every
// slice but the last is a whole number of 16-byte blocks, so GCM's padding
// falls only at the end, where one-shot GCM puts it too.
import { ArgumentError } from '../errors';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './primitives';

/**
 * Bytes per slice: a whole number of AES blocks, small beside a file, large
 * beside a call's cost. Chromium's allocator maps each buffer of about 1 MiB
 * or more afresh from the system (its pages faulting in one by one) and frees
 * it back, but reuses smaller ones: WebCrypto copies every input and output,
 * so a call on 1 MiB costs twice what one on 768 KiB does per byte.
 */
export const GCM_SLICE_BYTES = 768 * 1024;

const BLOCK = 16;
// GCM's counter is 32 bits, starting at 2 for the first block of text.
const MAX_BLOCKS = 2 ** 32 - 2;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** A GF(2^128) element in GCM's bit order, as four big-endian 32-bit words. */
type Element = [number, number, number, number];

function element(bytes: Uint8Array, offset = 0): Element {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, BLOCK);
  return [view.getUint32(0), view.getUint32(4), view.getUint32(8), view.getUint32(12)];
}

function xorInto(target: Element, value: Element): void {
  for (let i = 0; i < 4; i++) target[i] = (target[i]! ^ value[i]!) >>> 0;
}

/**
 * x · y in GF(2^128) with GCM's polynomial (SP 800-38D, algorithm 1), without
 * branches or table look-ups on the operands' bits.
 */
function multiply(x: Element, y: Element): Element {
  const z: Element = [0, 0, 0, 0];
  let [v0, v1, v2, v3] = y;
  for (let i = 0; i < 128; i++) {
    const bit = (x[i >>> 5]! >>> (31 - (i & 31))) & 1;
    const take = -bit;
    z[0] ^= v0 & take;
    z[1] ^= v1 & take;
    z[2] ^= v2 & take;
    z[3] ^= v3 & take;
    const reduce = -(v3 & 1) & 0xe1000000;
    v3 = ((v3 >>> 1) | (v2 << 31)) >>> 0;
    v2 = ((v2 >>> 1) | (v1 << 31)) >>> 0;
    v1 = ((v1 >>> 1) | (v0 << 31)) >>> 0;
    v0 = ((v0 >>> 1) ^ reduce) >>> 0;
  }
  return [z[0] >>> 0, z[1] >>> 0, z[2] >>> 0, z[3] >>> 0];
}

function power(h: Element, exponent: number): Element {
  let result: Element = [0x80000000, 0, 0, 0]; // the element 1
  let square = h;
  for (let e = exponent; e > 0; e = Math.floor(e / 2)) {
    if (e % 2 === 1) result = multiply(result, square);
    square = multiply(square, square);
  }
  return result;
}

/** The length block [aadBits]64 ‖ [textBits]64. */
function lengthBlock(aadBytes: number, textBytes: number): Element {
  const bits = (bytes: number): [number, number] => [
    Math.floor((bytes * 8) / 2 ** 32),
    (bytes * 8) >>> 0,
  ];
  return [...bits(aadBytes), ...bits(textBytes)];
}

function counterBlock(nonce: Uint8Array, counter: number): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(BLOCK);
  block.set(nonce);
  new DataView(block.buffer).setUint32(12, counter);
  return block;
}

function toBytes(value: Element): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(BLOCK);
  const view = new DataView(bytes.buffer);
  value.forEach((word, i) => view.setUint32(i * 4, word));
  return bytes;
}

/** One message's keys and the GHASH accumulated over its slices so far. */
class SlicedGcm {
  private accumulator: Element = [0, 0, 0, 0];
  private hashed = 0;
  private sliceBlocks = 0;
  private slicePower: Element = [0, 0, 0, 0];

  private constructor(
    private readonly nonce: Uint8Array<ArrayBuffer>,
    private readonly ctrKey: CryptoKey,
    private readonly gcmKey: CryptoKey,
    private readonly h: Element,
    private readonly mask: Element,
  ) {}

  static async create(key: Uint8Array, nonce: Uint8Array, length: number): Promise<SlicedGcm> {
    // WebCrypto would quietly run AES-128 or AES-192 for a shorter key.
    if (key.length !== AES_KEY_LENGTH)
      throw new ArgumentError('crypto: invalid AES-256 key length');
    if (nonce.length !== GCM_NONCE_LENGTH)
      throw new ArgumentError('crypto: invalid AES-GCM nonce length');
    if (Math.ceil(length / BLOCK) > MAX_BLOCKS)
      throw new ArgumentError('crypto: message too long for AES-GCM');
    const raw = new Uint8Array(key);
    try {
      const [ctrKey, gcmKey] = await Promise.all([
        subtle().importKey('raw', raw, 'AES-CTR', false, ['encrypt']),
        subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt']),
      ]);
      const ownNonce = new Uint8Array(nonce);
      const block = async (counter: Uint8Array<ArrayBuffer>) =>
        element(
          new Uint8Array(
            await subtle().encrypt(
              { name: 'AES-CTR', counter, length: 32 },
              ctrKey,
              new Uint8Array(BLOCK),
            ),
          ),
        );
      const [h, mask] = await Promise.all([
        block(new Uint8Array(BLOCK)),
        block(counterBlock(ownNonce, 1)),
      ]);
      return new SlicedGcm(ownNonce, ctrKey, gcmKey, h, mask);
    } finally {
      raw.fill(0);
    }
  }

  /** The keystream applied to the text that starts `offset` bytes into the message. */
  async ctr(offset: number, text: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const counter = counterBlock(this.nonce, 2 + offset / BLOCK);
    return new Uint8Array(
      await subtle().encrypt(
        { name: 'AES-CTR', counter, length: 32 },
        this.ctrKey,
        text as Uint8Array<ArrayBuffer>,
      ),
    );
  }

  /** GHASH of one slice, returned as P·H (P without its length block), to be joined in order. */
  async ghash(slice: Uint8Array): Promise<Element> {
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: this.nonce, additionalData: slice as Uint8Array<ArrayBuffer> },
      this.gcmKey,
      new Uint8Array(0),
    );
    const value = element(new Uint8Array(sealed));
    xorInto(value, this.mask);
    xorInto(value, multiply(lengthBlock(slice.length, 0), this.h));
    return value;
  }

  /** Appends the GHASH of the next slice, of `length` bytes. */
  join(sliceHash: Element, length: number): void {
    const blocks = Math.ceil(length / BLOCK);
    if (blocks !== this.sliceBlocks) {
      this.sliceBlocks = blocks;
      this.slicePower = power(this.h, blocks);
    }
    const next = multiply(this.accumulator, this.slicePower);
    xorInto(next, sliceHash);
    this.accumulator = next;
    this.hashed += length;
  }

  /** The tag of the whole message once every slice has been joined. */
  tag(): Uint8Array<ArrayBuffer> {
    const s = this.accumulator.slice() as Element;
    xorInto(s, multiply(lengthBlock(0, this.hashed), this.h));
    xorInto(s, this.mask);
    return toBytes(s);
  }
}

function sliceStarts(length: number, sliceBytes: number): number[] {
  if (sliceBytes <= 0 || sliceBytes % BLOCK !== 0)
    throw new ArgumentError('crypto: a GCM slice must be a whole number of blocks');
  const starts: number[] = [];
  for (let offset = 0; offset < length; offset += sliceBytes) starts.push(offset);
  return starts;
}

// Slices in flight at once. WebCrypto runs its calls one after another on a
// thread of its own; calls started ahead keep that thread busy while this one
// copies and joins the results, and their copies stay small beside the file.
const IN_FLIGHT = 4;

/**
 * Runs `start(i)` for i = 0 … count − 1 and hands each result to `take` in
 * order, with up to IN_FLIGHT calls started ahead of the one being used.
 */
async function inOrder<T>(
  count: number,
  start: (i: number) => Promise<T>,
  take: (value: T, i: number) => Promise<void> | void,
): Promise<void> {
  const started: Promise<T>[] = [];
  const startUpTo = (end: number) => {
    for (let i = started.length; i < Math.min(end, count); i++) {
      const call = start(i);
      // Reported when awaited below; not unhandled if an earlier one fails.
      call.catch(() => {});
      started.push(call);
    }
  };
  for (let i = 0; i < count; i++) {
    startUpTo(i + IN_FLIGHT);
    await take(await started[i]!, i);
    delete started[i];
  }
}

/**
 * Encrypts `plaintext` with AES-256-GCM and hands the result to `onSlice` in
 * order: the ciphertext a slice at a time, then the 16-byte tag. Each slice is
 * a fresh array that the receiver may keep or transfer. While one slice is handed over,
 * the next few are being encrypted.
 */
export async function aesGcmSealInSlices(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  onSlice: (slice: Uint8Array<ArrayBuffer>) => void,
  sliceBytes = GCM_SLICE_BYTES,
): Promise<void> {
  const starts = sliceStarts(plaintext.length, sliceBytes);
  const gcm = await SlicedGcm.create(key, nonce, plaintext.length);
  // Each slice is hashed as soon as it is encrypted; both are joined in order.
  await inOrder(
    starts.length,
    async (i) => {
      const ciphertext = await gcm.ctr(
        starts[i]!,
        plaintext.subarray(starts[i], starts[i]! + sliceBytes),
      );
      return { ciphertext, hash: await gcm.ghash(ciphertext) };
    },
    ({ ciphertext, hash }) => {
      gcm.join(hash, ciphertext.length);
      // Last: the receiver may hand the slice's buffer on (detaching it here).
      onSlice(ciphertext);
    },
  );
  onSlice(gcm.tag());
}

/** Constant-time equality of two 16-byte tags. */
function sameTag(a: Uint8Array, b: Uint8Array): boolean {
  let difference = 0;
  for (let i = 0; i < GCM_TAG_LENGTH; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/**
 * Decrypts ciphertext followed by its 16-byte tag. The tag is checked over the
 * whole ciphertext before any of it is decrypted; a tag that does not verify
 * rejects with an "OperationError" as WebCrypto's own AES-GCM does, and no
 * plaintext is made.
 */
export async function aesGcmOpenInSlices(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  sliceBytes = GCM_SLICE_BYTES,
): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < GCM_TAG_LENGTH) throw new ArgumentError('crypto: ciphertext too short');
  const length = sealed.length - GCM_TAG_LENGTH;
  const ciphertext = sealed.subarray(0, length);
  const starts = sliceStarts(length, sliceBytes);
  const slice = (i: number) => ciphertext.subarray(starts[i]!, starts[i]! + sliceBytes);
  const gcm = await SlicedGcm.create(key, nonce, length);

  await inOrder(
    starts.length,
    (i) => gcm.ghash(slice(i)),
    (sliceHash, i) => gcm.join(sliceHash, slice(i).length),
  );
  if (!sameTag(gcm.tag(), sealed.subarray(length))) {
    throw new DOMException('The tag of the AES-GCM ciphertext does not verify', 'OperationError');
  }

  const plaintext = new Uint8Array(length);
  await inOrder(
    starts.length,
    (i) => gcm.ctr(starts[i]!, slice(i)),
    (text, i) => plaintext.set(text, starts[i]),
  );
  return plaintext;
}
