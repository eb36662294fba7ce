import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ApiFamily } from '../family.ts';
import { blobPath, clearStagingArea } from './blobStore.ts';
import { fileRoutes, transferRoutes } from './routes.ts';

/** Uploads announced but never completed are dropped after a while, with their ciphertext. */
function sweepStaleUploads(app: FastifyInstance): void {
  const ctx = app.ctx;
  const cutoff = ctx.now() - ctx.config.staleUploadSeconds * 1000;
  const stale = ctx.db
    .prepare(
      "SELECT id, storage_key AS storageKey FROM files WHERE status != 'COMPLETED' AND created_ms < ?",
    )
    .all(cutoff) as { id: string; storageKey: string }[];
  for (const file of stale) {
    ctx.db.prepare("DELETE FROM files WHERE id = ? AND status != 'COMPLETED'").run(file.id);
    fs.rmSync(blobPath(ctx, file.storageKey), { force: true });
  }
}

export const filesFamily: ApiFamily = {
  name: 'files',
  setup(app) {
    clearStagingArea(app.ctx);
    sweepStaleUploads(app);
    const timer = setInterval(() => sweepStaleUploads(app), 3600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  routes: transferRoutes,
  branchRoutes: fileRoutes,
};
