import type { FILE_SCOPES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';

export type FileScope = (typeof FILE_SCOPES)[number];

/** A file's life: announced, ciphertext stored, grants recorded. */
export type FileStatus = 'PENDING' | 'UPLOADED' | 'COMPLETED';

export const FileMessages = {
  notFound: '文件不存在',
  notOwn: '只能使用自己上传的文件',
  notCompleted: '文件尚未上传完成',
  wrongScope: '文件用途不符',
} as const;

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
 * For attaching a file to a record (submission, template, material, news):
 * the file must be in this branch, uploaded by `userId`, completed, and of one
 * of the allowed scopes. Refuses otherwise with a message fit to show.
 */
export function requireAttachableFile(
  ctx: AppContext,
  options: { branchId: string; fileId: string; userId: string; scopes: readonly FileScope[] },
): FileRecord {
  const file = findBranchFile(ctx, options.branchId, options.fileId);
  if (!file) throw notFound(FileMessages.notFound);
  if (file.uploaderId !== options.userId) throw badRequest(FileMessages.notOwn);
  if (file.status !== 'COMPLETED') throw badRequest(FileMessages.notCompleted);
  if (!(options.scopes as readonly string[]).includes(file.fileScope))
    throw badRequest(FileMessages.wrongScope);
  return file;
}

/**
 * Removes a file, its grants and its ciphertext (when a record that owned it
 * is deleted). The row goes at once; the ciphertext follows (at once on the
 * local disk, in a moment in a bucket). Ciphertext a failed removal leaves has
 * no row, so nobody can be given it.
 */
export function deleteFile(ctx: AppContext, fileId: string): void {
  const file = findFile(ctx, fileId);
  if (!file) return;
  ctx.sql('DELETE FROM files WHERE id = ?').run(fileId);
  ctx.blobs.remove(ctx, [file]).catch(() => {});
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
