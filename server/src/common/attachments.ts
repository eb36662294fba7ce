import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext, type BranchMembership } from '../context.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { jsonTexts } from '../db/portable.ts';
import { deleteFiles, requireAttachableFile, type FileScope } from '../files/fileAccess.ts';
import { conflict } from '../http/errors.ts';

/**
 * The three attachment tables (task templates, study materials, news files)
 * share one layout: an owner record, a completed file and a position.
 */
export type AttachmentTable = 'task_attachments' | 'study_plan_attachments' | 'news_attachments';

/**
 * Each table's owner records, the one file scope they take, every file an
 * owner holds (a task also holds its members' submissions), and how an owner
 * is marked as changed when its attachments change.
 */
const OWNERS: Readonly<
  Record<
    AttachmentTable,
    {
      table: string;
      scope: FileScope;
      ownedFiles: (db: Db, ownerId: string) => Promise<FileId[]>;
      touch: string;
    }
  >
> = {
  task_attachments: {
    table: 'tasks',
    scope: 'TASK_ATTACHMENT',
    // A task's templates are part of what its revision counts.
    touch: 'UPDATE tasks SET updated_at = ?, revision = revision + 1 WHERE id = ?',
    ownedFiles: (db, ownerId) =>
      db.all(
        `SELECT file_id AS id FROM task_attachments WHERE owner_id = ?
         UNION ALL SELECT file_id AS id FROM task_submissions WHERE task_id = ?`,
        ownerId,
        ownerId,
      ),
  },
  study_plan_attachments: {
    table: 'study_plans',
    scope: 'STUDY_MATERIAL',
    touch: 'UPDATE study_plans SET updated_at = ? WHERE id = ?',
    ownedFiles: (db, ownerId) =>
      db.all('SELECT file_id AS id FROM study_plan_attachments WHERE owner_id = ?', ownerId),
  },
  news_attachments: {
    table: 'news',
    scope: 'NEWS_IMAGE',
    touch: 'UPDATE news SET updated_at = ? WHERE id = ?',
    ownedFiles: (db, ownerId) =>
      db.all('SELECT file_id AS id FROM news_attachments WHERE owner_id = ?', ownerId),
  },
};

interface FileId {
  id: string;
}

export interface AttachmentJson {
  id: string;
  fileId: string;
  sortOrder: number;
  originalName: string;
  mimeType: string;
  fileScope: string;
  status: string;
}

interface AttachmentRow {
  id: string;
  owner_id: string;
  file_id: string;
  sort_order: number;
  original_name: string;
  mime_type: string;
  file_scope: string;
  status: string;
}

/** Every attachment of the given owners, in their order, keyed by owner id. */
export async function attachmentsOf(
  ctx: AppContext,
  table: AttachmentTable,
  ownerIds: readonly string[],
): Promise<Map<string, AttachmentJson[]>> {
  const result = new Map<string, AttachmentJson[]>(ownerIds.map((id) => [id, []]));
  if (ownerIds.length === 0) return result;
  const rows = await ctx.db.all<AttachmentRow>(
    `SELECT a.id, a.owner_id, a.file_id, a.sort_order, f.original_name, f.mime_type, f.file_scope, f.status
       FROM ${table} a JOIN files f ON f.id = a.file_id
      WHERE a.owner_id IN (${jsonTexts(ctx.db.dialect)})
      ORDER BY a.owner_id, a.sort_order, a.created_at, a.id`,
    JSON.stringify(ownerIds),
  );
  for (const row of rows) {
    result.get(row.owner_id)?.push({
      id: row.id,
      fileId: row.file_id,
      sortOrder: row.sort_order,
      originalName: row.original_name,
      mimeType: row.mime_type,
      fileScope: row.file_scope,
      status: row.status,
    });
  }
  return result;
}

/**
 * Attaches a file that the caller uploaded and completed in their branch, with
 * the owner's scope, after the owner's last attachment, and marks the owner
 * as updated. A file belongs to one record: deleting that record deletes it.
 */
export async function attachUploadedFile(
  ctx: AppContext,
  table: AttachmentTable,
  ownerId: string,
  membership: BranchMembership,
  fileId: string,
): Promise<{ id: string; fileId: string; sortOrder: number }> {
  const owner = OWNERS[table];
  const file = await requireAttachableFile(ctx, {
    branchId: membership.branchId,
    fileId,
    userId: membership.userId,
    scopes: [owner.scope],
  });
  const now = isoNow(ctx);
  const taken = () => conflict('该文件已被添加为附件');
  try {
    return await ctx.db.transaction(async () => {
      if (await ctx.db.get(`SELECT 1 FROM ${table} WHERE file_id = ?`, file.id)) throw taken();
      const id = randomUUID();
      // The position is taken in the INSERT itself; the file's unique index
      // stops a second attachment of it that began at the same time.
      const added = await ctx.db.get<{ sort_order: number }>(
        `INSERT INTO ${table} (id, owner_id, file_id, sort_order, created_at)
         SELECT ?, ?, ?, COALESCE(MAX(sort_order), -1) + 1, ? FROM ${table} WHERE owner_id = ?
         RETURNING sort_order`,
        id,
        ownerId,
        file.id,
        now,
        ownerId,
      );
      await ctx.db.run(owner.touch, now, ownerId);
      return { id, fileId: file.id, sortOrder: added!.sort_order };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

/**
 * Deletes an owner record and, with it, every file it holds: the rows in one
 * transaction (the attachment rows go with the owner by their foreign key),
 * then the ciphertext.
 */
export async function deleteWithAttachments(
  ctx: AppContext,
  table: AttachmentTable,
  ownerId: string,
): Promise<void> {
  const owner = OWNERS[table];
  await deleteFiles(ctx, async () => {
    const rows = await owner.ownedFiles(ctx.db, ownerId);
    await ctx.db.run(`DELETE FROM ${owner.table} WHERE id = ?`, ownerId);
    return rows.map((r) => r.id);
  });
}
