import type { RegisterRequest } from '@velmora/contract';
import { badRequest } from '../http/errors.ts';
import { base64ByteLength } from '../http/schema.ts';

/** The key material of a request, each member as its schema let it through. */
export type KeyMaterial = Partial<
  Pick<RegisterRequest, 'publicKey' | 'encryptedPrivateKey' | 'privateKeySalt' | 'kdfParams'>
>;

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
