import { isoNow, type AppContext } from '../context.ts';
import { conflict, httpError, tooManyRequests } from '../http/errors.ts';
import { refuseUnfitGrants } from './access.ts';
import type { FileStatus } from './fileAccess.ts';
import { PENDING_RETRY_SECONDS, UploadMessages } from './messages.ts';

export interface FileRecord {
  id: string;
  branchId: string;
  uploaderId: string;
  originalName: string;
  mimeType: string;
  size: number;
  encryptionAlg: string;
  nonce: string;
  fileScope: string;
  relatedTaskId: string | null;
  storageKey: string;
  status: FileStatus;
  storedSha256: string | null;
  sha256: string | null;
  createdAt: string;
  completedAt: string | null;
}

const FILE_SELECT = `SELECT id, branch_id AS branchId, uploader_id AS uploaderId, original_name AS originalName,
  mime_type AS mimeType, size, encryption_alg AS encryptionAlg, nonce, file_scope AS fileScope,
  related_task_id AS relatedTaskId, storage_key AS storageKey, status, stored_sha256 AS storedSha256,
  sha256, created_at AS createdAt, completed_at AS completedAt FROM files`;

export function findFile(ctx: AppContext, fileId: string): FileRecord | undefined {
  return ctx.sql(`${FILE_SELECT} WHERE id = ?`).get(fileId) as FileRecord | undefined;
}

/** The file with this id in this branch; an id of another branch is not found. */
export function findBranchFile(
  ctx: AppContext,
  branchId: string,
  fileId: string,
): FileRecord | undefined {
  return ctx.sql(`${FILE_SELECT} WHERE id = ? AND branch_id = ?`).get(fileId, branchId) as
    FileRecord | undefined;
}

/**
 * Removes files with their grants and ciphertext, when a record that owned
 * them goes: `owned` runs in one transaction with the removal of the file
 * rows, and returns their ids (deleting the owner on its way). The ciphertext
 * goes once the transaction has committed.
 */
export function deleteFiles(ctx: AppContext, owned: () => readonly string[]): void {
  const doomed = ctx.sqlite.transaction(() => {
    const fileIds = owned();
    if (fileIds.length === 0) return [];
    return ctx
      .sql(
        'DELETE FROM files WHERE id IN (SELECT value FROM json_each(?)) RETURNING id, storage_key AS storageKey',
      )
      .all(JSON.stringify(fileIds)) as { id: string; storageKey: string }[];
  })();
  // Ciphertext a failed removal leaves has no row, so nobody can be given it;
  // the sweep of the store takes it later.
  ctx.blobs.remove(ctx, doomed).catch(() => {});
}

/** What an upload announces: the record before its ciphertext, hash and times. */
export type NewUpload = Pick<
  FileRecord,
  | 'id'
  | 'branchId'
  | 'uploaderId'
  | 'originalName'
  | 'mimeType'
  | 'size'
  | 'encryptionAlg'
  | 'nonce'
  | 'fileScope'
  | 'relatedTaskId'
  | 'storageKey'
>;

/**
 * Records an announced upload. Uploads in progress hold their announced size
 * and their place, so parallel starts cannot overrun the uploader's storage
 * or their number of unfinished uploads.
 */
export function announceUpload(ctx: AppContext, upload: NewUpload): void {
  ctx.sqlite.transaction(() => {
    const { used, pending } = ctx
      .sql(
        `SELECT COALESCE(SUM(size), 0) AS used, COALESCE(SUM(status != 'COMPLETED'), 0) AS pending
           FROM files WHERE uploader_id = ?`,
      )
      .get(upload.uploaderId) as { used: number; pending: number };
    if (pending >= ctx.config.pendingUploadsPerUser) {
      throw tooManyRequests(UploadMessages.tooManyPending, PENDING_RETRY_SECONDS);
    }
    if (used + upload.size > ctx.config.userStorageBytes) {
      throw httpError(413, UploadMessages.storageFull);
    }
    ctx
      .sql(
        `INSERT INTO files (id, branch_id, uploader_id, original_name, mime_type, size, encryption_alg, nonce,
           file_scope, related_task_id, storage_key, status, created_at, created_ms)
         VALUES (@id, @branchId, @uploaderId, @originalName, @mimeType, @size, @encryptionAlg, @nonce,
           @fileScope, @relatedTaskId, @storageKey, 'PENDING', @createdAt, @createdMs)`,
      )
      .run({ ...upload, createdAt: isoNow(ctx), createdMs: ctx.now() });
  })();
}

/**
 * Records that the whole ciphertext arrived with this SHA-256 (hex). False
 * when the file is gone or was completed meanwhile: a completed file keeps
 * the bytes its recorded hash belongs to.
 */
export function markUploaded(ctx: AppContext, fileId: string, sha256: string): boolean {
  const stored = ctx
    .sql(
      "UPDATE files SET status = 'UPLOADED', stored_sha256 = ?, uploaded_at = ? WHERE id = ? AND status != 'COMPLETED'",
    )
    .run(sha256, isoNow(ctx), fileId);
  return stored.changes === 1;
}

export interface Grant {
  userId: string;
  grantType: string;
  encryptedFileKey: string;
}

/**
 * Completes an uploaded file with its grants, checked against the members and
 * roles as they are when the grants are recorded. The grants go in as one
 * statement however many there are.
 */
export function completeUpload(
  ctx: AppContext,
  file: FileRecord,
  sha256: string,
  grants: readonly Grant[],
): void {
  ctx.sqlite.transaction(() => {
    refuseUnfitGrants(ctx, file, grants);
    const now = isoNow(ctx);
    ctx
      .sql(
        `INSERT INTO file_grants (file_id, user_id, grant_type, encrypted_file_key, created_at)
         SELECT ?, json_extract(value, '$.userId'), json_extract(value, '$.grantType'),
                json_extract(value, '$.encryptedFileKey'), ?
           FROM json_each(?)`,
      )
      .run(file.id, now, JSON.stringify(grants));
    const done = ctx
      .sql(
        "UPDATE files SET status = 'COMPLETED', sha256 = ?, completed_at = ? WHERE id = ? AND status = 'UPLOADED'",
      )
      .run(sha256, now, file.id);
    if (done.changes !== 1) throw conflict(UploadMessages.alreadyCompleted);
  })();
}

/**
 * Marks an uploaded file as checked by one completion ("UPLOADED" until it is
 * recorded or released), so that two completions of one file never check and
 * move its ciphertext at once. A claim older than a transfer may take was left
 * by a completion that died and is taken over. Returns the claim, or null.
 */
export function claimCompletion(ctx: AppContext, fileId: string): string | null {
  const claim = new Date(ctx.now()).toISOString();
  const abandoned = new Date(
    ctx.now() - ctx.config.transferBodyTimeoutSeconds * 1000,
  ).toISOString();
  const claimed = ctx
    .sql(
      `UPDATE files SET status = 'UPLOADED', uploaded_at = ?
        WHERE id = ? AND (status = 'PENDING' OR (status = 'UPLOADED' AND uploaded_at < ?))`,
    )
    .run(claim, fileId, abandoned);
  return claimed.changes === 1 ? claim : null;
}

/** Gives a refused or failed completion's file back to its uploader, unless it was taken over. */
export function releaseCompletion(ctx: AppContext, fileId: string, claim: string): void {
  ctx
    .sql(
      "UPDATE files SET status = 'PENDING', uploaded_at = NULL WHERE id = ? AND status = 'UPLOADED' AND uploaded_at = ?",
    )
    .run(fileId, claim);
}

/** Those of `fileIds` that name a file announced and not yet completed. */
export function uncompletedFileIds(ctx: AppContext, fileIds: readonly string[]): Set<string> {
  const rows = ctx
    .sql(
      `SELECT id FROM files WHERE status != 'COMPLETED' AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(fileIds)) as { id: string }[];
  return new Set(rows.map((r) => r.id));
}
