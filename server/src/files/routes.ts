import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import {
  cappedText,
  CompleteUploadRequest,
  DownloadFileResponse,
  InitUploadRequest,
  InitUploadResponse,
  StatusResponse,
} from '@velmora/contract';
import { currentMembership } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import {
  badRequest,
  conflict,
  forbidden,
  httpError,
  HttpError,
  Messages,
  notFound,
} from '../http/errors.ts';
import { base64ByteLength, withParams } from '../http/schema.ts';
import { mayUpload, readableKey } from './access.ts';
import {
  DiskBlobStore,
  SizeMismatchError,
  storageKeyFor,
  type CompletionOutcome,
} from './blobStore.ts';
import { FileMessages, UploadMessages } from './messages.ts';
import {
  announceUpload,
  beginReceiving,
  completeUpload,
  endReceiving,
  findBranchFile,
  findFile,
  markUploaded,
} from './store.ts';
import { verifyTransfer } from './transferUrls.ts';

/** AES-GCM: a ciphertext is at least its 16-byte tag. */
const MIN_CIPHERTEXT = 16;
/** A wrapped file key is at least version, ephemeral key, nonce and tag. */
const MIN_WRAPPED_KEY = 61;

/**
 * Looking at the first UTF-16 unit of each character is enough: a character outside the basic
 * plane starts with a surrogate, far above 0x7f.
 */
const hasControlCharacter = (text: string): boolean =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

const tooLarge = (limit: number) => httpError(413, `文件过大，最大允许 ${formatSize(limit)}`);

/**
 * Whole mebibytes print as MB, anything else as plain bytes: 104857600 gives "100 MB", 1500000
 * gives "1500000 字节".
 */
function formatSize(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MB` : `${bytes} 字节`;
}

const fileParams = withParams('fileId');
/** A transfer URL names the file, the user it was issued to and its signature. */
const transferParams = v.object({ fileId: cappedText(64, 1) });
const transferQuery = v.object({
  expires: v.optional(cappedText(16)),
  user: v.optional(cappedText(64)),
  signature: v.optional(cappedText(128)),
});

/** Upload, completion and download tickets: "/branches/:branchId/files/…". */
export async function fileRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;

  app.post(
    '/files/init-upload',
    { schema: routeSchema({ body: InitUploadRequest, response: InitUploadResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const body = request.body;
      const originalName = body.originalName;
      if (originalName.trim() === '' || hasControlCharacter(originalName)) {
        throw badRequest(UploadMessages.nameRequired);
      }
      if (base64ByteLength(body.nonce) !== 12) throw badRequest(UploadMessages.badNonce);
      const size = body.size ?? 0;
      if (size < MIN_CIPHERTEXT) throw badRequest(UploadMessages.sizeMismatch);
      if (size > ctx.config.maxUploadBytes) throw tooLarge(ctx.config.maxUploadBytes);

      const id = randomUUID();
      const storageKey = storageKeyFor(membership.branchId, id);
      await announceUpload(ctx, {
        id,
        branchId: membership.branchId,
        uploaderId: membership.userId,
        originalName,
        mimeType: body.mimeType ?? '',
        size,
        encryptionAlg: body.encryptionAlg,
        nonce: body.nonce,
        fileScope: body.fileScope,
        relatedTaskId: body.relatedTaskId || null,
        storageKey,
      });
      const target = await ctx.blobs.uploadTarget(ctx, {
        id,
        uploaderId: membership.userId,
        storageKey,
        size,
      });
      return { fileId: id, r2Key: target.key, uploadUrl: target.url };
    },
  );

  app.post(
    '/files/:fileId/complete-upload',
    {
      schema: routeSchema({
        params: fileParams,
        body: CompleteUploadRequest,
        response: StatusResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const { grants, sha256Ciphertext } = request.body;
      const file = await findBranchFile(ctx, membership.branchId, request.params.fileId);
      // Only the uploader learns that an unfinished file exists.
      if (!file || file.uploaderId !== membership.userId) throw notFound(FileMessages.notFound);
      if (file.status === 'COMPLETED') throw conflict(UploadMessages.alreadyCompleted);

      const userIds = new Set(grants.map((g) => g.userId));
      if (userIds.size !== grants.length) throw badRequest(UploadMessages.badGrants);
      if (grants.some((g) => base64ByteLength(g.encryptedFileKey) < MIN_WRAPPED_KEY)) {
        throw badRequest(UploadMessages.badGrants);
      }
      const owners = grants.filter((g) => g.grantType === 'OWNER');
      if (owners.length !== 1 || owners[0]!.userId !== file.uploaderId) {
        throw badRequest(UploadMessages.ownerRequired);
      }

      const outcome = await ctx.blobs.complete(ctx, file, sha256Ciphertext, () =>
        completeUpload(ctx, file, sha256Ciphertext, grants),
      );
      if (outcome !== 'COMPLETED') throw completionRefusal[outcome]();
      return { status: 'COMPLETED' };
    },
  );

  app.get(
    '/files/:fileId/download',
    { schema: routeSchema({ params: fileParams, response: DownloadFileResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const file = await findBranchFile(ctx, membership.branchId, request.params.fileId);
      const key = file ? await readableKey(ctx, file, membership.userId) : undefined;
      // Without a grant that serves the caller the file does not exist for them.
      if (!file || key === undefined) throw notFound(FileMessages.notFound);
      return {
        fileId: file.id,
        originalName: file.originalName,
        mimeType: file.mimeType,
        size: file.size,
        encryptionAlg: file.encryptionAlg,
        nonce: file.nonce,
        encryptedFileKey: key,
        downloadUrl: await ctx.blobs.downloadUrl(ctx, file, membership.userId),
        expiresInSeconds: ctx.blobs.downloadTtlSeconds,
      };
    },
  );
}

const completionRefusal: Record<Exclude<CompletionOutcome, 'COMPLETED'>, () => HttpError> = {
  NOT_UPLOADED: () => conflict(UploadMessages.notUploaded),
  SIZE_MISMATCH: () => badRequest(UploadMessages.sizeMismatch),
  HASH_MISMATCH: () => badRequest(UploadMessages.hashMismatch),
  BUSY: () => conflict(UploadMessages.uploadBusy),
  ALREADY_COMPLETED: () => conflict(UploadMessages.alreadyCompleted),
};

/**
 * The ciphertext itself, when it lives on this server's disk: PUT and GET on
 * signed URLs. No session token arrives here; the URL's signature is the
 * authority. A bucket serves its own presigned URLs instead.
 */
export async function transferRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const disk = ctx.blobs;
  if (!(disk instanceof DiskBlobStore)) return;
  // The body is the raw ciphertext, whatever content type it claims: the handler
  // streams it from the body stream (timed by installBodyTimeout).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put(
    '/files/:fileId/content',
    {
      schema: routeSchema({
        params: transferParams,
        querystring: transferQuery,
        response: StatusResponse,
      }),
      // The ciphertext may take as long as its URL lives, not the short time of a JSON body.
      config: { transferBody: true },
    },
    async (request) => {
      const fileId = request.params.fileId;
      const userId = verifyTransfer(ctx, 'PUT', fileId, request.query);
      const file = await findFile(ctx, fileId);
      if (!file) throw notFound(FileMessages.notFound);
      // The URL serves the member it was issued to while they are one.
      if (!(await mayUpload(ctx, file, userId))) throw forbidden(Messages.noBranchAccess);
      if (file.status === 'COMPLETED') throw conflict(UploadMessages.alreadyCompleted);
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) !== file.size) {
        throw badRequest(UploadMessages.sizeMismatch);
      }
      const receiving = await beginReceiving(ctx, fileId);
      if (receiving === null) throw conflict(UploadMessages.uploadBusy);
      try {
        const body = (request.body as Readable | undefined) ?? request.raw;
        await disk.store(ctx, file.storageKey, body, file.size, async (sha256) => {
          // Decided together with the move into place: a file completed while these
          // bytes arrived keeps the bytes its recorded hash belongs to.
          if (!(await markUploaded(ctx, fileId, sha256))) {
            if (!(await findFile(ctx, fileId))) throw notFound(FileMessages.notFound);
            throw conflict(UploadMessages.alreadyCompleted);
          }
        });
        return { status: 'UPLOADED' };
      } catch (error) {
        if (error instanceof SizeMismatchError) throw badRequest(UploadMessages.sizeMismatch);
        if (error instanceof HttpError) throw error;
        // The sender went away mid-body; nothing was kept.
        if (request.raw.destroyed || request.raw.readableAborted)
          throw badRequest(UploadMessages.interrupted);
        throw error;
      } finally {
        await endReceiving(ctx, fileId, receiving);
      }
    },
  );

  app.get(
    '/files/:fileId/content',
    { schema: routeSchema({ params: transferParams, querystring: transferQuery }) },
    async (request, reply) => {
      const fileId = request.params.fileId;
      const userId = verifyTransfer(ctx, 'GET', fileId, request.query);
      const file = await findFile(ctx, fileId);
      // The reader it was issued to, as long as a grant still serves them.
      if (!file || (await readableKey(ctx, file, userId)) === undefined) {
        throw notFound(FileMessages.notFound);
      }
      const opened = await disk.open(file.storageKey);
      if (!opened) throw notFound(FileMessages.notFound);
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('content-length', opened.size)
        .header('Cache-Control', 'private, no-store')
        .send(opened.stream);
    },
  );
}
