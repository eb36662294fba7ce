// The crypto test suite, not a test file of its own: ../crypto.test.ts runs it in
// Node and ../crypto.browser.test.ts in Chromium, because phones run this code in
// a WebView.
import { describe, expect, it } from 'vitest';
import { ArgumentError, ParseError } from '../../errors';
import type { Argon2idInput, Argon2Runner } from '../argon2Runner';
import { createArgon2Instance } from '../argon2Wasm';
import { decodeBase64, encodeBase64 } from '../base64';
import { FileCryptoService } from '../fileCryptoService';
import { FileKeyWrapService } from '../fileKeyWrapService';
import { KeyPairService } from '../keyPairService';
import { Argon2Params, PasswordKdfService } from '../passwordKdfService';
import { PrivateKeyBackupService } from '../privateKeyBackupService';
import {
  aesGcmOpen,
  aesGcmSeal,
  concatBytes,
  hkdfSha256,
  sha256,
  utf8Bytes,
  x25519PublicKey,
  x25519SharedSecret,
} from '../primitives';
import { createSliceHasher } from '../sliceHasher';
import { aesGcmOpenInSlices, aesGcmSealInSlices, GCM_SLICE_BYTES } from '../slicedAesGcm';
import { javaScriptX25519, webCryptoX25519, type X25519Backend } from '../x25519';
import published from './fixtures/publishedVectors.json';
import format from './fixtures/formatVectors.json';

/**
 * Splits the text into pairs of digits, so '0aff' gives the bytes 10 and 255. Text with no pair
 * makes `match` return null, hence the `?? []`, which gives an empty array. An odd last digit is
 * dropped without an error, so fixtures must have an even number of digits.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
/**
 * Pads each byte to two digits, since 5 would otherwise print as '5' and shift everything after
 * it. The output is lower case and is compared as a string, so the expected hex in the fixtures
 * must be lower case too.
 */
const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Bridges the fixtures, which hold keys as hex, and the services, which take and return them as
 * Base64.
 */
const b64 = (hexText: string): string => encodeBase64(hex(hexText));

/** WebCrypto's failure when a GCM tag does not verify. */
const authenticationFailure = { name: 'OperationError' };

/** Answers every derivation with a fixed tag and remembers what it was asked, to check what reaches Argon2id. */
class RecordingArgon2Runner implements Argon2Runner {
  /**
   * Filled before the answer is given, so a length of zero proves that a refusal came before any
   * derivation was asked for.
   */
  readonly inputs: Argon2idInput[] = [];
  async argon2id(input: Argon2idInput): Promise<Uint8Array> {
    // The spread alone would share the byte arrays with the caller. Copying the password and the
    // salt keeps the record true even if the caller overwrites its own arrays afterwards.
    this.inputs.push({ ...input, password: input.password.slice(), salt: input.salt.slice() });
    // The tag has the length asked for, so a caller receives a result of the size it expects
    // without any Argon2id work being done.
    return new Uint8Array(input.tagLength).fill(7);
  }
}

/**
 * Gives one altered copy per input byte, copy i differing from the input only in the lowest bit of
 * byte i. A 72-byte input therefore gives 72 arrays of 72 bytes, and the input itself stays as it
 * was.
 */
function flipEachByte(bytes: Uint8Array): Uint8Array[] {
  return Array.from(bytes, (_, i) => {
    const altered = bytes.slice();
    // XOR with 1 changes the byte whatever its value; writing a constant instead would leave a
    // byte that already held it unaltered.
    altered[i]! ^= 0x01;
    return altered;
  });
}

/** Defines the shared crypto suite inside the caller's describe, over that runtime's Argon2id. */
export function defineCryptoSuite(argon2Runner: Argon2Runner): void {
  describe('crypto suite', () => {
    // The services are built once and shared by the tests below. Only the key derivation depends
    // on the runtime, through the runner passed in.
    const kdf = new PasswordKdfService(argon2Runner);
    const backups = new PrivateKeyBackupService();
    const keyPairs = new KeyPairService();
    const wraps = new FileKeyWrapService();
    const files = new FileCryptoService();

    describe('primitives against published vectors', () => {
      it('AES-256-GCM matches the NIST case, with associated data', async () => {
        const v = published.aes256gcm_nist_cavs;
        const sealed = await aesGcmSeal(hex(v.key), hex(v.iv), hex(v.plaintext), hex(v.aad));
        // `aesGcmSeal` returns one array with the tag after the ciphertext, so the two separate
        // fixture fields are joined before comparing.
        expect(toHex(sealed)).toBe(v.ciphertext + v.tag);
        expect(toHex(await aesGcmOpen(hex(v.key), hex(v.iv), sealed, hex(v.aad)))).toBe(
          v.plaintext,
        );
      });

      it('HKDF-SHA256 matches RFC 5869 A.1', async () => {
        const v = published.hkdf_sha256_rfc5869_a1;
        // The length is in bytes here; `hkdfSha256` multiplies it by 8 because WebCrypto's
        // `deriveBits` counts bits.
        expect(toHex(await hkdfSha256(hex(v.ikm), hex(v.salt), hex(v.info), v.length))).toBe(v.okm);
      });

      it.each(published.x25519_rfc7748_5_2)(
        'X25519 matches RFC 7748 5.2 for scalar $scalar',
        async (v) => {
          // No backend is passed, so this runs on the one `x25519Backend` picks for the platform.
          // The describe block further down repeats the vectors with each backend named.
          expect(toHex(await x25519SharedSecret(hex(v.scalar), hex(v.u)))).toBe(v.out);
        },
      );

      it('X25519 key pairs and agreement match RFC 7748 6.1', async () => {
        const v = published.x25519_rfc7748_6_1;
        // Goes through the service rather than the primitive, so the Base64 decoding and encoding
        // around the curve operation are covered as well.
        expect(await keyPairs.publicKeyFromPrivateKey(b64(v.alicePrivate))).toBe(
          b64(v.alicePublic),
        );
        expect(await keyPairs.publicKeyFromPrivateKey(b64(v.bobPrivate))).toBe(b64(v.bobPublic));
        // The secret is computed from both sides, each private key with the other's public key,
        // and both must give the same published value.
        expect(toHex(await x25519SharedSecret(hex(v.alicePrivate), hex(v.bobPublic)))).toBe(
          v.shared,
        );
        expect(toHex(await x25519SharedSecret(hex(v.bobPrivate), hex(v.alicePublic)))).toBe(
          v.shared,
        );
      });

      it('Argon2id matches RFC 9106 5.3, with secret and associated data', async () => {
        const v = published.argon2id_rfc9106;
        // The runner is called directly because this vector has a secret and associated data,
        // which the password derivation calls in this suite do not take.
        const tag = await argon2Runner.argon2id({
          password: hex(v.password),
          salt: hex(v.salt),
          secret: hex(v.secret),
          associatedData: hex(v.ad),
          time: v.passes,
          memory: v.memoryKiB,
          threads: v.lanes,
          tagLength: v.tagLength,
        });
        expect(toHex(tag)).toBe(v.tag);
      });

      it('Argon2id matches libargon2 for the default parameters', async () => {
        const v = published.argon2id_default_params;
        const tag = await argon2Runner.argon2id({
          password: utf8Bytes(v.password),
          salt: hex(v.salt),
          time: v.passes,
          memory: v.memoryKiB,
          threads: v.lanes,
          tagLength: v.tagLength,
        });
        expect(toHex(tag)).toBe(v.tag);
      });

      // `Object.entries` turns the fixture's map into rows of password and expected tag. The `%j`
      // in the title prints the password in quotes, so that spaces in it stay visible.
      it.each(Object.entries(format.argon2idShortPasswords.tags))(
        'Argon2id takes the %j password of fewer than 8 bytes',
        async (password, expected) => {
          const v = format.argon2idShortPasswords;
          const tag = await argon2Runner.argon2id({
            password: utf8Bytes(password),
            salt: hex(v.salt),
            time: v.time,
            memory: v.memory,
            threads: v.threads,
            tagLength: 32,
          });
          expect(toHex(tag)).toBe(expected);
        },
      );
    });

    // Both paths run everywhere the suite runs (Node and Chromium have X25519 in
    // WebCrypto). Public keys whose shared secret is all zeros with any private
    // key: the points of small order, and the same u-coordinates given above p.
    const smallOrderPoints = [
      '0000000000000000000000000000000000000000000000000000000000000000',
      '0100000000000000000000000000000000000000000000000000000000000000',
      'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
      '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157',
      'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
      'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
      'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
    ];

    // Each backend is passed explicitly to the functions under test, which skips the platform's
    // choice and makes both implementations face the same cases. The cast gives the rows a tuple
    // type, so that `backend` is typed as a backend and not as a union with string.
    describe.each([
      ['WebCrypto', webCryptoX25519],
      ['JavaScript', javaScriptX25519],
    ] as [string, X25519Backend][])('X25519 by %s', (_, backend) => {
      it.each(published.x25519_rfc7748_5_2)(
        'matches RFC 7748 5.2 for scalar $scalar',
        async (v) => {
          // The clamping and the length checks happen in `x25519SharedSecret`, before the backend
          // is called, so they are the same for both backends.
          expect(toHex(await x25519SharedSecret(hex(v.scalar), hex(v.u), backend))).toBe(v.out);
        },
      );

      it('matches RFC 7748 6.1 for both public keys and the shared secret, each side', async () => {
        const v = published.x25519_rfc7748_6_1;
        expect(toHex(await x25519PublicKey(hex(v.alicePrivate), backend))).toBe(v.alicePublic);
        expect(toHex(await x25519PublicKey(hex(v.bobPrivate), backend))).toBe(v.bobPublic);
        expect(
          toHex(await x25519SharedSecret(hex(v.alicePrivate), hex(v.bobPublic), backend)),
        ).toBe(v.shared);
        expect(
          toHex(await x25519SharedSecret(hex(v.bobPrivate), hex(v.alicePublic), backend)),
        ).toBe(v.shared);
      });

      it.each(smallOrderPoints)('refuses the small-order public key %s', async (point) => {
        // Kept as a promise and not awaited here, because two assertions look at the same
        // rejection. A settled promise gives its reason to each of them, without a second
        // agreement being run.
        const agreeing = x25519SharedSecret(
          hex(published.x25519_rfc7748_6_1.alicePrivate),
          hex(point),
          backend,
        );
        await expect(agreeing).rejects.toThrow(ArgumentError);
        // The class alone would not be enough: a key of the wrong length is an `ArgumentError`
        // too, but with another message. This text is the one `x25519SharedSecret` puts in place
        // of whatever error the backend raised.
        await expect(agreeing).rejects.toThrow('crypto: invalid X25519 public key');
      });

      it('agrees with the other path on fresh keys', async () => {
        // The comparison runs in both directions over the two rounds of `describe.each`: each
        // backend is once the one tested and once the reference.
        const other = backend === webCryptoX25519 ? javaScriptX25519 : webCryptoX25519;
        // Any 32 random bytes will do as a private key, since the functions clamp a copy of it
        // before use.
        const mine = crypto.getRandomValues(new Uint8Array(32));
        const theirs = crypto.getRandomValues(new Uint8Array(32));
        const theirPublic = await x25519PublicKey(theirs, other);
        expect(toHex(await x25519PublicKey(mine, backend))).toBe(
          toHex(await x25519PublicKey(mine, other)),
        );
        // The left side is my private key with their public key on the tested backend, the right
        // side their private key with my public key on the other one. Diffie-Hellman makes the two
        // equal, so a fault in either backend shows as a difference.
        expect(toHex(await x25519SharedSecret(mine, theirPublic, backend))).toBe(
          toHex(await x25519SharedSecret(theirs, await x25519PublicKey(mine, other), other)),
        );
      });
    });

    describe('Argon2id work memory', () => {
      const rfc = published.argon2id_rfc9106;
      // Shared by the tests of this block and spread into a new object where one of them needs a
      // different salt, so it is never changed in place.
      const rfcInput: Argon2idInput = {
        password: hex(rfc.password),
        salt: hex(rfc.salt),
        secret: hex(rfc.secret),
        associatedData: hex(rfc.ad),
        time: rfc.passes,
        memory: rfc.memoryKiB,
        threads: rfc.lanes,
        tagLength: rfc.tagLength,
      };
      const defaults = published.argon2id_default_params;
      const defaultsInput: Argon2idInput = {
        password: utf8Bytes(defaults.password),
        salt: hex(defaults.salt),
        time: defaults.passes,
        memory: defaults.memoryKiB,
        threads: defaults.lanes,
        tagLength: defaults.tagLength,
      };
      /** The offset of the first byte that is not zero, or -1. */
      const firstNonZero = (bytes: Uint8Array): number => {
        // Reads four bytes at a time, which matters for memory of tens of MiB. The view needs a
        // byte offset that is a multiple of 4, or the constructor throws, and up to three bytes
        // past the last whole word would not be looked at.
        const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
        // The result is the start of the word, not the exact byte: a non-zero byte at offset 6
        // lies in word 1 and gives 4. The tests only compare the result with -1, so this is
        // enough.
        for (let i = 0; i < words.length; i++) if (words[i] !== 0) return i * 4;
        return -1;
      };

      it('leaves every byte of the instance memory zero after a derivation, and after a refused one', async () => {
        const instance = await createArgon2Instance();
        // Makes the memory large enough before anything is computed, so the first check sees the
        // full work area in its initial state.
        instance.reserve(defaults.memoryKiB);
        // The parameter counts KiB and the view counts bytes, hence the factor 1024: 65536 KiB are
        // 67108864 bytes. The memory may be larger than that, as it can hold more than the Argon2
        // blocks.
        expect(instance.memoryBytes().length).toBeGreaterThanOrEqual(defaults.memoryKiB * 1024);
        // The baseline: if the memory were not zero here, the later checks would say nothing about
        // what a derivation left behind.
        expect(firstNonZero(instance.memoryBytes())).toBe(-1);
        expect(toHex(instance.compute(defaultsInput))).toBe(defaults.tag);
        // The view is asked for again at each check instead of being kept, because growing a
        // WebAssembly memory detaches the buffers taken from it earlier.
        expect(firstNonZero(instance.memoryBytes())).toBe(-1);
        // `compute` throws synchronously, so it has to be wrapped in a function for `toThrow` to
        // catch it. A 4-byte salt is refused, and the pattern makes sure the salt is the reason.
        expect(() => instance.compute({ ...rfcInput, salt: new Uint8Array(4) })).toThrow(/salt/);
        expect(firstNonZero(instance.memoryBytes())).toBe(-1);
        // The worker's way: the tag first, the zeroing right after it.
        expect(toHex(instance.computeLeavingMemory(defaultsInput))).toBe(defaults.tag);
        // Shows that the check can fail at all: without zeroing, the derivation does leave data in
        // the memory. The -1 results around it therefore mean that something was really cleared.
        expect(firstNonZero(instance.memoryBytes())).not.toBe(-1);
        instance.wipe();
        expect(firstNonZero(instance.memoryBytes())).toBe(-1);
      });

      it.each(['best', 'plain'] as const)(
        'gives the right tags from one instance of the %s build reused across parameters',
        async (build) => {
          const instance = await createArgon2Instance(build);
          // The same instance goes from one set of parameters to another and back. The inputs
          // differ in having a secret and associated data or not, so state left over from one call
          // would show as a wrong tag in the next, and the repeated first input covers the way
          // back.
          for (const [input, tag] of [
            [defaultsInput, defaults.tag],
            [rfcInput, rfc.tag],
            [defaultsInput, defaults.tag],
          ] as const) {
            expect(toHex(instance.compute(input))).toBe(tag);
          }
        },
      );
    });

    describe('PasswordKdfService', () => {
      // The cheapest accepted parameters, to keep the tests fast: memory must be at least 8 KiB
      // per thread, and here it is exactly that for one thread.
      const small = '{"time":1,"memory":8,"threads":1}';
      const salt = hex(format.backup.salt);

      /** The parameter text is refused with this error, and Argon2id never runs. */
      async function expectRefusedBeforeWork(
        params: string,
        errorClass: typeof ArgumentError | typeof ParseError,
        message: string,
      ): Promise<void> {
        // A recorder of its own for each call, so the count at the end belongs to this derivation
        // alone.
        const recorder = new RecordingArgon2Runner();
        const derivation = new PasswordKdfService(recorder).deriveKeysFromPassword(
          'argon2id-v1',
          params,
          'pw',
          salt,
        );
        await expect(derivation).rejects.toThrow(errorClass);
        await expect(derivation).rejects.toThrow(message);
        // Checked after the rejection has been awaited, when the derivation is over and can no
        // longer reach the runner.
        expect(recorder.inputs).toHaveLength(0);
      }

      it('draws 16-byte salts, fresh each time', () => {
        const a = kdf.generateSalt();
        expect(a).toHaveLength(16);
        // Two random 16-byte salts agree with a probability of 1 in 2^128, so an equal pair means
        // the salt is not drawn afresh.
        expect(toHex(kdf.generateSalt())).not.toBe(toHex(a));
      });

      it('writes the default parameters as compact JSON in the fixed key order', () => {
        // The exact text is compared, not the parsed object, because spacing and key order are
        // part of what is checked.
        expect(kdf.defaultKdfParams()).toBe('{"time":1,"memory":65536,"threads":4}');
        expect(kdf.defaultKdfParams()).toHaveLength(37);
        // `toStrictEqual` does not look at key order, so this checks the other half: the values
        // survive the round trip and the unknown member `extra` is dropped. The order itself is
        // settled by the string comparison above.
        expect(
          Argon2Params.fromJson({ threads: 2, extra: 'x', memory: 64, time: 3 }).toJson(),
        ).toStrictEqual({
          time: 3,
          memory: 64,
          threads: 2,
        });
      });

      it('derives the key another device derived, from the UTF-8 bytes of the password as typed', async () => {
        const v = format.backup;
        // The expected key is a fixture, so a change in how the password is encoded or the
        // parameters are read fails here, even if the code still agrees with itself.
        const keys = await kdf.deriveKeysFromPassword(
          v.kdfAlgorithm,
          v.kdfParams,
          v.password,
          salt,
        );
        expect(toHex(keys.encKey)).toBe(v.encKey);
        // This needs a fixture password that starts or ends with white space. If it had none,
        // trimming would change nothing and the last expectation would fail.
        const trimmed = await kdf.deriveKeysFromPassword(
          v.kdfAlgorithm,
          v.kdfParams,
          v.password.trim(),
          salt,
        );
        expect(toHex(trimmed.encKey)).not.toBe(v.encKey);
      });

      it('treats an empty identifier and empty parameters as "argon2id-v1" with the defaults', async () => {
        const v = format.defaultParamsEncKey;
        const implicit = await kdf.deriveKeysFromPassword('', '', v.password, hex(v.salt));
        const explicit = await kdf.deriveKeysFromPassword(
          'argon2id-v1',
          kdf.defaultKdfParams(),
          v.password,
          hex(v.salt),
        );
        // Both keys are compared with the fixture and not merely with each other, so a changed
        // default cannot pass by changing both sides alike.
        expect(toHex(implicit.encKey)).toBe(v.encKey);
        expect(toHex(explicit.encKey)).toBe(v.encKey);
      });

      it('reads parameters in any key order and ignores extra members', async () => {
        const canonical = await kdf.deriveKeysFromPassword('argon2id-v1', small, 'pw', salt);
        const reordered = await kdf.deriveKeysFromPassword(
          'argon2id-v1',
          '{ "threads": 1, "note": "x", "memory": 8, "time": 1 }',
          'pw',
          salt,
        );
        expect(toHex(reordered.encKey)).toBe(toHex(canonical.encKey));
      });

      it('gives a different key when the password, the salt or any parameter changes', async () => {
        // Returns the key as hex, since a Set compares strings by value but arrays by identity.
        const derive = async (params: string, password: string, saltBytes: Uint8Array) =>
          toHex(
            (await kdf.deriveKeysFromPassword('argon2id-v1', params, password, saltBytes)).encKey,
          );
        const base = await derive(small, 'pw', salt);
        // The same inputs must give the same key again; otherwise the differences counted below
        // would prove nothing about the inputs.
        expect(await derive(small, 'pw', salt)).toBe(base);
        // The salt is shared by the whole describe block, so the altered one has to be a copy.
        const otherSalt = salt.slice();
        otherSalt[0]! ^= 1;
        // Each row changes the password, the salt or the parameters. Two threads need at least 16
        // KiB, so the thread count cannot change alone from the base with 8 KiB; the last row is
        // to be read against the one before it, which has the same memory and one thread.
        const variants = await Promise.all([
          derive(small, 'pW', salt),
          derive(small, 'pw', otherSalt),
          derive('{"time":2,"memory":8,"threads":1}', 'pw', salt),
          derive('{"time":1,"memory":16,"threads":1}', 'pw', salt),
          derive('{"time":1,"memory":16,"threads":2}', 'pw', salt),
        ]);
        // The base and the five variants must all differ from one another; any two equal keys
        // would shrink the set below 6.
        expect(new Set([base, ...variants]).size).toBe(6);
      });

      it.each(['argon2id-v2', 'Argon2id-v1', 'ARGON2ID-V1', ' argon2id-v1', 'scrypt'])(
        'refuses the identifier %j before any Argon2id work or parameter reading',
        async (identifier) => {
          const recorder = new RecordingArgon2Runner();
          const service = new PasswordKdfService(recorder);
          // The parameter text is deliberately not JSON. Had it been read first, the failure would
          // be a `ParseError`, so the `ArgumentError` naming the identifier proves the order of
          // the checks.
          const derivation = service.deriveKeysFromPassword(identifier, 'not json', 'pw', salt);
          await expect(derivation).rejects.toThrow(ArgumentError);
          await expect(derivation).rejects.toThrow(
            `crypto: unsupported kdf algorithm "${identifier}"`,
          );
          expect(recorder.inputs).toHaveLength(0);
        },
      );

      // The rows lie just outside each bound: 0 and 65 for threads and time, 31 KiB for four
      // threads, which need 4 × 8 = 32, and 1048577 KiB, one above the maximum. The row with 65
      // threads has 4096 KiB, more than the 520 they would need, so only the thread count is at
      // fault. In the last row all three are negative, and the error names threads because it is
      // checked first.
      it.each([
        ['{"time":1,"memory":64,"threads":0}', 'threads'],
        ['{"time":1,"memory":4096,"threads":65}', 'threads'],
        ['{"time":1,"memory":31,"threads":4}', 'memory'],
        ['{"time":1,"memory":1048577,"threads":4}', 'memory'],
        ['{"time":0,"memory":64,"threads":1}', 'time'],
        ['{"time":65,"memory":64,"threads":1}', 'time'],
        ['{"time":-1,"memory":-8,"threads":-1}', 'threads'],
      ])('refuses %s naming "%s", before any Argon2id work', async (params, name) => {
        await expectRefusedBeforeWork(
          params,
          ArgumentError,
          `crypto: invalid kdf parameter "${name}"`,
        );
      });

      it('passes the bounds themselves, and the inputs as given, to Argon2id', async () => {
        // The upper bounds mean 1 GiB of memory and 64 passes, far too much for a test. The
        // recorder accepts them at once, and what matters here is only that they reach the runner
        // unchanged.
        const recorder = new RecordingArgon2Runner();
        const service = new PasswordKdfService(recorder);
        await service.deriveKeysFromPassword(
          'argon2id-v1',
          '{"time":64,"memory":1048576,"threads":64}',
          ' 密码 ',
          salt,
        );
        // The lower memory bound for four threads, 4 × 8 = 32 KiB; one less is refused in the
        // table above.
        await service.deriveKeysFromPassword('', '{"time":1,"memory":32,"threads":4}', 'x', salt);
        expect(
          recorder.inputs.map(({ time, memory, threads, tagLength }) => [
            time,
            memory,
            threads,
            tagLength,
          ]),
        ).toEqual([
          [64, 1048576, 64, 32],
          [1, 32, 4, 32],
        ]);
        // The spaces around the password must arrive too: one byte each, and three for each of the
        // two Chinese characters, 8 bytes in all. A trimmed password would give 6.
        expect(toHex(recorder.inputs[0]!.password)).toBe(toHex(new TextEncoder().encode(' 密码 ')));
        expect(toHex(recorder.inputs[0]!.salt)).toBe(format.backup.salt);
      });

      // An array and null get rows of their own because `typeof` calls both an object in
      // JavaScript, so a check by `typeof` alone would let them through. The string "8" shows that
      // numbers in quotes are not converted, and 1.5 that fractions are not rounded.
      it.each([
        ['{"time":1,"memory":8', 'crypto: kdf params are not valid JSON'],
        ['[1,8,1]', 'crypto: kdf params must be a JSON object'],
        ['null', 'crypto: kdf params must be a JSON object'],
        ['{"time":1,"memory":8}', 'crypto: kdf param "threads" must be an integer'],
        ['{"time":1.5,"memory":8,"threads":1}', 'crypto: kdf param "time" must be an integer'],
        ['{"time":1,"memory":"8","threads":1}', 'crypto: kdf param "memory" must be an integer'],
        ['{"time":1,"memory":8,"threads":null}', 'crypto: kdf param "threads" must be an integer'],
      ])('fails to read the parameter text %s', async (params, message) => {
        await expectRefusedBeforeWork(params, ParseError, message);
      });
    });

    describe('PrivateKeyBackupService', () => {
      const encKey = hex(format.backup.encKey);

      it('opens a backup sealed by another device', async () => {
        // The sealed text is fixed, so this pins the layout (nonce, ciphertext, tag) as well as
        // the cipher. Sealing and opening with the same code would not notice a layout changed on
        // both sides.
        expect(
          await backups.decryptPrivateKeyWithPassword(encKey, format.backup.encryptedPrivateKey),
        ).toBe(format.backup.privateKey);
      });

      it('seals a regular key into 96 Base64 characters, with a fresh nonce each time', async () => {
        const { privateKey } = await keyPairs.generateUserKeyPair();
        const first = await backups.encryptPrivateKeyWithPassword(encKey, privateKey);
        const second = await backups.encryptPrivateKeyWithPassword(encKey, privateKey);
        // A 32-byte key is 44 characters of Base64, and those characters are what is encrypted: 12
        // bytes of nonce, 44 of ciphertext and 16 of tag make 72 bytes, or 96 characters.
        expect(first).toHaveLength(96);
        expect(second).not.toBe(first);
        // The first 12 bytes are the nonce. Two different texts alone would not say which part
        // changed, and a nonce used twice under one key would break AES-GCM.
        expect(toHex(decodeBase64(second).subarray(0, 12))).not.toBe(
          toHex(decodeBase64(first).subarray(0, 12)),
        );
        expect(await backups.decryptPrivateKeyWithPassword(encKey, first)).toBe(privateKey);
        expect(await backups.decryptPrivateKeyWithPassword(encKey, second)).toBe(privateKey);
      });

      it('returns the text exactly, a leading byte-order mark included', async () => {
        // A `TextDecoder` drops a leading byte-order mark unless `ignoreBOM` is set, so without
        // that option in the service the text would come back one character shorter. The space at
        // the end guards against trimming.
        const text = '\uFEFF密钥 ';
        const sealed = await backups.encryptPrivateKeyWithPassword(encKey, text);
        expect(await backups.decryptPrivateKeyWithPassword(encKey, sealed)).toBe(text);
      });

      it('does not open under the key of another password', async () => {
        const v = format.backup;
        const other = await kdf.deriveKeysFromPassword(
          v.kdfAlgorithm,
          v.kdfParams,
          'another password',
          hex(v.salt),
        );
        // Matched by name, because a tag that does not verify rejects with WebCrypto's own
        // `DOMException` and not with one of the app's error classes.
        await expect(
          backups.decryptPrivateKeyWithPassword(other.encKey, v.encryptedPrivateKey),
        ).rejects.toMatchObject(authenticationFailure);
      });

      it('fails on every altered byte', async () => {
        // The bytes are altered after decoding and then encoded again, so each text is still valid
        // Base64 and the failure has to come from the decryption, not from the parser.
        const altered = flipEachByte(decodeBase64(format.backup.encryptedPrivateKey));
        expect(altered).toHaveLength(72);
        // `allSettled` waits for each attempt and keeps its outcome, whereas `Promise.all` would
        // stop at the first rejection and hide a backup that did open.
        const outcomes = await Promise.allSettled(
          altered.map((bytes) =>
            backups.decryptPrivateKeyWithPassword(encKey, encodeBase64(bytes)),
          ),
        );
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(0);
      });

      // 27 bytes are one short of a nonce and a tag, 12 + 16. The second text contains a character
      // outside the Base64 alphabet. The third has 94 + 1 = 95 characters, which is not a multiple
      // of four.
      it.each([
        [
          'fewer than 28 bytes',
          encodeBase64(new Uint8Array(27)),
          ArgumentError,
          'crypto: encrypted private key too short',
        ],
        ['not Base64', 'oKGio6Slpqeo!qaq', ParseError, 'crypto: invalid Base64 text'],
        [
          'Base64 without padding',
          format.backup.encryptedPrivateKey.slice(0, 94) + 'A',
          ParseError,
          'crypto: invalid Base64 text',
        ],
      ])('refuses a backup text of %s', async (_, text, kind, message) => {
        const opening = backups.decryptPrivateKeyWithPassword(encKey, text);
        await expect(opening).rejects.toThrow(kind);
        await expect(opening).rejects.toThrow(message);
      });

      it('reports plaintext that is not UTF-8 as a format error', async () => {
        const nonce = new Uint8Array(12);
        // The byte 0xff never occurs in UTF-8. The data is sealed correctly, so the tag verifies
        // and the failure can only come from the strict decoder that runs after it.
        const sealed = await aesGcmSeal(encKey, nonce, Uint8Array.of(0x41, 0xff, 0x42));
        // The backup is put together by hand, nonce first, because the service's own method takes
        // a string and could not produce bytes that are not UTF-8.
        const text = encodeBase64(Uint8Array.from([...nonce, ...sealed]));
        await expect(backups.decryptPrivateKeyWithPassword(encKey, text)).rejects.toThrow(
          ParseError,
        );
      });

      it('refuses a key that is not 32 bytes instead of running a shorter AES', async () => {
        // 16 bytes are a valid AES-128 key that WebCrypto would import without complaint; only the
        // length check in `aesGcmKey` stops it.
        await expect(
          backups.encryptPrivateKeyWithPassword(encKey.subarray(0, 16), 'k'),
        ).rejects.toThrow('crypto: invalid AES-256 key length');
      });
    });

    describe('KeyPairService', () => {
      it('makes clamped key pairs whose public key it recomputes exactly', async () => {
        const pair = await keyPairs.generateUserKeyPair();
        const other = await keyPairs.generateUserKeyPair();
        expect(pair.privateKey).toHaveLength(44);
        expect(pair.publicKey).toHaveLength(44);
        const scalar = decodeBase64(pair.privateKey);
        // Clamping clears the three lowest bits of the first byte, which makes the scalar a
        // multiple of 8.
        expect(scalar[0]! & 0x07).toBe(0);
        // The mask keeps the two highest bits of the last byte: the top one must be clear and the
        // next one set, which leaves exactly 0x40.
        expect(scalar[31]! & 0xc0).toBe(0x40);
        expect(await keyPairs.publicKeyFromPrivateKey(pair.privateKey)).toBe(pair.publicKey);
        expect(other.privateKey).not.toBe(pair.privateKey);
      });

      it('gives an unclamped private key the public key of its clamped form', async () => {
        const raw = hex(published.x25519_rfc7748_6_1.alicePrivate);
        // A precondition on the fixture: if its key were already clamped, both sides below would
        // get the same input and the comparison would show nothing.
        expect(raw[0]! & 0x07).not.toBe(0);
        const clamped = raw.slice();
        clamped[0]! &= 0xf8;
        clamped[31] = (clamped[31]! | 0x40) & 0x7f;
        expect(await keyPairs.publicKeyFromPrivateKey(encodeBase64(raw))).toBe(
          await keyPairs.publicKeyFromPrivateKey(encodeBase64(clamped)),
        );
      });

      // The lengths around 32 decode well and are refused as arguments. The last text has 43
      // characters, one short of a multiple of four, so it already fails as Base64 with a
      // `ParseError`.
      it.each([
        ['31 bytes', encodeBase64(new Uint8Array(31).fill(9)), ArgumentError],
        ['33 bytes', encodeBase64(new Uint8Array(33).fill(9)), ArgumentError],
        ['not Base64', 'dwdtCnMYpX08FsFyUbJmRd9ML4frwJkqsXf7pR25LCo', ParseError],
      ])('refuses a private key of %s', async (_, text, kind) => {
        await expect(keyPairs.publicKeyFromPrivateKey(text)).rejects.toThrow(kind);
      });
    });

    describe('FileKeyWrapService', () => {
      const v = format.wrap;
      const fileKey = hex(v.fileKey);

      /** A correctly sealed wrap of `plaintext` for the fixture recipient, whatever its length. */
      async function sealForRecipient(plaintext: Uint8Array): Promise<string> {
        const ephemeral = hex(v.ephemeralPublicKey);
        // Uses the wrap-key derivation of the service with the shared secret from the fixture, so
        // the sealed result opens with the recipient's private key although no ephemeral private
        // key is at hand here.
        const wrapKey = await wraps._deriveFileWrapKey(
          ephemeral,
          decodeBase64(v.recipientPublicKey),
          hex(v.sharedSecret),
        );
        const nonce = new Uint8Array(12).fill(5);
        // The associated data must be the same bytes that the service uses when it unwraps; any
        // other text would make the tag fail and the length tests below would never reach the
        // length check.
        const sealed = await aesGcmSeal(
          wrapKey,
          nonce,
          plaintext,
          utf8Bytes('Velmora file-key wrap v1'),
        );
        // The layout of a wrap: the version byte 1, the 32-byte ephemeral public key, the 12-byte
        // nonce, then the encrypted key with its tag.
        return encodeBase64(Uint8Array.from([1, ...ephemeral, ...nonce, ...sealed]));
      }

      it('unwraps a key wrapped by another device, through the same wrap-key derivation', async () => {
        const wrapKey = await wraps._deriveFileWrapKey(
          hex(v.ephemeralPublicKey),
          decodeBase64(v.recipientPublicKey),
          hex(v.sharedSecret),
        );
        // The intermediate key is checked before the unwrapping, so a failure here points at the
        // derivation and one below at the layout or the cipher.
        expect(toHex(wrapKey)).toBe(v.wrapKey);
        expect(toHex(await wraps.unwrapFileKey(v.encryptedFileKey, v.recipientPrivateKey))).toBe(
          v.fileKey,
        );
      });

      it('wraps into 93 bytes of version 1, completely different each time, each unwrapping to the key', async () => {
        const first = await wraps.wrapFileKeyForUser(fileKey, v.recipientPublicKey);
        const second = await wraps.wrapFileKeyForUser(fileKey, v.recipientPublicKey);
        // 1 + 32 + 12 + 32 + 16 are 93 bytes, which divide evenly by 3 and so give 124 characters
        // without padding.
        expect(first).toHaveLength(124);
        const a = decodeBase64(first);
        const b = decodeBase64(second);
        expect(a).toHaveLength(93);
        expect([a[0], b[0]]).toEqual([1, 1]);
        // The ranges are the ephemeral public key, the nonce, the encrypted file key and the tag.
        // Each is compared by itself, because a single fresh part would be enough to make the
        // whole texts differ.
        for (const [start, end] of [
          [1, 33],
          [33, 45],
          [45, 77],
          [77, 93],
        ]) {
          expect(toHex(b.subarray(start, end))).not.toBe(toHex(a.subarray(start, end)));
        }
        expect(toHex(await wraps.unwrapFileKey(first, v.recipientPrivateKey))).toBe(v.fileKey);
        expect(toHex(await wraps.unwrapFileKey(second, v.recipientPrivateKey))).toBe(v.fileKey);
      });

      it("does not unwrap with another user's private key", async () => {
        const other = await keyPairs.generateUserKeyPair();
        // The other user's key is well formed, so it passes the length checks and leads to a
        // different wrap key; only the tag then tells that it is the wrong one.
        await expect(
          wraps.unwrapFileKey(v.encryptedFileKey, other.privateKey),
        ).rejects.toMatchObject(authenticationFailure);
      });

      it('fails on every altered byte of the 93', async () => {
        const outcomes = await Promise.allSettled(
          flipEachByte(decodeBase64(v.encryptedFileKey)).map((bytes) =>
            wraps.unwrapFileKey(encodeBase64(bytes), v.recipientPrivateKey),
          ),
        );
        expect(outcomes).toHaveLength(93);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(0);
        // `allSettled` keeps the order, so outcome 0 belongs to the altered version byte: 1 with
        // its lowest bit flipped is 0, which is refused by its number. The other outcomes need
        // only be rejections, since an altered public key or an altered tag may fail in different
        // places.
        expect(outcomes[0]).toMatchObject({
          reason: { message: 'crypto: unsupported file key wrap version 0' },
        });
      });

      // The three rows fix the order of the checks. 44 bytes are too short for the 45 of version,
      // public key and nonce, and are refused for that despite the unknown version. At 45 bytes
      // the version is looked at. 60 bytes of version 1 are one short of the same 45 bytes plus a
      // 16-byte tag.
      it.each([
        ['44 bytes, before looking at the version', 44, 2, 'crypto: encrypted file key too short'],
        ['45 bytes of version 2', 45, 2, 'crypto: unsupported file key wrap version 2'],
        ['60 bytes of version 1', 60, 1, 'crypto: encrypted file key too short'],
      ])('refuses %s', async (_, length, version, message) => {
        const bytes = decodeBase64(v.encryptedFileKey).slice(0, length);
        bytes[0] = version;
        const unwrapping = wraps.unwrapFileKey(encodeBase64(bytes), v.recipientPrivateKey);
        await expect(unwrapping).rejects.toThrow(ArgumentError);
        await expect(unwrapping).rejects.toThrow(message);
      });

      it.each([16, 48])(
        'refuses a correctly sealed key of %i bytes after the tag checks',
        async (length) => {
          // 16 and 48 bytes are sealed under the right key with the right associated data, so the
          // tag verifies and the length of the content is the only thing wrong.
          const wrapped = await sealForRecipient(new Uint8Array(length).fill(3));
          const unwrapping = wraps.unwrapFileKey(wrapped, v.recipientPrivateKey);
          await expect(unwrapping).rejects.toThrow(ArgumentError);
          await expect(unwrapping).rejects.toThrow('crypto: unwrapped file key has invalid length');
          // The control: the same helper with a real 32-byte key gives a wrap that opens. Without
          // it, a fault in the helper could be taken for the refusal under test.
          expect(
            toHex(
              await wraps.unwrapFileKey(await sealForRecipient(fileKey), v.recipientPrivateKey),
            ),
          ).toBe(v.fileKey);
        },
      );

      it.each([
        [
          'a 31-byte file key',
          new Uint8Array(31),
          v.recipientPublicKey,
          'crypto: invalid file key length',
        ],
        [
          'a 33-byte file key',
          new Uint8Array(33),
          v.recipientPublicKey,
          'crypto: invalid file key length',
        ],
        [
          'a 31-byte public key',
          fileKey,
          encodeBase64(new Uint8Array(31).fill(9)),
          'crypto: invalid public key length',
        ],
        [
          'a public key of small order',
          fileKey,
          encodeBase64(new Uint8Array(32)),
          'crypto: invalid X25519 public key',
        ],
      ])('refuses to wrap with %s', async (_, key, publicKey, message) => {
        const wrapping = wraps.wrapFileKeyForUser(key, publicKey);
        await expect(wrapping).rejects.toThrow(ArgumentError);
        // The class is the same for all the rows, so it is the message that tells which check
        // refused the input.
        await expect(wrapping).rejects.toThrow(message);
      });
    });

    describe('FileCryptoService', () => {
      const v = format.file;
      const key = hex(v.fileKey);
      const nonce = hex(v.nonce);

      it('decrypts files encrypted by another device, the empty file included', async () => {
        expect(toHex(await files.decryptFile('AES-256-GCM', hex(v.ciphertext), key, nonce))).toBe(
          v.plaintext,
        );
        expect(
          await files.decryptFile('AES-256-GCM', hex(v.emptyCiphertext), key, nonce),
        ).toHaveLength(0);
      });

      it('encrypts to ciphertext plus a 16-byte tag, with a fresh key and nonce per file', async () => {
        const plaintext = hex(v.plaintext);
        const first = await files.encryptFile(plaintext);
        const second = await files.encryptFile(plaintext);
        expect(first.algorithm).toBe('AES-256-GCM');
        // GCM does not pad, so the ciphertext has the length of the plaintext and only the 16-byte
        // tag is added.
        expect(first.ciphertext).toHaveLength(plaintext.length + 16);
        expect(first.fileKey).toHaveLength(32);
        expect(first.nonce).toHaveLength(12);
        // Key and nonce are compared separately from the ciphertext, because a fresh value of
        // either one would already change the ciphertext and hide that the other is reused.
        expect(toHex(second.fileKey)).not.toBe(toHex(first.fileKey));
        expect(toHex(second.nonce)).not.toBe(toHex(first.nonce));
        expect(toHex(second.ciphertext)).not.toBe(toHex(first.ciphertext));
        const opened = await files.decryptFile(
          first.algorithm,
          first.ciphertext,
          first.fileKey,
          first.nonce,
        );
        expect(toHex(opened)).toBe(v.plaintext);
      });

      it('encrypts the empty file to the tag alone', async () => {
        const encrypted = await files.encryptFile(new Uint8Array(0));
        expect(encrypted.ciphertext).toHaveLength(16);
        const opened = await files.decryptFile(
          'AES-256-GCM',
          encrypted.ciphertext,
          encrypted.fileKey,
          encrypted.nonce,
        );
        expect(opened).toHaveLength(0);
      });

      // Some rows break several rules at once, and the error expected shows which check runs
      // first: the algorithm, then the key, then the nonce, then the length of the ciphertext.
      // Reordering the checks in the service changes these messages.
      it.each([
        [
          'the lower-case algorithm',
          'aes-256-gcm',
          32,
          12,
          16,
          'crypto: unsupported file algorithm "aes-256-gcm"',
        ],
        [
          'an empty algorithm, before the key',
          '',
          31,
          11,
          0,
          'crypto: unsupported file algorithm ""',
        ],
        [
          'a 31-byte key, before the nonce',
          'AES-256-GCM',
          31,
          11,
          0,
          'crypto: invalid file key length',
        ],
        [
          'an 11-byte nonce, before the length',
          'AES-256-GCM',
          32,
          11,
          0,
          'crypto: invalid file nonce length',
        ],
        ['a 13-byte nonce', 'AES-256-GCM', 32, 13, 16, 'crypto: invalid file nonce length'],
        ['a 15-byte ciphertext', 'AES-256-GCM', 32, 12, 15, 'crypto: ciphertext too short'],
      ])('refuses %s', async (_, algorithm, keyLength, nonceLength, length, message) => {
        const decryption = files.decryptFile(
          algorithm,
          new Uint8Array(length),
          new Uint8Array(keyLength),
          new Uint8Array(nonceLength),
        );
        await expect(decryption).rejects.toThrow(ArgumentError);
        await expect(decryption).rejects.toThrow(message);
      });

      it('fails authentication for a 16-byte ciphertext that is not the tag of the empty file', async () => {
        const forged = hex(v.emptyCiphertext);
        // Flips the top bit of the last tag byte. The length stays at the valid minimum of 16, so
        // the input passes the length check and must be refused by the tag.
        forged[15]! ^= 0x80;
        await expect(files.decryptFile('AES-256-GCM', forged, key, nonce)).rejects.toMatchObject(
          authenticationFailure,
        );
      });

      it('fails authentication on any altered byte, another nonce or a truncated ciphertext', async () => {
        const ciphertext = hex(v.ciphertext);
        const otherNonce = nonce.slice();
        otherNonce[11]! ^= 1;
        // The two shortened inputs differ in what they damage: without the last byte, the 16 bytes
        // read as the tag shift by one, while without the first byte the tag stays intact and the
        // ciphertext no longer matches it.
        const attempts = [
          ...flipEachByte(ciphertext).map((altered) =>
            files.decryptFile('AES-256-GCM', altered, key, nonce),
          ),
          files.decryptFile('AES-256-GCM', ciphertext, key, otherNonce),
          files.decryptFile(
            'AES-256-GCM',
            ciphertext.subarray(0, ciphertext.length - 1),
            key,
            nonce,
          ),
          files.decryptFile('AES-256-GCM', ciphertext.subarray(1), key, nonce),
        ];
        const outcomes = await Promise.allSettled(attempts);
        // Stricter than counting rejections: each one must carry the authentication error, so an
        // attempt refused for some other reason, such as its length, fails the test.
        expect(
          outcomes.every((o) => o.status === 'rejected' && o.reason.name === 'OperationError'),
        ).toBe(true);
      });
    });

    describe('AES-GCM in slices', () => {
      const key = hex(format.file.fileKey);
      const nonce = hex(format.file.nonce);
      // The bytes run 3, 10, 17 and so on and repeat only after 256, so neighbouring blocks differ
      // and a slice put in the wrong place would be noticed.
      const text = (length: number) => {
        const bytes = new Uint8Array(length);
        for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) & 0xff;
        return bytes;
      };
      // The length is compared first, since `every` alone would accept an array that is merely the
      // beginning of the other. The result is a plain boolean, which spares the test runner a diff
      // of arrays of more than a megabyte.
      const same = (a: Uint8Array, b: Uint8Array) =>
        a.length === b.length && a.every((byte, i) => byte === b[i]);
      // Collects what the sealing hands over, the tag as the last element. Left out, `sliceBytes`
      // is undefined and the default slice size applies.
      const sealInSlices = async (plaintext: Uint8Array, sliceBytes?: number) => {
        const slices: Uint8Array[] = [];
        // Each slice moved out as it comes, as a receiver may do: sealing
        // must not look at a slice once it is handed over.
        await aesGcmSealInSlices(
          key,
          nonce,
          plaintext,
          (slice) => slices.push(structuredClone(slice, { transfer: [slice.buffer] })),
          sliceBytes,
        );
        return slices;
      };

      // Slices of two blocks: the lengths put the end of the text before, on
      // and after a slice boundary and inside a partial block.
      it.each([
        [0, 32],
        [1, 32],
        [15, 32],
        [16, 32],
        [31, 32],
        [32, 32],
        [33, 32],
        [100, 32],
        [2 * GCM_SLICE_BYTES + 5, GCM_SLICE_BYTES],
      ])(
        'gives one-shot AES-GCM, byte for byte, for %i bytes in slices of %i',
        async (length, sliceBytes) => {
          const plaintext = text(length);
          const slices = await sealInSlices(plaintext, sliceBytes);
          const sealed = concatBytes(...slices);
          // The tag comes as a piece of its own, also for the empty message, where it is the only
          // one. 100 bytes in slices of 32 give 32, 32, 32, 4 and then the 16 of the tag.
          expect(slices.at(-1)).toHaveLength(16);
          // One-shot WebCrypto is the reference, which checks the keystream and the tag together
          // at each length.
          expect(same(sealed, await aesGcmSeal(key, nonce, plaintext))).toBe(true);
          expect(same(await aesGcmOpenInSlices(key, nonce, sealed, sliceBytes), plaintext)).toBe(
            true,
          );
        },
      );

      it('refuses every altered byte of a three-slice message, and another nonce', async () => {
        // 70 bytes in slices of 32 make 32, 32 and 6, so the flips reach whole slices, the partial
        // last block and the tag. It is sealed in one shot, so the opening is tested without
        // relying on the sealing in slices.
        const sealed = await aesGcmSeal(key, nonce, text(70));
        const otherNonce = nonce.slice();
        otherNonce[0]! ^= 1;
        const outcomes = await Promise.allSettled([
          ...flipEachByte(sealed).map((altered) => aesGcmOpenInSlices(key, nonce, altered, 32)),
          aesGcmOpenInSlices(key, otherNonce, sealed, 32),
        ]);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toEqual([]);
        // An altered message must fail the way WebCrypto's own AES-GCM does, so that callers can
        // treat both ways of opening alike.
        for (const outcome of outcomes)
          expect((outcome as PromiseRejectedResult).reason).toMatchObject(authenticationFailure);
      });

      it.each([
        [
          'a slice that is not whole blocks',
          32,
          12,
          24,
          'crypto: a GCM slice must be a whole number of blocks',
        ],
        ['a 16-byte key', 16, 12, 32, 'crypto: invalid AES-256 key length'],
        ['an 8-byte nonce', 32, 8, 32, 'crypto: invalid AES-GCM nonce length'],
      ])(
        'refuses %s, sealing and opening',
        async (_, keyLength, nonceLength, sliceBytes, message) => {
          const [k, n] = [new Uint8Array(keyLength), new Uint8Array(nonceLength)];
          // Sealing and opening must make the same checks. The 40 bytes are long enough to be
          // opened as 24 of ciphertext and a 16-byte tag, so the length check does not get in
          // before the error expected.
          for (const attempt of [
            aesGcmSealInSlices(k, n, text(40), () => {}, sliceBytes),
            aesGcmOpenInSlices(k, n, new Uint8Array(40), sliceBytes),
          ]) {
            await expect(attempt).rejects.toThrow(ArgumentError);
            await expect(attempt).rejects.toThrow(message);
          }
        },
      );
    });

    describe('hashing in slices', () => {
      // The rows are lists of slice lengths: no slice at all, one empty slice, one short slice,
      // and a mix of 1000 + 17 + 0 + 4096 = 5113 bytes with an empty slice in the middle. The
      // empty cases must give the digest of zero bytes.
      it.each([[[]], [[0]], [[3]], [[1000, 17, 0, 4096]]])(
        'gives the SHA-256 of the joined slices %j',
        async (lengths) => {
          const slices = lengths.map((length) =>
            Uint8Array.from({ length }, (_, i) => (i * 13 + length) & 0xff),
          );
          // Computed before any slice is added: the hasher may take a slice's buffer over, which
          // would leave the array here detached and empty.
          const expected = toHex(await sha256(concatBytes(...slices)));
          const hasher = createSliceHasher();
          // `add` returns at once and nothing is awaited between the calls, so this also checks
          // that the slices are hashed in the order they were given while they queue up.
          for (const slice of slices) hasher.add(slice);
          expect(toHex(await hasher.digest())).toBe(expected);
        },
      );
    });
  });
}
