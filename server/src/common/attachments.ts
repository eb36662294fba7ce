import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { conflict } from '../http/errors.ts';

/**
 * The three attachment tables (task templates, study materials, news files)
 * share one layout: an owner record, a completed file and a position.
 */
export type AttachmentTable = 'task_attachments' | 'study_plan_attachments' | 'news_attachments';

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
export function attachmentsOf(
  ctx: AppContext,
  table: AttachmentTable,
  ownerIds: readonly string[],
): Map<string, AttachmentJson[]> {
  const result = new Map<string, AttachmentJson[]>(ownerIds.map((id) => [id, []]));
  if (ownerIds.length === 0) return result;
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.owner_id, a.file_id, a.sort_order, f.original_name, f.mime_type, f.file_scope, f.status
         FROM ${table} a JOIN files f ON f.id = a.file_id
        WHERE a.owner_id IN (SELECT value FROM json_each(?))
        ORDER BY a.owner_id, a.sort_order, a.rowid`,
    )
    .all(JSON.stringify(ownerIds)) as AttachmentRow[];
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

/** Appends a file (already checked by the caller) after the owner's last attachment. */
export function addAttachment(
  ctx: AppContext,
  table: AttachmentTable,
  ownerId: string,
  fileId: string,
  createdAt: string,
): { id: string; fileId: string; sortOrder: number } {
  return ctx.db.transaction(() => {
    const taken = ctx.db.prepare(`SELECT 1 FROM ${table} WHERE file_id = ?`).get(fileId);
    // A file belongs to one record: deleting that record deletes the file.
    if (taken) throw conflict('该文件已被添加为附件');
    const { next } = ctx.db
      .prepare(`SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM ${table} WHERE owner_id = ?`)
      .get(ownerId) as { next: number };
    const id = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO ${table} (id, owner_id, file_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, ownerId, fileId, next, createdAt);
    return { id, fileId, sortOrder: next };
  })();
}

/** The file ids attached to an owner, to delete with it. */
export function attachedFileIds(
  ctx: AppContext,
  table: AttachmentTable,
  ownerId: string,
): string[] {
  return (
    ctx.db.prepare(`SELECT file_id AS id FROM ${table} WHERE owner_id = ?`).all(ownerId) as {
      id: string;
    }[]
  ).map((r) => r.id);
}
