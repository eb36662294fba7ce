// Thin wrappers over the platform's WebCrypto (AES-256-GCM, HKDF, HMAC, SHA-256,
// randomness) and X25519 (WebCrypto where the engine has it, JavaScript
// otherwise), so that the services speak bytes and every check on lengths lives
// in one place.
import { ArgumentError } from '../errors';
import { x25519Backend, type X25519Backend } from './x25519';

export const AES_KEY_LENGTH = 32;
export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
export const X25519_KEY_LENGTH = 32;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** WebCrypto takes only views on a plain ArrayBuffer. */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export async function sha256(data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', buffer(data)));
}

export async function hmacSha256(
  key: Uint8Array,
  message: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const hmacKey = await subtle().importKey(
    'raw',
    buffer(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle().sign('HMAC', hmacKey, buffer(message)));
}

export async function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await subtle().importKey('raw', buffer(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: buffer(salt), info: buffer(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

async function aesGcmKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  // WebCrypto would quietly run AES-128 or AES-192 for a shorter key.
  if (key.length !== AES_KEY_LENGTH) throw new ArgumentError('crypto: invalid AES-256 key length');
  return subtle().importKey('raw', buffer(key), 'AES-GCM', false, [usage]);
}

function gcmParams(nonce: Uint8Array, associatedData?: Uint8Array): AesGcmParams {
  if (nonce.length !== GCM_NONCE_LENGTH)
    throw new ArgumentError('crypto: invalid AES-GCM nonce length');
  const params: AesGcmParams = {
    name: 'AES-GCM',
    iv: buffer(nonce),
    tagLength: GCM_TAG_LENGTH * 8,
  };
  if (associatedData) params.additionalData = buffer(associatedData);
  return params;
}

/** AES-256-GCM encryption; returns the ciphertext followed by the 16-byte tag. */
export async function aesGcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  associatedData?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const params = gcmParams(nonce, associatedData);
  const cryptoKey = await aesGcmKey(key, 'encrypt');
  return new Uint8Array(await subtle().encrypt(params, cryptoKey, buffer(plaintext)));
}

/**
 * AES-256-GCM decryption of ciphertext followed by tag. A tag that does not
 * verify rejects with WebCrypto's OperationError; no plaintext is ever returned.
 */
export async function aesGcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associatedData?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const params = gcmParams(nonce, associatedData);
  const cryptoKey = await aesGcmKey(key, 'decrypt');
  return new Uint8Array(await subtle().decrypt(params, cryptoKey, buffer(sealed)));
}

/** X25519 scalar clamping; returns a clamped copy. */
export function clampX25519PrivateKey(privateKey: Uint8Array): Uint8Array<ArrayBuffer> {
  const clamped = new Uint8Array(privateKey);
  clamped[0]! &= 0xf8;
  clamped[31]! |= 0x40;
  clamped[31]! &= 0x7f;
  return clamped;
}

function requireX25519Key(bytes: Uint8Array, what: 'private' | 'public'): void {
  if (bytes.length !== X25519_KEY_LENGTH)
    throw new ArgumentError(`crypto: invalid ${what} key length`);
}

/** X25519(privateKey, 9), the private key clamped first. */
export async function x25519PublicKey(
  privateKey: Uint8Array,
  backend?: X25519Backend,
): Promise<Uint8Array> {
  requireX25519Key(privateKey, 'private');
  const clamped = clampX25519PrivateKey(privateKey);
  try {
    return await (backend ?? (await x25519Backend())).publicKey(clamped);
  } finally {
    clamped.fill(0);
  }
}

/**
 * X25519(privateKey, publicKey), the private key clamped first. A public key of
 * small order, whose shared secret would be all zeros and known to anyone, is
 * refused as an argument error.
 */
export async function x25519SharedSecret(
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  backend?: X25519Backend,
): Promise<Uint8Array> {
  requireX25519Key(privateKey, 'private');
  requireX25519Key(publicKey, 'public');
  const clamped = clampX25519PrivateKey(privateKey);
  try {
    return await (backend ?? (await x25519Backend())).sharedSecret(clamped, publicKey);
  } catch {
    throw new ArgumentError('crypto: invalid X25519 public key');
  } finally {
    clamped.fill(0);
  }
}

/**
 * Both of the above for one private key: [its public key, the shared secret
 * with `publicKey`], with the same checks and refusals.
 */
export async function x25519Agree(
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  backend?: X25519Backend,
): Promise<[Uint8Array, Uint8Array]> {
  requireX25519Key(privateKey, 'private');
  requireX25519Key(publicKey, 'public');
  const clamped = clampX25519PrivateKey(privateKey);
  try {
    return await (backend ?? (await x25519Backend())).agree(clamped, publicKey);
  } catch {
    throw new ArgumentError('crypto: invalid X25519 public key');
  } finally {
    clamped.fill(0);
  }
}

const encoder = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}
