import { ArgumentError } from '../errors';
import { decodeBase64, encodeBase64 } from './base64';
import {
  aesGcmOpen,
  aesGcmSeal,
  AES_KEY_LENGTH,
  clampX25519PrivateKey,
  concatBytes,
  GCM_NONCE_LENGTH,
  GCM_TAG_LENGTH,
  randomBytes,
  utf8Bytes,
  X25519_KEY_LENGTH,
  x25519Agree,
  x25519SharedSecret,
} from './primitives';

// HKDF info and AES-GCM associated data of every wrap.
const WRAP_LABEL = utf8Bytes('Velmora file-key wrap v1');
const WRAP_VERSION = 1;

// Layout: version (1) | ephemeral public key (32) | nonce (12) | ciphertext | tag (16).
const EPHEMERAL_OFFSET = 1;
const NONCE_OFFSET = EPHEMERAL_OFFSET + X25519_KEY_LENGTH;
const CIPHERTEXT_OFFSET = NONCE_OFFSET + GCM_NONCE_LENGTH;
const MIN_WRAPPED_LENGTH = CIPHERTEXT_OFFSET + GCM_TAG_LENGTH;

// Loaded with the first wrap, not with the first screen.
let hashes: Promise<
  [typeof import('@noble/hashes/hkdf.js'), typeof import('@noble/hashes/sha2.js')]
>;
const loadHashes = () => {
  hashes ??= Promise.all([import('@noble/hashes/hkdf.js'), import('@noble/hashes/sha2.js')]);
  return hashes;
};

/**
 * Gives a file key to one reader: an ephemeral X25519 agreement with the
 * reader's public key, HKDF-SHA256, AES-256-GCM, packed into one versioned
 * byte string (93 bytes for a 32-byte key) sent as Base64.
 */
export class FileKeyWrapService {
  private _ownPublicKey: { readonly digest: string; readonly publicKey: Uint8Array } | null = null;

  async wrapFileKeyForUser(fileKey: Uint8Array, publicKey: string): Promise<string> {
    if (fileKey.length !== AES_KEY_LENGTH)
      throw new ArgumentError('crypto: invalid file key length');
    const recipientPublicKey = decodeBase64(publicKey);
    // A new ephemeral pair for every call; its private half is dropped with this frame.
    const ephemeralPrivateKey = clampX25519PrivateKey(randomBytes(X25519_KEY_LENGTH));
    let ephemeralPublicKey: Uint8Array;
    let sharedSecret: Uint8Array;
    try {
      [ephemeralPublicKey, sharedSecret] = await x25519Agree(
        ephemeralPrivateKey,
        recipientPublicKey,
      );
    } finally {
      ephemeralPrivateKey.fill(0);
    }
    const wrapKey = await this._deriveFileWrapKey(
      ephemeralPublicKey,
      recipientPublicKey,
      sharedSecret,
    );
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    const sealed = await aesGcmSeal(wrapKey, nonce, fileKey, WRAP_LABEL);
    return encodeBase64(
      concatBytes(Uint8Array.of(WRAP_VERSION), ephemeralPublicKey, nonce, sealed),
    );
  }

  /** Recovers the file key; a key wrapped for someone else or altered bytes reject, never yielding a key. */
  async unwrapFileKey(encryptedFileKey: string, privateKey: string): Promise<Uint8Array> {
    const wrapped = decodeBase64(encryptedFileKey);
    if (wrapped.length < CIPHERTEXT_OFFSET)
      throw new ArgumentError('crypto: encrypted file key too short');
    if (wrapped[0] !== WRAP_VERSION) {
      throw new ArgumentError(`crypto: unsupported file key wrap version ${wrapped[0]}`);
    }
    const { sha256 } = (await loadHashes())[1];
    const ownPrivateKey = decodeBase64(privateKey);
    const ephemeralPublicKey = wrapped.subarray(EPHEMERAL_OFFSET, NONCE_OFFSET);
    let ownPublicKey: Uint8Array;
    let sharedSecret: Uint8Array;
    try {
      // The reader's own public key is the same for every file it opens: kept
      // under a digest of the private key (which itself is not kept).
      const digest = encodeBase64(sha256(ownPrivateKey));
      if (this._ownPublicKey?.digest === digest) {
        ownPublicKey = this._ownPublicKey.publicKey;
        sharedSecret = await x25519SharedSecret(ownPrivateKey, ephemeralPublicKey);
      } else {
        [ownPublicKey, sharedSecret] = await x25519Agree(ownPrivateKey, ephemeralPublicKey);
        this._ownPublicKey = { digest, publicKey: ownPublicKey };
      }
    } finally {
      ownPrivateKey.fill(0);
    }
    const wrapKey = await this._deriveFileWrapKey(ephemeralPublicKey, ownPublicKey, sharedSecret);
    if (wrapped.length < MIN_WRAPPED_LENGTH)
      throw new ArgumentError('crypto: encrypted file key too short');
    const fileKey = await aesGcmOpen(
      wrapKey,
      wrapped.subarray(NONCE_OFFSET, CIPHERTEXT_OFFSET),
      wrapped.subarray(CIPHERTEXT_OFFSET),
      WRAP_LABEL,
    );
    if (fileKey.length !== AES_KEY_LENGTH) {
      fileKey.fill(0);
      throw new ArgumentError('crypto: unwrapped file key has invalid length');
    }
    return fileKey;
  }

  /**
   * The wrap key of both directions: HKDF-SHA256 of the shared secret, salted
   * with SHA-256(ephemeral || recipient). A few dozen bytes: hashed in this
   * thread, where each WebCrypto call would wait on another one.
   */
  async _deriveFileWrapKey(
    ephemeralPublicKey: Uint8Array,
    recipientPublicKey: Uint8Array,
    sharedSecret: Uint8Array,
  ): Promise<Uint8Array> {
    const [{ hkdf }, { sha256 }] = await loadHashes();
    const salt = sha256(concatBytes(ephemeralPublicKey, recipientPublicKey));
    try {
      return hkdf(sha256, sharedSecret, salt, WRAP_LABEL, AES_KEY_LENGTH);
    } finally {
      sharedSecret.fill(0);
    }
  }
}
