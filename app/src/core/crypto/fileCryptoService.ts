import { ArgumentError } from '../errors';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH, GCM_TAG_LENGTH, randomBytes } from './primitives';
import { aesGcmOpenInSlices, aesGcmSealInSlices } from './slicedAesGcm';

/** The only file algorithm; it travels with the file's metadata as "encryptionAlg". */
export const FILE_ALGORITHM = 'AES-256-GCM';

/** An encrypted file: ciphertext followed by the 16-byte tag, its own key, its nonce. */
export interface EncryptedFile {
  readonly ciphertext: Uint8Array;
  readonly fileKey: Uint8Array;
  readonly nonce: Uint8Array;
  readonly algorithm: typeof FILE_ALGORITHM;
}

/** An encrypted file whose ciphertext went to the caller slice by slice. */
export type SlicedEncryptedFile = Omit<EncryptedFile, 'ciphertext'>;

/**
 * AES-256-GCM of whole files in memory, one GCM message per file with a fresh
 * key and nonce and no associated data. The work is done a slice at a time
 * (slicedAesGcm.ts), so that a large file has only its plaintext, its
 * ciphertext and a few slices in memory, not the further whole copies that
 * one-shot WebCrypto makes of its input and output.
 */
export class FileCryptoService {
  async encryptFile(bytes: Uint8Array): Promise<EncryptedFile> {
    const ciphertext = new Uint8Array(bytes.length + GCM_TAG_LENGTH);
    let offset = 0;
    const encrypted = await this.encryptFileInSlices(bytes, (slice) => {
      ciphertext.set(slice, offset);
      offset += slice.length;
    });
    return { ...encrypted, ciphertext };
  }

  /**
   * As `encryptFile`, with the ciphertext handed to `onSlice` in order as it
   * is made, the tag last, for a caller that sends it on without ever holding
   * the whole of it.
   */
  async encryptFileInSlices(
    bytes: Uint8Array,
    onSlice: (slice: Uint8Array<ArrayBuffer>) => void,
  ): Promise<SlicedEncryptedFile> {
    const fileKey = randomBytes(AES_KEY_LENGTH);
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    await aesGcmSealInSlices(fileKey, nonce, bytes, onSlice);
    return { fileKey, nonce, algorithm: FILE_ALGORITHM };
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
    return aesGcmOpenInSlices(fileKey, nonce, ciphertext);
  }
}
