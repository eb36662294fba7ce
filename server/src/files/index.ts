import type { FastifyInstance } from 'fastify';
import { sweepHourly } from '../common/sweep.ts';
import type { ApiFamily } from '../family.ts';
import { fileRoutes, transferRoutes } from './routes.ts';
import { deleteAbandonedFiles, fileReferences, type FileReference } from './store.ts';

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
  const doomed = await deleteAbandonedFiles(ctx, references, staleCutoff, unusedCutoff);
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
