import { ArgumentError, ParseError } from '../errors';
import { decodeBase64, encodeBase64 } from './base64';
import {
  aesGcmOpen,
  aesGcmSeal,
  concatBytes,
  GCM_NONCE_LENGTH,
  GCM_TAG_LENGTH,
  randomBytes,
  utf8Bytes,
} from './primitives';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Seals the private-key text under the password-derived key: Base64 of nonce,
 * AES-256-GCM ciphertext and tag. The plaintext is the key's Base64 text, so a
 * regular key gives 72 bytes, 96 characters.
 */
export class PrivateKeyBackupService {
  async encryptPrivateKeyWithPassword(encKey: Uint8Array, privateKey: string): Promise<string> {
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    const sealed = await aesGcmSeal(encKey, nonce, utf8Bytes(privateKey));
    return encodeBase64(concatBytes(nonce, sealed));
  }

  /** Opens a backup; a wrong key or an altered backup rejects with the authentication error, never with text. */
  async decryptPrivateKeyWithPassword(
    encKey: Uint8Array,
    encryptedPrivateKey: string,
  ): Promise<string> {
    const bytes = decodeBase64(encryptedPrivateKey);
    if (bytes.length < GCM_NONCE_LENGTH + GCM_TAG_LENGTH) {
      throw new ArgumentError('crypto: encrypted private key too short');
    }
    const plaintext = await aesGcmOpen(
      encKey,
      bytes.subarray(0, GCM_NONCE_LENGTH),
      bytes.subarray(GCM_NONCE_LENGTH),
    );
    try {
      return strictUtf8.decode(plaintext);
    } catch (cause) {
      throw new ParseError('crypto: private key text is not valid UTF-8', { cause });
    }
  }
}
