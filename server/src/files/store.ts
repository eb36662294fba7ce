import { isoNow, type AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { StoredFile } from './blobStore.ts';
import { jsonRecords, jsonTexts } from '../db/portable.ts';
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

const FILE_SELECT = `SELECT id, branch_id AS "branchId", uploader_id AS "uploaderId",
  original_name AS "originalName", mime_type AS "mimeType", size, encryption_alg AS "encryptionAlg",
  nonce, file_scope AS "fileScope", related_task_id AS "relatedTaskId", storage_key AS "storageKey",
  status, stored_sha256 AS "storedSha256", sha256, created_at AS "createdAt",
  completed_at AS "completedAt" FROM files`;

export function findFile(ctx: AppContext, fileId: string): Promise<FileRecord | undefined> {
  return ctx.db.get<FileRecord>(`${FILE_SELECT} WHERE id = ?`, fileId);
}

/** The file with this id in this branch; an id of another branch is not found. */
export function findBranchFile(
  ctx: AppContext,
  branchId: string,
  fileId: string,
): Promise<FileRecord | undefined> {
  return ctx.db.get<FileRecord>(`${FILE_SELECT} WHERE id = ? AND branch_id = ?`, fileId, branchId);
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
export async function announceUpload(ctx: AppContext, upload: NewUpload): Promise<void> {
  await ctx.db.transaction(async () => {
    // Announcements of one uploader take turns on their account's row (on
    // PostgreSQL a row lock; SQLite writes one at a time anyway), so each one
    // counts the uploads the others announced.
    await ctx.db.run('UPDATE users SET status = status WHERE id = ?', upload.uploaderId);
    const usage = await ctx.db.get<{ used: number; pending: number }>(
      `SELECT COALESCE(SUM(size), 0) AS used,
              COALESCE(SUM(CASE WHEN status <> 'COMPLETED' THEN 1 ELSE 0 END), 0) AS pending
         FROM files WHERE uploader_id = ?`,
      upload.uploaderId,
    );
    const { used, pending } = usage ?? { used: 0, pending: 0 };
    if (pending >= ctx.config.pendingUploadsPerUser) {
      throw tooManyRequests(UploadMessages.tooManyPending, PENDING_RETRY_SECONDS);
    }
    if (used + upload.size > ctx.config.userStorageBytes) {
      throw httpError(413, UploadMessages.storageFull);
    }
    await ctx.db.run(
      `INSERT INTO files (id, branch_id, uploader_id, original_name, mime_type, size, encryption_alg, nonce,
         file_scope, related_task_id, storage_key, status, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      upload.id,
      upload.branchId,
      upload.uploaderId,
      upload.originalName,
      upload.mimeType,
      upload.size,
      upload.encryptionAlg,
      upload.nonce,
      upload.fileScope,
      upload.relatedTaskId,
      upload.storageKey,
      isoNow(ctx),
      ctx.now(),
    );
  });
}

/**
 * Records that the whole ciphertext arrived with this SHA-256 (hex). False
 * when the file is gone or was completed meanwhile: a completed file keeps
 * the bytes its recorded hash belongs to.
 */
export async function markUploaded(
  ctx: AppContext,
  fileId: string,
  sha256: string,
): Promise<boolean> {
  const stored = await ctx.db.run(
    "UPDATE files SET status = 'UPLOADED', stored_sha256 = ?, uploaded_at = ? WHERE id = ? AND status <> 'COMPLETED'",
    sha256,
    isoNow(ctx),
    fileId,
  );
  return stored.changes === 1;
}

export interface Grant {
  userId: string;
  grantType: string;
  encryptedFileKey: string;
}

/**
 * Completes an uploaded file with its grants, checked against the members and
 * roles as they are when the grants are recorded. The status changes first:
 * of two completions of one file the second waits for the first and then
 * finds nothing to complete. The grants go in as one statement however many
 * there are.
 */
export async function completeUpload(
  ctx: AppContext,
  file: FileRecord,
  sha256: string,
  grants: readonly Grant[],
): Promise<void> {
  await ctx.db.transaction(async () => {
    await refuseUnfitGrants(ctx, file, grants);
    const now = isoNow(ctx);
    const done = await ctx.db.run(
      "UPDATE files SET status = 'COMPLETED', sha256 = ?, completed_at = ? WHERE id = ? AND status = 'UPLOADED'",
      sha256,
      now,
      file.id,
    );
    if (done.changes !== 1) throw conflict(UploadMessages.alreadyCompleted);
    const records = jsonRecords(ctx.db.dialect, {
      user_id: 'text',
      grant_type: 'text',
      encrypted_file_key: 'text',
    });
    await ctx.db.run(
      `INSERT INTO file_grants (file_id, user_id, grant_type, encrypted_file_key, created_at)
       SELECT ?, user_id, grant_type, encrypted_file_key, ? FROM (${records}) AS grants`,
      file.id,
      now,
      JSON.stringify(
        grants.map((g) => ({
          user_id: g.userId,
          grant_type: g.grantType,
          encrypted_file_key: g.encryptedFileKey,
        })),
      ),
    );
  });
}

/**
 * Marks an uploaded file as checked by one completion ("UPLOADED" until it is
 * recorded or released), so that two completions of one file never check and
 * move its ciphertext at once. A claim older than a transfer may take was left
 * by a completion that died and is taken over. Returns the claim, or null.
 */
export async function claimCompletion(ctx: AppContext, fileId: string): Promise<string | null> {
  const claim = new Date(ctx.now()).toISOString();
  const abandoned = new Date(
    ctx.now() - ctx.config.transferBodyTimeoutSeconds * 1000,
  ).toISOString();
  const claimed = await ctx.db.run(
    `UPDATE files SET status = 'UPLOADED', uploaded_at = ?
      WHERE id = ? AND (status = 'PENDING' OR (status = 'UPLOADED' AND uploaded_at < ?))`,
    claim,
    fileId,
    abandoned,
  );
  return claimed.changes === 1 ? claim : null;
}

/** Gives a refused or failed completion's file back to its uploader, unless it was taken over. */
export async function releaseCompletion(
  ctx: AppContext,
  fileId: string,
  claim: string,
): Promise<void> {
  await ctx.db.run(
    "UPDATE files SET status = 'PENDING', uploaded_at = NULL WHERE id = ? AND status = 'UPLOADED' AND uploaded_at = ?",
    fileId,
    claim,
  );
}

/** Those of `fileIds` that name a file announced and not yet completed. */
export async function uncompletedFileIds(
  ctx: AppContext,
  fileIds: readonly string[],
): Promise<Set<string>> {
  if (fileIds.length === 0) return new Set();
  const rows = await ctx.db.all<{ id: string }>(
    `SELECT id FROM files WHERE status <> 'COMPLETED' AND id IN (${jsonTexts(ctx.db.dialect)})`,
    JSON.stringify(fileIds),
  );
  return new Set(rows.map((r) => r.id));
}

/**
 * Marks the file's ciphertext as arriving, so that two transfers of one file
 * (to this instance or another) never interleave. A mark older than the
 * longest a transfer may take was left by one that died and is taken over.
 * Returns the mark, or null while another transfer is under way.
 */
export async function beginReceiving(ctx: AppContext, fileId: string): Promise<string | null> {
  const since = isoNow(ctx);
  const abandoned = new Date(
    ctx.now() - (ctx.config.transferBodyTimeoutSeconds + 60) * 1000,
  ).toISOString();
  const marked = await ctx.db.run(
    `UPDATE files SET receiving_since = ?
      WHERE id = ? AND (receiving_since IS NULL OR receiving_since < ?)`,
    since,
    fileId,
    abandoned,
  );
  return marked.changes === 1 ? since : null;
}

/** Ends the transfer that `beginReceiving` marked, unless another took it over. */
export async function endReceiving(ctx: AppContext, fileId: string, mark: string): Promise<void> {
  await ctx.db.run(
    'UPDATE files SET receiving_since = NULL WHERE id = ? AND receiving_since = ?',
    fileId,
    mark,
  );
}

/** Clears every transfer mark: at the start of the one instance that receives on its own disk. */
export async function forgetTransfers(ctx: AppContext): Promise<void> {
  await ctx.db.run('UPDATE files SET receiving_since = NULL WHERE receiving_since IS NOT NULL');
}

export interface FileReference {
  table: string;
  column: string;
}

/**
 * Every column that makes a record use a file: the foreign keys onto `files`,
 * read from the schema so that a new kind of attachment is counted without
 * being listed here. Grants belong to the file itself and use nothing.
 */
export function fileReferences(db: Db): Promise<FileReference[]> {
  return db.all<FileReference>(
    db.dialect === 'postgres'
      ? `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column"
           FROM pg_constraint c
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
          WHERE c.contype = 'f' AND c.confrelid = 'files'::regclass
            AND c.conrelid <> 'file_grants'::regclass
          ORDER BY 1, 2`
      : `SELECT m.name AS "table", k."from" AS "column"
           FROM sqlite_master m, pragma_foreign_key_list(m.name) k
          WHERE m.type = 'table' AND k."table" = 'files' AND m.name != 'file_grants'
          ORDER BY 1, 2`,
  );
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Deletes uploads announced before `staleCutoff` and never completed, and
 * files completed before `unusedCutoff` that no record uses, answering what
 * went so that its ciphertext can go too. One statement finds and removes
 * them, so no file changes between the two.
 */
export function deleteAbandonedFiles(
  ctx: AppContext,
  references: readonly FileReference[],
  staleCutoff: number,
  unusedCutoff: string,
): Promise<StoredFile[]> {
  const unused = references
    .map(
      (r) =>
        `NOT EXISTS (SELECT 1 FROM ${quoted(r.table)} r WHERE r.${quoted(r.column)} = files.id)`,
    )
    .join(' AND ');
  return ctx.db.all<StoredFile>(
    `DELETE FROM files
      WHERE (status <> 'COMPLETED' AND created_ms < ?)
         OR (status = 'COMPLETED' AND completed_at < ?${unused ? ` AND ${unused}` : ''})
      RETURNING id, storage_key AS "storageKey"`,
    staleCutoff,
    unusedCutoff,
  );
}
