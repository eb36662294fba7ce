import type { FILE_SCOPES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { jsonTexts } from '../db/portable.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { FileMessages } from './messages.ts';
import { findBranchFile, type FileRecord } from './store.ts';

export type { FileRecord } from './store.ts';

export type FileScope = (typeof FILE_SCOPES)[number];

/** A file's life: announced, ciphertext stored, grants recorded. */
export type FileStatus = 'PENDING' | 'UPLOADED' | 'COMPLETED';

/**
 * For attaching a file to a record (submission, template, material, news):
 * the file must be in this branch, uploaded by `userId`, completed, and of one
 * of the allowed scopes. Refuses otherwise with a message fit to show.
 */
export async function requireAttachableFile(
  ctx: AppContext,
  options: { branchId: string; fileId: string; userId: string; scopes: readonly FileScope[] },
): Promise<FileRecord> {
  const file = await findBranchFile(ctx, options.branchId, options.fileId);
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
export async function deleteFiles(
  ctx: AppContext,
  owned: () => Promise<readonly string[]>,
): Promise<void> {
  const doomed = await ctx.db.transaction(async () => {
    const fileIds = await owned();
    if (fileIds.length === 0) return [];
    return ctx.db.all<{ id: string; storageKey: string }>(
      `DELETE FROM files WHERE id IN (${jsonTexts(ctx.db.dialect)})
       RETURNING id, storage_key AS "storageKey"`,
      JSON.stringify(fileIds),
    );
  });
  // Ciphertext a failed removal leaves has no row, so nobody can be given it;
  // the sweep of the store takes it later.
  ctx.blobs.remove(ctx, doomed).catch(() => {});
}
