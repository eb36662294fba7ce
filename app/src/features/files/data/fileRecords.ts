import {
  asObject,
  optList,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** What a file is for; the feature that uploads it decides. */
export const FileScope = {
  taskSubmission: 'TASK_SUBMISSION',
  taskAttachment: 'TASK_ATTACHMENT',
  studyMaterial: 'STUDY_MATERIAL',
  newsImage: 'NEWS_IMAGE',
} as const;
export type FileScope = (typeof FileScope)[keyof typeof FileScope];

/** The announcement of an upload: the file's facts and its nonce, never its key. */
export interface InitUploadRequest {
  readonly originalName: string;
  readonly mimeType: string;
  /** Length of the ciphertext to be uploaded (plaintext plus the 16-byte tag). */
  readonly size: number;
  readonly encryptionAlg: string;
  /** Standard Base64 of the 12-byte nonce. */
  readonly nonce: string;
  readonly fileScope: string;
  readonly relatedTaskId: string;
}

export const InitUploadRequest = {
  toJson: (r: InitUploadRequest): JsonObject => ({
    originalName: r.originalName,
    ...(r.mimeType ? { mimeType: r.mimeType } : {}),
    ...(r.size !== 0 ? { size: r.size } : {}),
    encryptionAlg: r.encryptionAlg,
    nonce: r.nonce,
    fileScope: r.fileScope,
    ...(r.relatedTaskId ? { relatedTaskId: r.relatedTaskId } : {}),
  }),
};

export interface InitUploadResponse {
  readonly fileId: string;
  /** The server's storage key; required, not used by the client. */
  readonly r2Key: string;
  readonly uploadUrl: string;
}

export const InitUploadResponse = {
  fromJson(value: unknown): InitUploadResponse {
    const json = asObject(value);
    return {
      fileId: reqString(json, 'fileId'),
      r2Key: reqString(json, 'r2Key'),
      uploadUrl: reqString(json, 'uploadUrl'),
    };
  },
};

/** One reader's copy of the file key, wrapped for that reader's public key. */
export interface FileKeyGrantRequest {
  readonly userId: string;
  readonly grantType: 'OWNER' | 'ADMIN' | 'MEMBER';
  readonly encryptedFileKey: string;
}

export const FileKeyGrantRequest = {
  toJson: (r: FileKeyGrantRequest): JsonObject => ({
    ...(r.userId ? { userId: r.userId } : {}),
    grantType: r.grantType,
    encryptedFileKey: r.encryptedFileKey,
  }),
};

export interface CompleteUploadRequest {
  /** Lower-case hexadecimal SHA-256 of the ciphertext exactly as uploaded. */
  readonly sha256Ciphertext: string;
  readonly grants: readonly FileKeyGrantRequest[];
}

export const CompleteUploadRequest = {
  toJson: (r: CompleteUploadRequest): JsonObject => ({
    ...(r.sha256Ciphertext ? { sha256Ciphertext: r.sha256Ciphertext } : {}),
    grants: r.grants.map(FileKeyGrantRequest.toJson),
  }),
};

export interface CompleteUploadResponse {
  readonly status: string;
}

export const CompleteUploadResponse = {
  fromJson(value: unknown): CompleteUploadResponse {
    return { status: reqString(asObject(value), 'status') };
  },
};

/** A download ticket: where the ciphertext is, its nonce, and the caller's own wrapped key. */
export interface DownloadFileResponse {
  readonly fileId: string;
  readonly originalName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly encryptionAlg: string;
  readonly nonce: string;
  readonly encryptedFileKey: string;
  readonly downloadUrl: string;
  readonly expiresInSeconds: number;
}

export const DownloadFileResponse = {
  fromJson(value: unknown): DownloadFileResponse {
    const json = asObject(value);
    return {
      fileId: reqString(json, 'fileId'),
      originalName: reqString(json, 'originalName'),
      mimeType: reqString(json, 'mimeType'),
      size: reqInt(json, 'size'),
      encryptionAlg: reqString(json, 'encryptionAlg'),
      nonce: reqString(json, 'nonce'),
      encryptedFileKey: reqString(json, 'encryptedFileKey'),
      downloadUrl: reqString(json, 'downloadUrl'),
      expiresInSeconds: reqInt(json, 'expiresInSeconds'),
    };
  },
};

/** An active member of a branch with the public key that file keys are wrapped for. */
export interface BranchPublicKey {
  readonly userId: string;
  readonly role: string;
  /** Empty for a user who has no key pair. */
  readonly publicKey: string;
}

export const BranchPublicKey = {
  fromJson(value: unknown): BranchPublicKey {
    const json = asObject(value, 'user');
    // Read to check their types; not kept.
    optString(json, 'title');
    reqString(json, 'name');
    reqString(json, 'email');
    return Object.freeze({
      userId: reqString(json, 'userId'),
      role: reqString(json, 'role'),
      publicKey: reqString(json, 'publicKey'),
    });
  },
};

export interface ListPublicKeysResponse {
  /** In the server's order. */
  readonly users: readonly BranchPublicKey[];
}

export const ListPublicKeysResponse = {
  fromJson(value: unknown): ListPublicKeysResponse {
    return { users: Object.freeze(optList(asObject(value), 'users', BranchPublicKey.fromJson)) };
  },
};
