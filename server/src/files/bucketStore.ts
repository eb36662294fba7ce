import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { BucketSettings } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { AnnouncedFile, BlobStore, CompletionOutcome, StoredFile } from './blobStore.ts';
import {
  claimCompletion,
  findFile,
  releaseCompletion,
  uncompletedFileIds,
  type FileRecord,
} from './store.ts';

/** Uploads land here, one object per announced file, until their completion moves them. */
const STAGING_PREFIX = 'staging/';
export const stagingKeyFor = (fileId: string) => `${STAGING_PREFIX}${fileId}`;

/** DeleteObjects takes at most this many keys. */
const DELETE_BATCH = 1000;

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404);

/**
 * Ciphertext in an S3-compatible bucket. The client moves it on presigned
 * URLs: a PUT onto the file's staging key, signed for the announced length,
 * and a short-lived GET of its final key. Only the server writes final keys,
 * copying a staged upload there at completion, so a PUT URL still alive
 * afterwards reaches nothing a reader sees.
 */
export class BucketBlobStore implements BlobStore {
  private constructor(
    private readonly client: S3Client,
    private readonly settings: BucketSettings,
    readonly transferOrigin: string,
  ) {}

  static async create(settings: BucketSettings): Promise<BucketBlobStore> {
    const client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where S3 demands them: a presigned PUT must not carry the
      // checksum of an empty body, and S3-compatible stores differ in the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    // The origin the client's transfers go to, as the SDK addresses the bucket
    // (virtual host or path style): the page's connect-src must name it.
    const probe = await getSignedUrl(
      client,
      new GetObjectCommand({ Bucket: settings.bucket, Key: stagingKeyFor('probe') }),
      { expiresIn: settings.urlTtlSeconds },
    );
    return new BucketBlobStore(client, settings, new URL(probe).origin);
  }

  get downloadTtlSeconds(): number {
    return this.settings.urlTtlSeconds;
  }

  private presign(ctx: AppContext, command: PutObjectCommand | GetObjectCommand) {
    return getSignedUrl(this.client, command, {
      expiresIn: this.settings.urlTtlSeconds,
      signingDate: new Date(ctx.now()),
    });
  }

  async uploadTarget(ctx: AppContext, file: AnnouncedFile) {
    const key = stagingKeyFor(file.id);
    // The length is signed: the bucket refuses a body of any other size.
    const url = await this.presign(
      ctx,
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, ContentLength: file.size }),
    );
    return { url, key };
  }

  async downloadUrl(ctx: AppContext, file: FileRecord) {
    return this.presign(
      ctx,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: file.storageKey }),
    );
  }

  /**
   * Copies the staged upload to its final key first and checks that copy, which
   * no URL can write: what was checked is what readers get, whatever the PUT
   * URL sends meanwhile. One completion at a time per file (a claim on its row).
   */
  async complete(
    ctx: AppContext,
    file: FileRecord,
    sha256: string,
    commit: () => Promise<void>,
  ): Promise<CompletionOutcome> {
    const claim = await claimCompletion(ctx, file.id);
    if (claim === null) {
      return (await findFile(ctx, file.id))?.status === 'COMPLETED' ? 'ALREADY_COMPLETED' : 'BUSY';
    }
    const staged = stagingKeyFor(file.id);
    const refuse = async (outcome: CompletionOutcome, keys: string[]) => {
      await this.deleteKeys(keys);
      await releaseCompletion(ctx, file.id, claim);
      return outcome;
    };
    try {
      try {
        await this.client.send(
          new CopyObjectCommand({
            Bucket: this.settings.bucket,
            Key: file.storageKey,
            CopySource: `${this.settings.bucket}/${staged}`,
          }),
        );
      } catch (error) {
        if (isMissing(error)) return await refuse('NOT_UPLOADED', []);
        throw error;
      }
      const found = await this.digest(file.storageKey, file.size);
      if (found.size !== file.size) return await refuse('SIZE_MISMATCH', [file.storageKey, staged]);
      if (found.sha256 !== sha256) return await refuse('HASH_MISMATCH', [file.storageKey, staged]);
      await commit();
    } catch (error) {
      // The staged upload stays for a retry; the unrecorded copy goes.
      await refuse('NOT_UPLOADED', [file.storageKey]).catch(() => {});
      throw error;
    }
    // Should this fail, the sweep removes a staged object whose file is completed.
    await this.deleteKeys([staged]).catch(() => {});
    return 'COMPLETED';
  }

  /** Size and SHA-256 of an object, read once as a stream; reading stops past `limit` bytes. */
  private async digest(key: string, limit: number): Promise<{ size: number; sha256: string }> {
    const answer = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
    );
    const body = answer.Body as Readable;
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) {
        body.destroy();
        break;
      }
      hash.update(chunk);
    }
    return { size, sha256: hash.digest('hex') };
  }

  async remove(_ctx: AppContext, files: readonly StoredFile[]): Promise<void> {
    await this.deleteKeys(files.flatMap((f) => [f.storageKey, stagingKeyFor(f.id)]));
  }

  private async deleteKeys(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const batch = keys.slice(start, start + DELETE_BATCH);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        throw new Error(`bucket refused to delete ${failed.length} object(s): ${failed[0]!.Code}`);
      }
    }
  }

  /**
   * Staged objects of files completed, removed or never announced go; those of
   * files still waiting for their completion stay (other instances' too).
   */
  async sweepStaging(ctx: AppContext): Promise<void> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: STAGING_PREFIX,
          ContinuationToken: token,
        }),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : []));
      const waiting = await uncompletedFileIds(
        ctx,
        keys.map((k) => k.slice(STAGING_PREFIX.length)),
      );
      await this.deleteKeys(keys.filter((k) => !waiting.has(k.slice(STAGING_PREFIX.length))));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
