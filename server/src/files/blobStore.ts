import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../context.ts';

/** Ciphertext lives under <data>/blobs/<storage key>; uploads are staged in <data>/blobs/.tmp. */
const blobRoot = (ctx: AppContext) => path.join(ctx.config.dataDir, 'blobs');
const tmpDir = (ctx: AppContext) => path.join(blobRoot(ctx), '.tmp');

export const storageKeyFor = (branchId: string, fileId: string) =>
  `branches/${branchId}/files/${fileId}`;

export function blobPath(ctx: AppContext, storageKey: string): string {
  const root = blobRoot(ctx);
  const full = path.resolve(root, storageKey);
  // Storage keys are made by this server from its own ids; refuse anything that would leave the root.
  if (!full.startsWith(root + path.sep)) throw new Error('storage key outside the blob directory');
  return full;
}

export class SizeMismatchError extends Error {
  override name = 'SizeMismatchError';
}

/**
 * Streams exactly `size` bytes into a temporary file, then calls `commit` with
 * their SHA-256 (hex) and moves the file into place, both in one database
 * transaction: a `commit` that throws (the file was completed meanwhile)
 * leaves the stored bytes as they were, and a reader never sees a partial
 * ciphertext. On any failure the temporary file is removed.
 */
export async function storeBlob(
  ctx: AppContext,
  storageKey: string,
  source: Readable,
  size: number,
  commit: (sha256: string) => void,
): Promise<void> {
  fs.mkdirSync(tmpDir(ctx), { recursive: true });
  const tmp = path.join(tmpDir(ctx), randomUUID());
  const hash = createHash('sha256');
  let received = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > size) return callback(new SizeMismatchError('more bytes than announced'));
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  try {
    await pipeline(source, meter, fs.createWriteStream(tmp, { flush: true }));
    if (received !== size) throw new SizeMismatchError('fewer bytes than announced');
    const target = blobPath(ctx, storageKey);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const sha256 = hash.digest('hex');
    ctx.db.transaction(() => {
      commit(sha256);
      fs.renameSync(tmp, target);
    })();
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

/** Leftovers of uploads cut off by a crash or restart. */
export function clearStagingArea(ctx: AppContext): void {
  fs.rmSync(tmpDir(ctx), { recursive: true, force: true });
}
