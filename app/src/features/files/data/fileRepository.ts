import type { CiphertextTransfer, TransferProgress } from '../../../core/api/apiClient';
import { decodeBase64, encodeBase64 } from '../../../core/crypto/base64';
import type { FileCryptoService } from '../../../core/crypto/fileCryptoService';
import type { FileKeyWrapService } from '../../../core/crypto/fileKeyWrapService';
import { createSliceHasher } from '../../../core/crypto/sliceHasher';
import { StateError } from '../../../core/errors';
import { isAdminRole } from '../../branch/data/branchRecords';
import type { FilesApi } from './fileApi';
import type { BranchPublicKey, FileKeyGrantRequest, ListPublicKeysResponse } from './fileRecords';

/** Who may read an uploaded file; the uploading screen chooses. */
export const FileKeyGrantMode = {
  /** Everyone in the branch's public-key list. */
  allMembers: 'allMembers',
  /** Only the uploader and the branch's administrators and secretaries. */
  taskAdmins: 'taskAdmins',
} as const;
export type FileKeyGrantMode = (typeof FileKeyGrantMode)[keyof typeof FileKeyGrantMode];

/** An uploaded file, as the screen attaches it to its record. */
export interface EncryptedUploadResult {
  readonly fileId: string;
  /** The name the caller gave. */
  readonly name: string;
}

/** A downloaded file in the clear, named as its download ticket names it. */
export interface DecryptedFile {
  readonly bytes: Uint8Array;
  readonly originalName: string;
}

export interface EncryptAndUploadRequest {
  readonly branchId: string;
  /** The whole plaintext. */
  readonly bytes: Uint8Array;
  /** The signed-in user's id and public-key text, from the session's user record. */
  readonly currentUserId: string;
  readonly currentUserPublicKey: string;
  readonly fileScope: string;
  readonly grantMode: FileKeyGrantMode;
  readonly originalName: string;
  readonly onProgress?: TransferProgress;
  /** Omitted from the announcement when empty. */
  readonly relatedTaskId?: string;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

const OCTET_STREAM = 'application/octet-stream';

/**
 * A promise started ahead of the step that reads it: its failure is reported
 * when that step awaits it, and not as unhandled if an earlier step fails first.
 */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
const HEX = '0123456789abcdef';

/**
 * The one pipeline for every exchanged file. Uploading encrypts on the device,
 * wraps the file key for each entitled reader and sends only ciphertext and
 * wrapped keys; downloading fetches the ciphertext and the caller's own wrapped
 * key and decrypts on the device. The file key never leaves this class in clear.
 */
export interface FilesRepository {
  /**
   * The file endpoints see the announcement only once every grant is known,
   * then the ciphertext, then the completion with the grants. The readers'
   * public keys are fetched while the file is encrypted, and the ciphertext is
   * hashed while it is sent.
   */
  encryptAndUpload(request: EncryptAndUploadRequest): Promise<EncryptedUploadResult>;
  /**
   * The ciphertext is fetched before the key is unwrapped, so a foreign key
   * fails after the transfer; the unwrapping itself runs during the transfer.
   */
  downloadAndDecrypt(
    branchId: string,
    fileId: string,
    privateKey: string,
    onProgress?: TransferProgress,
  ): Promise<DecryptedFile>;
}

/** The file endpoints the pipeline calls. */
export type FileEndpoints = Pick<
  FilesApi,
  'listPublicKeys' | 'initUpload' | 'completeUpload' | 'getDownload'
>;

/** The file encryption the pipeline uses. */
export type FileEncryption = Pick<FileCryptoService, 'encryptFileInSlices' | 'decryptFile'>;

/** FilesRepository over the file endpoints, the ciphertext transfer and the file crypto. */
export class ApiFilesRepository implements FilesRepository {
  constructor(
    private readonly _filesApi: FileEndpoints,
    private readonly _apiClient: CiphertextTransfer,
    private readonly _fileCrypto: FileEncryption,
    private readonly _keyWrap: FileKeyWrapService,
  ) {}

  /**
   * The file endpoints see the announcement only once every grant is known,
   * then the ciphertext, then the completion with the grants. The readers'
   * public keys are fetched while the file is encrypted, and the ciphertext is
   * hashed while it is sent.
   */
  async encryptAndUpload(request: EncryptAndUploadRequest): Promise<EncryptedUploadResult> {
    const { branchId, originalName } = request;
    const publicKeys = settledLater(this._filesApi.listPublicKeys(branchId));
    // The ciphertext never exists whole in the page: each slice goes into a
    // Blob of its own as it is made (whose copy the browser takes over while
    // the next slice is encrypted), and then to the hasher, which takes the
    // hash of the very bytes sent (neither side alters them) while the file
    // is encrypted and sent.
    const hasher = createSliceHasher();
    try {
      const parts: Blob[] = [];
      let size = 0;
      const encrypted = await this._fileCrypto.encryptFileInSlices(request.bytes, (slice) => {
        parts.push(new Blob([slice]));
        size += slice.length;
        hasher.add(slice);
      });
      const grants = await this._grantsFor(request, encrypted.fileKey, publicKeys);
      const started = await this._filesApi.initUpload(branchId, {
        originalName,
        mimeType: this._guessMimeType(originalName),
        size,
        encryptionAlg: encrypted.algorithm,
        nonce: encodeBase64(encrypted.nonce),
        fileScope: request.fileScope,
        relatedTaskId: request.relatedTaskId ?? '',
      });
      await this._apiClient.uploadCiphertext(
        started.uploadUrl,
        new Blob(parts),
        request.onProgress,
      );
      const sha256Ciphertext = this._bytesToHex(await hasher.digest());
      await this._filesApi.completeUpload(branchId, started.fileId, { sha256Ciphertext, grants });
      return { fileId: started.fileId, name: originalName };
    } finally {
      hasher.close();
    }
  }

  /**
   * The grants of an upload, refused when there is nobody to give the file
   * to; the file key is zeroed either way, so that only wrapped copies of it
   * outlive this call.
   */
  private async _grantsFor(
    request: EncryptAndUploadRequest,
    fileKey: Uint8Array,
    publicKeys: Promise<ListPublicKeysResponse>,
  ): Promise<FileKeyGrantRequest[]> {
    let grants: FileKeyGrantRequest[];
    try {
      const { users } = await publicKeys;
      grants = await this._buildFileKeyGrants(
        request.currentUserId,
        request.currentUserPublicKey,
        fileKey,
        request.grantMode,
        users,
      );
    } finally {
      fileKey.fill(0);
    }
    if (grants.length === 0) throw new StateError('没有可用的文件授权接收人');
    return grants;
  }

  /**
   * The ciphertext is fetched before the key is unwrapped, so a foreign key
   * fails after the transfer; the unwrapping itself runs during the transfer.
   */
  async downloadAndDecrypt(
    branchId: string,
    fileId: string,
    privateKey: string,
    onProgress?: TransferProgress,
  ): Promise<DecryptedFile> {
    const ticket = await this._filesApi.getDownload(branchId, fileId);
    const unwrapping = settledLater(
      this._keyWrap.unwrapFileKey(ticket.encryptedFileKey, privateKey),
    );
    let ciphertext: Uint8Array;
    try {
      ciphertext = await this._apiClient.downloadCiphertext(ticket.downloadUrl, onProgress);
    } catch (error) {
      void unwrapping.then(
        (fileKey) => fileKey.fill(0),
        () => {},
      );
      throw error;
    }
    const fileKey = await unwrapping;
    try {
      const nonce = decodeBase64(ticket.nonce);
      const bytes = await this._fileCrypto.decryptFile(
        ticket.encryptionAlg,
        ciphertext,
        fileKey,
        nonce,
      );
      return { bytes, originalName: ticket.originalName };
    } finally {
      fileKey.fill(0);
    }
  }

  /**
   * One grant per entitled reader, in the list's order, then the uploader's own
   * when the list did not hold them. The first entry of a user wins; entries
   * without a user id or a key are skipped; a key that cannot be used fails.
   */
  async _buildFileKeyGrants(
    currentUserId: string,
    currentUserPublicKey: string,
    fileKey: Uint8Array,
    grantMode: FileKeyGrantMode,
    users: readonly BranchPublicKey[],
  ): Promise<FileKeyGrantRequest[]> {
    const grants: FileKeyGrantRequest[] = [];
    const granted = new Set<string>();
    for (const user of users) {
      if (user.userId === '' || user.publicKey === '' || granted.has(user.userId)) continue;
      let grantType: FileKeyGrantRequest['grantType'];
      if (user.userId === currentUserId) grantType = 'OWNER';
      else if (isAdminRole(user.role)) grantType = 'ADMIN';
      else if (grantMode === FileKeyGrantMode.allMembers) grantType = 'MEMBER';
      else continue;
      // One after another, each wrap with its own ephemeral key.
      const encryptedFileKey = await this._keyWrap.wrapFileKeyForUser(fileKey, user.publicKey);
      grants.push({ userId: user.userId, grantType, encryptedFileKey });
      granted.add(user.userId);
    }
    if (!granted.has(currentUserId) && currentUserPublicKey !== '') {
      const encryptedFileKey = await this._keyWrap.wrapFileKeyForUser(
        fileKey,
        currentUserPublicKey,
      );
      grants.push({ userId: currentUserId, grantType: 'OWNER', encryptedFileKey });
    }
    return grants;
  }

  /** From the last extension, case-insensitively; anything unknown is a byte stream. */
  _guessMimeType(name: string): string {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return OCTET_STREAM;
    const extension = name.slice(dot + 1).toLowerCase();
    return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension]! : OCTET_STREAM;
  }

  /** Lower-case hexadecimal, high nibble first, no separators. */
  _bytesToHex(bytes: Uint8Array): string {
    let hex = '';
    for (const byte of bytes) hex += HEX[byte >> 4]! + HEX[byte & 0x0f]!;
    return hex;
  }
}
