import { ArgumentError } from '../errors';
import {
  aesGcmOpen,
  aesGcmSeal,
  AES_KEY_LENGTH,
  GCM_NONCE_LENGTH,
  GCM_TAG_LENGTH,
  randomBytes,
} from './primitives';

/** The only file algorithm; it travels with the file's metadata as "encryptionAlg". */
export const FILE_ALGORITHM = 'AES-256-GCM';

/** An encrypted file: ciphertext followed by the 16-byte tag, its own key, its nonce. */
export interface EncryptedFile {
  readonly ciphertext: Uint8Array;
  readonly fileKey: Uint8Array;
  readonly nonce: Uint8Array;
  readonly algorithm: typeof FILE_ALGORITHM;
}

/** One-shot AES-256-GCM of whole files in memory, a fresh key and nonce per file, no associated data. */
export class FileCryptoService {
  async encryptFile(bytes: Uint8Array): Promise<EncryptedFile> {
    const fileKey = randomBytes(AES_KEY_LENGTH);
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    const ciphertext = await aesGcmSeal(fileKey, nonce, bytes);
    return { ciphertext, fileKey, nonce, algorithm: FILE_ALGORITHM };
  }

  async decryptFile(
    algorithm: string,
    ciphertext: Uint8Array,
    fileKey: Uint8Array,
    nonce: Uint8Array,
  ): Promise<Uint8Array> {
    if (algorithm !== FILE_ALGORITHM) {
      throw new ArgumentError(`crypto: unsupported file algorithm "${algorithm}"`);
    }
    if (fileKey.length !== AES_KEY_LENGTH)
      throw new ArgumentError('crypto: invalid file key length');
    if (nonce.length !== GCM_NONCE_LENGTH)
      throw new ArgumentError('crypto: invalid file nonce length');
    if (ciphertext.length < GCM_TAG_LENGTH) throw new ArgumentError('crypto: ciphertext too short');
    return aesGcmOpen(fileKey, nonce, ciphertext);
  }
}
