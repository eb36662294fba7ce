import type { FastifyInstance } from 'fastify';
import { sweepHourly } from '../common/sweep.ts';
import type { Db } from '../db/index.ts';
import type { ApiFamily } from '../family.ts';
import type { StoredFile } from './blobStore.ts';
import { fileRoutes, transferRoutes } from './routes.ts';

interface FileReference {
  table: string;
  column: string;
}

/**
 * Every column that makes a record use a file: the foreign keys onto `files`,
 * read from the schema so that a new kind of attachment is counted without
 * being listed here. Grants belong to the file itself and use nothing.
 */
function fileReferences(db: Db): Promise<FileReference[]> {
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
 * Drops, with their ciphertext, uploads announced but never completed and
 * completed files that no record took up within their time.
 */
async function sweepFiles(
  app: FastifyInstance,
  references: readonly FileReference[],
  atStart = false,
): Promise<void> {
  const ctx = app.ctx;
  const { config } = ctx;
  const staleCutoff = ctx.now() - config.staleUploadSeconds * 1000;
  const unusedCutoff = new Date(ctx.now() - config.unattachedFileSeconds * 1000).toISOString();
  const unused = references
    .map(
      (r) =>
        `NOT EXISTS (SELECT 1 FROM ${quoted(r.table)} r WHERE r.${quoted(r.column)} = files.id)`,
    )
    .join(' AND ');
  // One statement finds and removes them, so no file changes between the two.
  const doomed = await ctx.db.all<StoredFile>(
    `DELETE FROM files
      WHERE (status <> 'COMPLETED' AND created_ms < ?)
         OR (status = 'COMPLETED' AND completed_at < ?${unused ? ` AND ${unused}` : ''})
      RETURNING id, storage_key AS "storageKey"`,
    staleCutoff,
    unusedCutoff,
  );
  await ctx.blobs.remove(ctx, doomed);
  await ctx.blobs.sweepStaging(ctx, atStart);
}

export const filesFamily: ApiFamily = {
  name: 'files',
  async setup(app) {
    const references = await fileReferences(app.ctx.db);
    // The first sweep runs before the server answers (a bucket that cannot be
    // reached stops the start), then one an hour.
    await app.ctx.db.exclusively('file sweep', () => sweepFiles(app, references, true));
    sweepHourly(app, 'file', () => sweepFiles(app, references), { now: false });
  },
  routes: transferRoutes,
  branchRoutes: fileRoutes,
};
