import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { openFile } from '../common/openFile.ts';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { FileRecord } from './fileAccess.ts';
import { forgetTransfers } from './store.ts';
import { signedTransferUrl } from './transferUrls.ts';

export const storageKeyFor = (branchId: string, fileId: string) =>
  `branches/${branchId}/files/${fileId}`;

/** What a completion found; anything but "COMPLETED" left the file uncompleted. */
export type CompletionOutcome =
  'COMPLETED' | 'NOT_UPLOADED' | 'SIZE_MISMATCH' | 'HASH_MISMATCH' | 'BUSY' | 'ALREADY_COMPLETED';

/** A file as its ciphertext is stored: the id names its staged upload, the key its final place. */
export type StoredFile = Pick<FileRecord, 'id' | 'storageKey'>;

/** A file just announced: what its upload URL is made from. */
export type AnnouncedFile = Pick<FileRecord, 'id' | 'uploaderId' | 'storageKey' | 'size'>;

/**
 * Where the ciphertext of the files lives. The local disk (ciphertext moves
 * through this server's own transfer routes) or an S3-compatible bucket
 * (the client moves it on presigned URLs); chosen once at start.
 */
export interface BlobStore {
  /** The origin of the URLs the client transfers on, when it is not this server's. */
  readonly transferOrigin: string | null;
  /** Lifetime of a download URL, as the ticket announces it. */
  readonly downloadTtlSeconds: number;
  /** Where the uploader sends an announced file's ciphertext, and the key the answer names. */
  uploadTarget(ctx: AppContext, file: AnnouncedFile): Promise<{ url: string; key: string }>;
  /** Where `userId`, already found to be a reader, fetches the ciphertext. */
  downloadUrl(ctx: AppContext, file: FileRecord, userId: string): Promise<string>;
  /**
   * Makes the uploaded ciphertext the file's own if it has the announced size
   * and the stated SHA-256, and runs `commit` (which records the completion
   * and may throw) before anyone can read it. Nothing is kept of a refused one.
   */
  complete(
    ctx: AppContext,
    file: FileRecord,
    sha256: string,
    commit: () => Promise<void>,
  ): Promise<CompletionOutcome>;
  /** Removes the files' ciphertext, staged and final; a missing one is no error. */
  remove(ctx: AppContext, files: readonly StoredFile[]): Promise<void>;
  /**
   * Removes staged ciphertext that no announced file waits for. `atStart`: no
   * upload of this process can be in flight.
   */
  sweepStaging(ctx: AppContext, atStart: boolean): Promise<void>;
  close(): Promise<void>;
}

export class SizeMismatchError extends Error {
  override name = 'SizeMismatchError';
}

/** Ciphertext under <data>/blobs/<storage key>; uploads are staged in <data>/blobs/.tmp. */
export class DiskBlobStore implements BlobStore {
  readonly transferOrigin = null;
  private readonly root: string;
  private readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly transferUrlTtlSeconds: number,
  ) {
    this.root = path.join(dataDir, 'blobs');
    this.tmpDir = path.join(this.root, '.tmp');
  }

  get downloadTtlSeconds(): number {
    return this.transferUrlTtlSeconds;
  }

  async uploadTarget(ctx: AppContext, file: AnnouncedFile) {
    return { url: signedTransferUrl(ctx, 'PUT', file.id, file.uploaderId), key: file.storageKey };
  }

  async downloadUrl(ctx: AppContext, file: FileRecord, userId: string) {
    return signedTransferUrl(ctx, 'GET', file.id, userId);
  }

  /** The ciphertext was stored and hashed as it arrived on the transfer route. */
  async complete(
    _ctx: AppContext,
    file: FileRecord,
    sha256: string,
    commit: () => Promise<void>,
  ): Promise<CompletionOutcome> {
    if (file.status !== 'UPLOADED') return 'NOT_UPLOADED';
    if (file.storedSha256 !== sha256) return 'HASH_MISMATCH';
    await commit();
    return 'COMPLETED';
  }

  async remove(_ctx: AppContext, files: readonly StoredFile[]): Promise<void> {
    for (const file of files) fs.rmSync(this.blobPath(file.storageKey), { force: true });
  }

  /**
   * Staged uploads belong to this process (the one instance a local disk
   * serves); only a start finds leftovers of a crash or restart, and no
   * transfer under way.
   */
  async sweepStaging(ctx: AppContext, atStart: boolean): Promise<void> {
    if (!atStart) return;
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    await forgetTransfers(ctx);
  }

  async close(): Promise<void> {}

  blobPath(storageKey: string): string {
    const full = path.resolve(this.root, storageKey);
    // Storage keys are made by this server from its own ids; refuse anything that would leave the root.
    if (!full.startsWith(this.root + path.sep))
      throw new Error('storage key outside the blob directory');
    return full;
  }

  /** The stored ciphertext opened for streaming, or null when there is none. */
  open(storageKey: string) {
    return openFile(this.blobPath(storageKey));
  }

  /**
   * Streams exactly `size` bytes into a temporary file, then calls `commit` with
   * their SHA-256 (hex) and moves the file into place, both in one database
   * transaction: a `commit` that throws (the file was completed meanwhile)
   * leaves the stored bytes as they were, and a reader never sees a partial
   * ciphertext. On any failure the temporary file is removed.
   */
  async store(
    ctx: AppContext,
    storageKey: string,
    source: Readable,
    size: number,
    commit: (sha256: string) => Promise<void>,
  ): Promise<void> {
    fs.mkdirSync(this.tmpDir, { recursive: true });
    const tmp = path.join(this.tmpDir, randomUUID());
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
      const target = this.blobPath(storageKey);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const sha256 = hash.digest('hex');
      await ctx.db.transaction(async () => {
        await commit(sha256);
        fs.renameSync(tmp, target);
      });
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw error;
    }
  }
}

/** The store the settings name: the bucket when one is set, else the local disk. */
export async function createBlobStore(config: Config): Promise<BlobStore> {
  if (!config.bucket) return new DiskBlobStore(config.dataDir, config.transferUrlTtlSeconds);
  // The SDK loads only for a bucket.
  const { BucketBlobStore } = await import('./bucketStore.ts');
  return BucketBlobStore.create(config.bucket);
}
