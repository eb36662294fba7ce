// The memory-filling core of Argon2id (RFC 9106, version 0x13), built for
// WebAssembly: the first two blocks of each lane from H0, then every pass,
// slice, lane and block, with the data-independent addressing of the first
// half of the first pass. The caller (argon2Instance.ts) computes H0, puts it
// at `seed_offset`, calls `fill`, and takes the last block of each lane for
// the tag. Build: build.sh (clang).
#include <stdint.h>

#define BLOCK_BYTES 1024
#define QWORDS 128
#define SLICES 4
#define TYPE_ID 2
#define ADDRESSES_PER_BLOCK (BLOCK_BYTES / 8)

extern unsigned char __heap_base;

static inline uint64_t rotr64(uint64_t x, int n) { return (x >> n) | (x << (64 - n)); }

#ifdef __wasm_simd128__
#include <wasm_simd128.h>

typedef v128_t word;
#define WORDS 64

// Each 16-byte register holds two 64-bit words. fBlaMka (x + y + 2 * lo32(x) *
// lo32(y)) is computed for two registers at once: one shuffle gathers the low
// halves of both, so that one extended multiply of the low and one of the
// high pair give the four products. Engines lower the extended multiply to a
// widening of each operand and one 32 x 32 -> 64 multiply, so gathering once
// for two registers saves a quarter of the shuffles of the lane loop.
#define MKA2(a0, b0, a1, b1)                                                   \
  do {                                                                         \
    const v128_t lows_a = wasm_i32x4_shuffle(a0, a1, 0, 2, 4, 6);              \
    const v128_t lows_b = wasm_i32x4_shuffle(b0, b1, 0, 2, 4, 6);              \
    const v128_t product0 = wasm_u64x2_extmul_low_u32x4(lows_a, lows_b);       \
    const v128_t product1 = wasm_u64x2_extmul_high_u32x4(lows_a, lows_b);      \
    a0 = wasm_i64x2_add(wasm_i64x2_add(a0, b0), wasm_i64x2_add(product0, product0)); \
    a1 = wasm_i64x2_add(wasm_i64x2_add(a1, b1), wasm_i64x2_add(product1, product1)); \
  } while (0)

// Rotations right: by 32, 24 and 16 as byte shuffles (measured faster in the
// engine than two shifts and an or), by 63 as a shift and an add.
#define ROTR32(x) wasm_i32x4_shuffle((x), (x), 1, 0, 3, 2)
#define ROTR24(x) wasm_i8x16_shuffle((x), (x), 3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10)
#define ROTR16(x) wasm_i8x16_shuffle((x), (x), 2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9)
#define ROTR63(x) wasm_v128_xor(wasm_u64x2_shr((x), 63), wasm_i64x2_add((x), (x)))

// One quarter of GB on two registers of each operand: x = fBlaMka(x, y) and
// z = (z ^ x) rotated.
#define GB_STEP(x0, y0, z0, x1, y1, z1, ROTR) \
  do {                                        \
    MKA2(x0, y0, x1, y1);                     \
    z0 = ROTR(wasm_v128_xor(z0, x0));         \
    z1 = ROTR(wasm_v128_xor(z1, x1));         \
  } while (0)

// GB of RFC 9106 3.6 on four columns (two registers of two) at once.
#define GB2(a0, b0, c0, d0, a1, b1, c1, d1)           \
  do {                                                \
    GB_STEP(a0, b0, d0, a1, b1, d1, ROTR32);          \
    GB_STEP(c0, d0, b0, c1, d1, b1, ROTR24);          \
    GB_STEP(a0, b0, d0, a1, b1, d1, ROTR16);          \
    GB_STEP(c0, d0, b0, c1, d1, b1, ROTR63);          \
  } while (0)

// P of RFC 9106 3.6 on the eight registers v[0..7] (two words each).
static inline void permute(v128_t v[8]) {
  v128_t A0 = v[0], A1 = v[1], B0 = v[2], B1 = v[3], C0 = v[4], C1 = v[5], D0 = v[6], D1 = v[7];
  GB2(A0, B0, C0, D0, A1, B1, C1, D1);
  // Diagonals: (v0, v5, v10, v15), (v1, v6, v11, v12), (v2, v7, v8, v13), (v3, v4, v9, v14).
  v128_t E0 = wasm_i64x2_shuffle(B0, B1, 1, 2), E1 = wasm_i64x2_shuffle(B1, B0, 1, 2);
  v128_t F0 = wasm_i64x2_shuffle(D1, D0, 1, 2), F1 = wasm_i64x2_shuffle(D0, D1, 1, 2);
  GB2(A0, E0, C1, F0, A1, E1, C0, F1);
  v[0] = A0;
  v[1] = A1;
  v[2] = wasm_i64x2_shuffle(E1, E0, 1, 2);
  v[3] = wasm_i64x2_shuffle(E0, E1, 1, 2);
  v[4] = C0;
  v[5] = C1;
  v[6] = wasm_i64x2_shuffle(F0, F1, 1, 2);
  v[7] = wasm_i64x2_shuffle(F1, F0, 1, 2);
}

// next = G(prev, ref), or next ^= G(prev, ref) when `with_xor`. The rows are
// permuted straight from prev ^ ref, and the columns go straight into next
// with prev ^ ref (and next) xored in again, so that only the permuted rows
// pass through memory between the two halves. The loops are left rolled: the
// engine keeps one permutation's registers in its sixteen vector registers,
// where a fully unrolled block spills.
static inline __attribute__((always_inline)) void fill_block_with(const word *prev, const word *ref,
                                                                   word *next, int with_xor) {
  word rows[WORDS];
  for (int i = 0; i < 8; i++) {
    v128_t v[8];
    for (int k = 0; k < 8; k++) v[k] = wasm_v128_xor(prev[8 * i + k], ref[8 * i + k]);
    permute(v);
    for (int k = 0; k < 8; k++) rows[8 * i + k] = v[k];
  }
  for (int i = 0; i < 8; i++) {
    v128_t v[8];
    for (int k = 0; k < 8; k++) v[k] = rows[i + 8 * k];
    permute(v);
    for (int k = 0; k < 8; k++) {
      const int at = i + 8 * k;
      v128_t keep = wasm_v128_xor(prev[at], ref[at]);
      if (with_xor) keep = wasm_v128_xor(keep, next[at]);
      next[at] = wasm_v128_xor(keep, v[k]);
    }
  }
}

#else

typedef uint64_t word;
#define WORDS 128

static inline uint64_t bla_mka(uint64_t x, uint64_t y) {
  uint64_t low = (x & 0xffffffffu) * (y & 0xffffffffu);
  return x + y + 2 * low;
}

static inline void gb(uint64_t *v, int a, int b, int c, int d) {
  v[a] = bla_mka(v[a], v[b]);
  v[d] = rotr64(v[d] ^ v[a], 32);
  v[c] = bla_mka(v[c], v[d]);
  v[b] = rotr64(v[b] ^ v[c], 24);
  v[a] = bla_mka(v[a], v[b]);
  v[d] = rotr64(v[d] ^ v[a], 16);
  v[c] = bla_mka(v[c], v[d]);
  v[b] = rotr64(v[b] ^ v[c], 63);
}

// P on the 16 words at the given word indices (eight registers of two words).
static void permute16(uint64_t *r, const int *at) {
  uint64_t v[16];
  for (int i = 0; i < 16; i++) v[i] = r[at[i]];
  gb(v, 0, 4, 8, 12);
  gb(v, 1, 5, 9, 13);
  gb(v, 2, 6, 10, 14);
  gb(v, 3, 7, 11, 15);
  gb(v, 0, 5, 10, 15);
  gb(v, 1, 6, 11, 12);
  gb(v, 2, 7, 8, 13);
  gb(v, 3, 4, 9, 14);
  for (int i = 0; i < 16; i++) r[at[i]] = v[i];
}

static void permute_block(word *r) {
  int at[16];
  for (int i = 0; i < 8; i++) {
    for (int k = 0; k < 16; k++) at[k] = 16 * i + k;
    permute16(r, at);
  }
  for (int i = 0; i < 8; i++) {
    for (int k = 0; k < 8; k++) {
      at[2 * k] = 2 * i + 16 * k;
      at[2 * k + 1] = 2 * i + 16 * k + 1;
    }
    permute16(r, at);
  }
}

// next = G(prev, ref), or next ^= G(prev, ref) when `with_xor`.
static inline void fill_block_with(const word *prev, const word *ref, word *next, int with_xor) {
  word r[WORDS];
  word keep[WORDS];
  for (int i = 0; i < WORDS; i++) {
    r[i] = prev[i] ^ ref[i];
    keep[i] = with_xor ? r[i] ^ next[i] : r[i];
  }
  permute_block(r);
  for (int i = 0; i < WORDS; i++) next[i] = keep[i] ^ r[i];
}

#endif

static void fill_block(const word *prev, const word *ref, word *next) {
  fill_block_with(prev, ref, next, 0);
}

static void xor_fill_block(const word *prev, const word *ref, word *next) {
  fill_block_with(prev, ref, next, 1);
}

static uint64_t zero_block[QWORDS] __attribute__((aligned(16)));
static uint64_t address_input[QWORDS] __attribute__((aligned(16)));
static uint64_t address_step[QWORDS] __attribute__((aligned(16)));
static uint64_t addresses[QWORDS] __attribute__((aligned(16)));

// The next block of pseudo-random addresses: G(0, G(0, input)) with the counter advanced.
static void next_addresses(void) {
  address_input[6]++;
  fill_block((const word *)zero_block, (const word *)address_input, (word *)address_step);
  fill_block((const word *)zero_block, (const word *)address_step, (word *)addresses);
}

// BLAKE2b (RFC 7693) with a 64-byte digest, of at most one 128-byte block:
// all that H' of RFC 9106 3.3 needs for a 1 KiB block. The rounds are
// unrolled so that the tables below are folded into the code: the module
// keeps no data of its own in memory, every byte of which the caller zeroes
// after each tag.
static const uint64_t blake2b_iv[8] = {
    0x6a09e667f3bcc908ull, 0xbb67ae8584caa73bull, 0x3c6ef372fe94f82bull, 0xa54ff53a5f1d36f1ull,
    0x510e527fade682d1ull, 0x9b05688c2b3e6c1full, 0x1f83d9abfb41bd6bull, 0x5be0cd19137e2179ull,
};

static const uint8_t blake2b_sigma[10][16] = {
    {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15},
    {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
    {11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4},
    {7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8},
    {9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13},
    {2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9},
    {12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11},
    {13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10},
    {6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5},
    {10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0},
};

static inline void blake2b_g(uint64_t *v, int a, int b, int c, int d, uint64_t x, uint64_t y) {
  v[a] = v[a] + v[b] + x;
  v[d] = rotr64(v[d] ^ v[a], 32);
  v[c] = v[c] + v[d];
  v[b] = rotr64(v[b] ^ v[c], 24);
  v[a] = v[a] + v[b] + y;
  v[d] = rotr64(v[d] ^ v[a], 16);
  v[c] = v[c] + v[d];
  v[b] = rotr64(v[b] ^ v[c], 63);
}

/** out = BLAKE2b-512 of the first `length` (<= 128) bytes of `message`, the rest of which is zero. */
static void blake2b_64(const uint64_t message[16], uint32_t length, uint64_t out[8]) {
  uint64_t v[16];
  for (int i = 0; i < 8; i++) {
    out[i] = blake2b_iv[i];
    v[i + 8] = blake2b_iv[i];
  }
  out[0] ^= 0x01010040; // digest length 64, no key, fan-out and depth 1
  for (int i = 0; i < 8; i++) v[i] = out[i];
  v[12] ^= length;
  v[14] = ~v[14]; // the last block
#pragma clang loop unroll(full)
  for (int round = 0; round < 12; round++) {
    const uint8_t *s = blake2b_sigma[round % 10];
    blake2b_g(v, 0, 4, 8, 12, message[s[0]], message[s[1]]);
    blake2b_g(v, 1, 5, 9, 13, message[s[2]], message[s[3]]);
    blake2b_g(v, 2, 6, 10, 14, message[s[4]], message[s[5]]);
    blake2b_g(v, 3, 7, 11, 15, message[s[6]], message[s[7]]);
    blake2b_g(v, 0, 5, 10, 15, message[s[8]], message[s[9]]);
    blake2b_g(v, 1, 6, 11, 12, message[s[10]], message[s[11]]);
    blake2b_g(v, 2, 7, 8, 13, message[s[12]], message[s[13]]);
    blake2b_g(v, 3, 4, 9, 14, message[s[14]], message[s[15]]);
  }
  for (int i = 0; i < 8; i++) out[i] ^= v[i] ^ v[i + 8];
}

// H0, written by the caller before `fill`.
static uint64_t seed[8];

/** Where the caller puts H0 (64 bytes). */
__attribute__((export_name("seed_offset"))) uint32_t seed_offset(void) {
  return (uint32_t)(uintptr_t)seed;
}

/** block = H'^1024(H0 ‖ LE32(column) ‖ LE32(lane)) of RFC 9106 3.2 and 3.3. */
static void first_block(uint64_t *block, uint32_t column, uint32_t lane) {
  // LE32(1024) ‖ H0 ‖ LE32(column) ‖ LE32(lane): 76 bytes, as 64-bit words.
  uint64_t message[16] = {0};
  message[0] = BLOCK_BYTES | seed[0] << 32;
  for (int i = 1; i < 8; i++) message[i] = seed[i - 1] >> 32 | seed[i] << 32;
  message[8] = seed[7] >> 32 | (uint64_t)column << 32;
  message[9] = lane;
  uint64_t hash[8];
  blake2b_64(message, 76, hash);
  // 32 bytes from each of the first 30 hashes, then the whole 31st.
  for (int i = 0; i < 30; i++) {
    for (int k = 0; k < 4; k++) block[4 * i + k] = hash[k];
    for (int k = 0; k < 8; k++) message[k] = hash[k];
    for (int k = 8; k < 16; k++) message[k] = 0;
    blake2b_64(message, 64, hash);
  }
  for (int k = 0; k < 8; k++) block[120 + k] = hash[k];
}

/** Where the caller puts the blocks: the first 1 KiB boundary above the module's own data. */
__attribute__((export_name("blocks_offset"))) uint32_t blocks_offset(void) {
  return ((uint32_t)(uintptr_t)&__heap_base + BLOCK_BYTES - 1) & ~(uint32_t)(BLOCK_BYTES - 1);
}

/**
 * Fills lanes × lane_length blocks at `memory` (lane after lane) over
 * `passes` passes, from the H0 at `seed_offset`.
 */
__attribute__((export_name("fill"))) void fill(uint32_t memory, uint32_t lanes,
                                               uint32_t lane_length, uint32_t passes) {
  word *blocks = (word *)(uintptr_t)memory;
  for (uint32_t lane = 0; lane < lanes; lane++) {
    uint64_t *lane_start = (uint64_t *)(blocks + (uint64_t)lane * lane_length * WORDS);
    first_block(lane_start, 0, lane);
    first_block(lane_start + QWORDS, 1, lane);
  }
  const uint32_t segment_length = lane_length / SLICES;
  const uint32_t total = lanes * lane_length;
  for (uint32_t pass = 0; pass < passes; pass++) {
    for (uint32_t slice = 0; slice < SLICES; slice++) {
      const int independent = pass == 0 && slice < 2;
      for (uint32_t lane = 0; lane < lanes; lane++) {
        word *lane_start = blocks + (uint64_t)lane * lane_length * WORDS;
        const uint32_t first = pass == 0 && slice == 0 ? 2 : 0;
        if (independent) {
          for (int i = 0; i < QWORDS; i++) address_input[i] = 0;
          address_input[0] = pass;
          address_input[1] = lane;
          address_input[2] = slice;
          address_input[3] = total;
          address_input[4] = passes;
          address_input[5] = TYPE_ID;
          if (first % ADDRESSES_PER_BLOCK != 0) next_addresses();
        }
        for (uint32_t index = first; index < segment_length; index++) {
          const uint32_t column = slice * segment_length + index;
          word *current = lane_start + (uint64_t)column * WORDS;
          const word *previous =
              column == 0 ? lane_start + (uint64_t)(lane_length - 1) * WORDS : current - WORDS;
          uint64_t pseudo_random;
          if (independent) {
            if (index % ADDRESSES_PER_BLOCK == 0) next_addresses();
            pseudo_random = addresses[index % ADDRESSES_PER_BLOCK];
          } else {
            pseudo_random = ((const uint64_t *)previous)[0];
          }
          const uint32_t j1 = (uint32_t)pseudo_random;
          const uint32_t j2 = (uint32_t)(pseudo_random >> 32);
          const uint32_t ref_lane = pass == 0 && slice == 0 ? lane : j2 % lanes;
          // The blocks that may be referenced (RFC 9106 3.4.1.2).
          uint32_t area;
          if (ref_lane == lane) {
            area = (pass == 0 ? slice : SLICES - 1) * segment_length + index - 1;
          } else {
            area = (pass == 0 ? slice : SLICES - 1) * segment_length - (index == 0 ? 1 : 0);
          }
          const uint64_t x = ((uint64_t)j1 * j1) >> 32;
          const uint64_t y = ((uint64_t)area * x) >> 32;
          const uint32_t relative = area - 1 - (uint32_t)y;
          const uint32_t start = pass == 0 ? 0 : ((slice + 1) % SLICES) * segment_length;
          const uint32_t ref_column = (start + relative) % lane_length;
          const word *reference = blocks + ((uint64_t)ref_lane * lane_length + ref_column) * WORDS;
          if (pass > 0) {
            xor_fill_block(previous, reference, current);
          } else {
            fill_block(previous, reference, current);
          }
        }
      }
    }
  }
}
