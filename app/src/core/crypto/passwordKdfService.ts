import { ArgumentError, ParseError } from '../errors';
import type { Argon2Runner } from './argon2Runner';
import { hmacSha256, randomBytes, utf8Bytes } from './primitives';

/** The only derivation identifier this client writes; an empty identifier means the same. */
export const KDF_ALGORITHM = 'argon2id-v1';

const SALT_LENGTH = 16;
const ARGON2_TAG_LENGTH = 32;
const ENC_KEY_LABEL = utf8Bytes('velmora:enc_key:v1');

// Upper bounds on what a server record may ask of a phone. Our own backups use
// the defaults, far inside them; a larger value cannot be served on a phone and
// must fail as an argument error rather than exhaust the device.
const MAX_THREADS = 64;
const MAX_TIME = 64;
const MAX_MEMORY_KIB = 1024 * 1024;

/** Argon2id cost parameters: passes, memory in KiB, lanes. */
export class Argon2Params {
  static readonly defaults = new Argon2Params(1, 65536, 4);

  constructor(
    readonly time: number,
    readonly memory: number,
    readonly threads: number,
  ) {}

  /** Reads a decoded JSON object; "time", "memory" and "threads" must be integers, other members are ignored. */
  static fromJson(json: unknown): Argon2Params {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ParseError('crypto: kdf params must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const integer = (key: 'time' | 'memory' | 'threads'): number => {
      const value = record[key];
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new ParseError(`crypto: kdf param "${key}" must be an integer`);
      }
      return value;
    };
    return new Argon2Params(integer('time'), integer('memory'), integer('threads'));
  }

  /** The three members in their fixed order, so that JSON.stringify gives the canonical text. */
  toJson(): { time: number; memory: number; threads: number } {
    return { time: this.time, memory: this.memory, threads: this.threads };
  }
}

/** The result of a password derivation: the AES-256 key of the private-key backup. */
export interface DerivedKeys {
  readonly encKey: Uint8Array;
}

function readParams(kdfParams: string): Argon2Params {
  if (kdfParams === '') return Argon2Params.defaults;
  let json: unknown;
  try {
    json = JSON.parse(kdfParams);
  } catch (cause) {
    throw new ParseError('crypto: kdf params are not valid JSON', { cause });
  }
  return Argon2Params.fromJson(json);
}

function checkParams({ time, memory, threads }: Argon2Params): void {
  if (threads < 1 || threads > MAX_THREADS) {
    throw new ArgumentError(
      `crypto: invalid kdf parameter "threads" ${threads} (allowed 1 to ${MAX_THREADS})`,
    );
  }
  if (memory < 8 * threads || memory > MAX_MEMORY_KIB) {
    throw new ArgumentError(
      `crypto: invalid kdf parameter "memory" ${memory} (allowed ${8 * threads} to ${MAX_MEMORY_KIB} KiB)`,
    );
  }
  if (time < 1 || time > MAX_TIME) {
    throw new ArgumentError(
      `crypto: invalid kdf parameter "time" ${time} (allowed 1 to ${MAX_TIME})`,
    );
  }
}

/** Derives the backup key from the password: Argon2id, then one HMAC-SHA256 over a fixed label. */
export class PasswordKdfService {
  constructor(private readonly argon2: Argon2Runner) {}

  generateSalt(): Uint8Array {
    return randomBytes(SALT_LENGTH);
  }

  /**
   * A screen that derives a key has opened: the derivation gets ready ahead
   * (in the browser its worker starts with the default work memory mapped).
   * Pair every call with `release` when the screen closes.
   */
  warmUp(): void {
    this.argon2.warmUp?.(Argon2Params.defaults.memory);
  }

  /** The screen that called `warmUp` has closed. */
  release(): void {
    this.argon2.release?.();
  }

  defaultKdfParams(): string {
    return JSON.stringify(Argon2Params.defaults.toJson());
  }

  async deriveKeysFromPassword(
    kdfAlgorithm: string,
    kdfParams: string,
    password: string,
    salt: Uint8Array,
  ): Promise<DerivedKeys> {
    if (kdfAlgorithm !== '' && kdfAlgorithm !== KDF_ALGORITHM) {
      throw new ArgumentError(`crypto: unsupported kdf algorithm "${kdfAlgorithm}"`);
    }
    const params = readParams(kdfParams);
    checkParams(params);
    // The password's UTF-8 bytes exactly as typed: no trimming, no normalisation.
    const passwordBytes = utf8Bytes(password);
    let tag: Uint8Array | undefined;
    try {
      tag = await this.argon2.argon2id({
        password: passwordBytes,
        salt,
        time: params.time,
        memory: params.memory,
        threads: params.threads,
        tagLength: ARGON2_TAG_LENGTH,
      });
      return { encKey: await hmacSha256(tag, ENC_KEY_LABEL) };
    } finally {
      passwordBytes.fill(0);
      tag?.fill(0);
    }
  }
}
