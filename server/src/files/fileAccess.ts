import fs from 'node:fs';
import type { FILE_SCOPES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { blobPath } from './blobStore.ts';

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
 * Removes files with their grants and ciphertext, when a record that owned
 * them goes: `owned` runs in one transaction with the removal of the file
 * rows, and returns their ids (deleting the owner on its way). The ciphertext
 * goes once the transaction has committed.
 */
export function deleteFiles(ctx: AppContext, owned: () => readonly string[]): void {
  const doomed = ctx.db.transaction(() => {
    const fileIds = owned();
    if (fileIds.length === 0) return [];
    return ctx
      .sql(
        'DELETE FROM files WHERE id IN (SELECT value FROM json_each(?)) RETURNING storage_key AS storageKey',
      )
      .all(JSON.stringify(fileIds)) as { storageKey: string }[];
  })();
  for (const file of doomed) fs.rmSync(blobPath(ctx, file.storageKey), { force: true });
}
