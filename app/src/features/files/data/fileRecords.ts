import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

/** What a file is for; the feature that uploads it decides. */
export const FileScope = {
  taskSubmission: 'TASK_SUBMISSION',
  taskAttachment: 'TASK_ATTACHMENT',
  studyMaterial: 'STUDY_MATERIAL',
  newsImage: 'NEWS_IMAGE',
} as const satisfies Record<string, (typeof wire.FILE_SCOPES)[number]>;
export type FileScope = (typeof FileScope)[keyof typeof FileScope];

/**
 * The announcement of an upload: the file's facts and its nonce, never its
 * key; `size` is the length of the ciphertext (plaintext plus the 16-byte
 * tag), `nonce` standard Base64 of the 12 bytes.
 */
export type InitUploadRequest = Fields<typeof wire.InitUploadRequest>;

export const InitUploadRequest = {
  toJson: (r: InitUploadRequest): Body<typeof wire.InitUploadRequest> => ({
    originalName: r.originalName,
    ...(r.mimeType ? { mimeType: r.mimeType } : {}),
    ...(r.size !== 0 ? { size: r.size } : {}),
    encryptionAlg: r.encryptionAlg,
    nonce: r.nonce,
    fileScope: r.fileScope,
    ...(r.relatedTaskId ? { relatedTaskId: r.relatedTaskId } : {}),
  }),
};

const InitUploadRecord = recordOf(wire.InitUploadResponse);

/** Where to send the ciphertext; "r2Key", the server's storage key, is required and not used. */
export type InitUploadResponse = v.InferOutput<typeof InitUploadRecord>;

export const InitUploadResponse = {
  fromJson: (value: unknown): InitUploadResponse => read(InitUploadRecord, value),
};

/**
 * One reader's copy of the file key, wrapped for that reader's public key;
 * "userId" is left out when empty.
 */
export type FileKeyGrantRequest = Fields<typeof wire.FileKeyGrant> & {
  readonly grantType: (typeof wire.GRANT_TYPES)[number];
};

export const FileKeyGrantRequest = {
  toJson: (r: FileKeyGrantRequest): Partial<Body<typeof wire.FileKeyGrant>> => ({
    ...(r.userId ? { userId: r.userId } : {}),
    grantType: r.grantType,
    encryptedFileKey: r.encryptedFileKey,
  }),
};

/** `sha256Ciphertext`: lower-case hexadecimal SHA-256 of the ciphertext exactly as uploaded. */
export type CompleteUploadRequest = Omit<Fields<typeof wire.CompleteUploadRequest>, 'grants'> & {
  readonly grants: readonly FileKeyGrantRequest[];
};

export const CompleteUploadRequest = {
  toJson: (r: CompleteUploadRequest) => ({
    ...(r.sha256Ciphertext ? { sha256Ciphertext: r.sha256Ciphertext } : {}),
    grants: r.grants.map(FileKeyGrantRequest.toJson),
  }),
};

const CompleteUploadRecord = recordOf(wire.StatusResponse);
export type CompleteUploadResponse = v.InferOutput<typeof CompleteUploadRecord>;

export const CompleteUploadResponse = {
  fromJson: (value: unknown): CompleteUploadResponse => read(CompleteUploadRecord, value),
};

const DownloadFileRecord = recordOf(wire.DownloadFileResponse);

/** A download ticket: where the ciphertext is, its nonce, and the caller's own wrapped key. */
export type DownloadFileResponse = v.InferOutput<typeof DownloadFileRecord>;

export const DownloadFileResponse = {
  fromJson: (value: unknown): DownloadFileResponse => read(DownloadFileRecord, value),
};

const BranchPublicKeyRecord = recordOf(wire.BranchPublicKey, {
  drop: ['title', 'name', 'email'],
});

/**
 * An active member of a branch with the public key that file keys are
 * wrapped for; `publicKey` is empty for a user who has no key pair.
 */
export type BranchPublicKey = v.InferOutput<typeof BranchPublicKeyRecord>;

export const BranchPublicKey = {
  fromJson: (value: unknown): BranchPublicKey => read(BranchPublicKeyRecord, value, 'user'),
};

const ListPublicKeysRecord = recordOf(wire.ListPublicKeysResponse, {
  read: { users: listOf(BranchPublicKeyRecord) },
});

/** The branch's keys in the server's order. */
export type ListPublicKeysResponse = v.InferOutput<typeof ListPublicKeysRecord>;

export const ListPublicKeysResponse = {
  fromJson: (value: unknown): ListPublicKeysResponse => read(ListPublicKeysRecord, value),
};
