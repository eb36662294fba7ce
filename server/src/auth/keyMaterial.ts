import { badRequest } from '../http/errors.ts';
import { base64, base64ByteLength, str } from '../http/schema.ts';

export const KDF_ALGORITHMS = ['argon2id-v1'] as const;

/** Schema pieces of the key material that accounts carry. */
export const keyMaterialSchema = {
  publicKey: base64(64),
  encryptedPrivateKey: base64(4096),
  privateKeySalt: base64(128),
  kdfAlgorithm: { type: 'string', enum: KDF_ALGORITHMS },
  kdfParams: str(512),
} as const;

export interface KeyMaterial {
  publicKey?: string;
  encryptedPrivateKey?: string;
  privateKeySalt?: string;
  kdfAlgorithm?: string;
  kdfParams?: string;
}

const INVALID_KEY_MESSAGE = '密钥数据无效';

/**
 * Checks the key material beyond its schema, so that what is stored can later be
 * used by every peer: a public key of 32 bytes (others wrap file keys for it), a
 * backup long enough to hold nonce and tag, and parameters in the form the client writes.
 * The texts themselves are stored exactly as sent.
 */
export function checkKeyMaterial(keys: KeyMaterial): void {
  if (
    keys.publicKey !== undefined &&
    keys.publicKey !== '' &&
    base64ByteLength(keys.publicKey) !== 32
  ) {
    throw badRequest(INVALID_KEY_MESSAGE);
  }
  if (keys.encryptedPrivateKey && base64ByteLength(keys.encryptedPrivateKey) < 28) {
    throw badRequest(INVALID_KEY_MESSAGE);
  }
  if (keys.privateKeySalt && base64ByteLength(keys.privateKeySalt) < 8) {
    throw badRequest(INVALID_KEY_MESSAGE);
  }
  if (keys.kdfParams) {
    let params: unknown;
    try {
      params = JSON.parse(keys.kdfParams);
    } catch {
      throw badRequest(INVALID_KEY_MESSAGE);
    }
    const p = params as Record<string, unknown> | null;
    const positive = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1;
    if (
      typeof p !== 'object' ||
      p === null ||
      Array.isArray(p) ||
      !positive(p.time) ||
      !positive(p.memory) ||
      !positive(p.threads)
    ) {
      throw badRequest(INVALID_KEY_MESSAGE);
    }
  }
}
