import * as v from 'valibot';
import { base64, cappedText, integer, text } from './schema.ts';

/** What a file is for; the feature that uploads it decides. */
export const FILE_SCOPES = [
  'TASK_SUBMISSION',
  'TASK_ATTACHMENT',
  'STUDY_MATERIAL',
  'NEWS_IMAGE',
] as const;
export const ENCRYPTION_ALGORITHMS = ['AES-256-GCM'] as const;
export const GRANT_TYPES = ['OWNER', 'ADMIN', 'MEMBER'] as const;

/** The announcement of an upload: the file's facts and its nonce, never its key. */
export const InitUploadRequest = v.object({
  originalName: cappedText(255, 1),
  mimeType: v.optional(cappedText(255)),
  /** Length of the ciphertext to be uploaded. */
  size: v.optional(v.pipe(integer, v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER))),
  encryptionAlg: v.picklist(ENCRYPTION_ALGORITHMS),
  /** Standard Base64 of the 12-byte nonce. */
  nonce: base64(64),
  fileScope: v.picklist(FILE_SCOPES),
  relatedTaskId: v.optional(cappedText(64)),
});
export type InitUploadRequest = v.InferOutput<typeof InitUploadRequest>;

export const InitUploadResponse = v.object({
  fileId: text,
  /** The server's storage key. */
  r2Key: text,
  uploadUrl: text,
});
export type InitUploadResponse = v.InferOutput<typeof InitUploadResponse>;

/** One reader's copy of the file key, wrapped for that reader's public key. */
export const FileKeyGrant = v.object({
  userId: cappedText(64, 1),
  grantType: v.picklist(GRANT_TYPES),
  encryptedFileKey: base64(1024),
});
export type FileKeyGrant = v.InferOutput<typeof FileKeyGrant>;

export const CompleteUploadRequest = v.object({
  /** Lower-case hexadecimal SHA-256 of the ciphertext exactly as uploaded. */
  sha256Ciphertext: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
  grants: v.pipe(v.array(FileKeyGrant), v.minLength(1), v.maxLength(10_000)),
});
export type CompleteUploadRequest = v.InferOutput<typeof CompleteUploadRequest>;

/** A download ticket: where the ciphertext is, its nonce, and the caller's own wrapped key. */
export const DownloadFileResponse = v.object({
  fileId: text,
  originalName: text,
  mimeType: text,
  size: integer,
  encryptionAlg: text,
  nonce: text,
  encryptedFileKey: text,
  downloadUrl: text,
  expiresInSeconds: integer,
});
export type DownloadFileResponse = v.InferOutput<typeof DownloadFileResponse>;
