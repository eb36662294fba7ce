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
import { isoNow, type AppContext } from '../context.ts';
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
  tooManyRequests,
} from '../http/errors.ts';
import { base64ByteLength, withParams } from '../http/schema.ts';
import { mayUpload, readableKey, refuseUnfitGrants } from './access.ts';
import {
  DiskBlobStore,
  SizeMismatchError,
  storageKeyFor,
  type CompletionOutcome,
} from './blobStore.ts';
import { FileMessages, findBranchFile, findFile } from './fileAccess.ts';
import { verifyTransfer } from './transferUrls.ts';

/** Completing an upload frees its place at once; a retry soon after may pass. */
const PENDING_RETRY_SECONDS = 60;
/** AES-GCM: a ciphertext is at least its 16-byte tag. */
const MIN_CIPHERTEXT = 16;
/** A wrapped file key is at least version, ephemeral key, nonce and tag. */
const MIN_WRAPPED_KEY = 61;

const UploadMessages = {
  nameRequired: '文件名不能为空',
  badNonce: '加密参数无效',
  sizeMismatch: '上传的文件大小与声明不符',
  notUploaded: '文件尚未上传',
  alreadyCompleted: '文件已完成上传',
  uploadBusy: '文件正在上传，请稍后',
  interrupted: '上传已中断，请重试',
  hashMismatch: '文件校验失败，请重新上传',
  storageFull: '存储空间不足',
  tooManyPending: '待完成的上传过多，请稍后再试',
  badGrants: '文件授权无效',
  ownerRequired: '文件授权必须且只能包含上传者本人作为所有者',
} as const;

const hasControlCharacter = (text: string): boolean =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

const tooLarge = (limit: number) => httpError(413, `文件过大，最大允许 ${formatSize(limit)}`);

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
      ctx.db.transaction(() => {
        // Uploads in progress hold their announced size and their place, so
        // parallel starts cannot overrun either bound.
        const { used, pending } = ctx
          .sql(
            `SELECT COALESCE(SUM(size), 0) AS used, COALESCE(SUM(status != 'COMPLETED'), 0) AS pending
               FROM files WHERE uploader_id = ?`,
          )
          .get(membership.userId) as { used: number; pending: number };
        if (pending >= ctx.config.pendingUploadsPerUser) {
          throw tooManyRequests(UploadMessages.tooManyPending, PENDING_RETRY_SECONDS);
        }
        if (used + size > ctx.config.userStorageBytes) {
          throw httpError(413, UploadMessages.storageFull);
        }
        ctx
          .sql(
            `INSERT INTO files (id, branch_id, uploader_id, original_name, mime_type, size, encryption_alg, nonce,
           file_scope, related_task_id, storage_key, status, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
          )
          .run(
            id,
            membership.branchId,
            membership.userId,
            originalName,
            body.mimeType ?? '',
            size,
            body.encryptionAlg,
            body.nonce,
            body.fileScope,
            body.relatedTaskId || null,
            storageKey,
            isoNow(ctx),
            ctx.now(),
          );
      })();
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
      const file = findBranchFile(ctx, membership.branchId, request.params.fileId);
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

      const record = ctx.db.transaction(() => {
        // Against the members and roles as they are when the grants are recorded.
        refuseUnfitGrants(ctx, file, grants as { userId: string; grantType: string }[]);
        const now = isoNow(ctx);
        const insert = ctx.sql(
          'INSERT INTO file_grants (file_id, user_id, grant_type, encrypted_file_key, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        for (const grant of grants)
          insert.run(file.id, grant.userId, grant.grantType, grant.encryptedFileKey, now);
        const done = ctx
          .sql(
            "UPDATE files SET status = 'COMPLETED', sha256 = ?, completed_at = ? WHERE id = ? AND status = 'UPLOADED'",
          )
          .run(sha256Ciphertext, now, file.id);
        if (done.changes !== 1) throw conflict(UploadMessages.alreadyCompleted);
      });
      const outcome = await ctx.blobs.complete(ctx, file, sha256Ciphertext, () => record());
      if (outcome !== 'COMPLETED') throw completionRefusal[outcome]();
      return { status: 'COMPLETED' };
    },
  );

  app.get(
    '/files/:fileId/download',
    { schema: routeSchema({ params: fileParams, response: DownloadFileResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const file = findBranchFile(ctx, membership.branchId, request.params.fileId);
      const key = file ? readableKey(ctx, file, membership.userId) : undefined;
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

/** Uploads in flight, per app, so that two PUTs of one file cannot interleave. */
const uploadsInFlight = new WeakMap<AppContext, Set<string>>();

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
      const file = findFile(ctx, fileId);
      if (!file) throw notFound(FileMessages.notFound);
      // The URL serves the member it was issued to while they are one.
      if (!mayUpload(ctx, file, userId)) throw forbidden(Messages.noBranchAccess);
      if (file.status === 'COMPLETED') throw conflict(UploadMessages.alreadyCompleted);
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) !== file.size) {
        throw badRequest(UploadMessages.sizeMismatch);
      }
      let inFlight = uploadsInFlight.get(ctx);
      if (!inFlight) uploadsInFlight.set(ctx, (inFlight = new Set()));
      if (inFlight.has(fileId)) throw conflict(UploadMessages.uploadBusy);
      inFlight.add(fileId);
      try {
        const body = (request.body as Readable | undefined) ?? request.raw;
        await disk.store(ctx, file.storageKey, body, file.size, (sha256) => {
          // Decided together with the move into place: a file completed while these
          // bytes arrived keeps the bytes its recorded hash belongs to.
          const stored = ctx
            .sql(
              "UPDATE files SET status = 'UPLOADED', stored_sha256 = ?, uploaded_at = ? WHERE id = ? AND status != 'COMPLETED'",
            )
            .run(sha256, isoNow(ctx), fileId);
          if (stored.changes !== 1) {
            if (!findFile(ctx, fileId)) throw notFound(FileMessages.notFound);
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
        inFlight.delete(fileId);
      }
    },
  );

  app.get(
    '/files/:fileId/content',
    { schema: routeSchema({ params: transferParams, querystring: transferQuery }) },
    async (request, reply) => {
      const fileId = request.params.fileId;
      const userId = verifyTransfer(ctx, 'GET', fileId, request.query);
      const file = findFile(ctx, fileId);
      // The reader it was issued to, as long as a grant still serves them.
      if (!file || readableKey(ctx, file, userId) === undefined) {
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
