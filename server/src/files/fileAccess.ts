import type { FILE_SCOPES } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { FileMessages } from './messages.ts';
import { findBranchFile, type FileRecord } from './store.ts';

export { deleteFiles, type FileRecord } from './store.ts';

export type FileScope = (typeof FILE_SCOPES)[number];

/** A file's life: announced, ciphertext stored, grants recorded. */
export type FileStatus = 'PENDING' | 'UPLOADED' | 'COMPLETED';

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
