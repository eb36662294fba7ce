import { createHash, randomBytes } from 'node:crypto';
import { wrappedKey, type TestServer, type TestUser } from './harness.ts';

/**
 * Uploads a file the way the client does (announce, PUT the ciphertext on the
 * transfer URL, complete with grants) and returns its id. `readers` receive a
 * grant besides the uploader: "ADMIN" for a task submission (its readers are
 * the administrators), "MEMBER" otherwise; `complete: false` stops before
 * completion.
 */
export async function uploadFile(
  server: TestServer,
  uploader: TestUser,
  branchId: string,
  fileScope: string,
  options: { readers?: TestUser[]; name?: string; complete?: boolean; size?: number } = {},
): Promise<string> {
  const bytes = randomBytes(options.size ?? 64);
  const init = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
    token: uploader.token,
    body: {
      originalName: options.name ?? 'material.pdf',
      mimeType: 'application/pdf',
      size: bytes.length,
      encryptionAlg: 'AES-256-GCM',
      nonce: randomBytes(12).toString('base64'),
      fileScope,
    },
  });
  if (init.status !== 200)
    throw new Error(`init-upload: ${init.status} ${JSON.stringify(init.body)}`);
  // Root-relative on this server, or absolute on a bucket's host.
  const put = await fetch(new URL(init.body.uploadUrl, server.origin), {
    method: 'PUT',
    body: bytes,
  });
  if (put.status !== 200) throw new Error(`upload PUT: ${put.status}`);
  if (options.complete === false) return init.body.fileId;
  const readers = (options.readers ?? []).filter((r) => r.id !== uploader.id);
  await completeUpload(server, uploader, branchId, init.body.fileId, bytes, {
    grants: readers.map((r) => ({
      userId: r.id,
      grantType: fileScope === 'TASK_SUBMISSION' ? 'ADMIN' : 'MEMBER',
      encryptedFileKey: wrappedKey(),
    })),
  });
  return init.body.fileId;
}

/** Completes an upload whose ciphertext was sent: the uploader's own grant, then `grants`. */
export async function completeUpload(
  server: TestServer,
  uploader: TestUser,
  branchId: string,
  fileId: string,
  bytes: Buffer,
  options: { grants?: object[] } = {},
): Promise<void> {
  const done = await server.request(
    'POST',
    `/branches/${branchId}/files/${fileId}/complete-upload`,
    {
      token: uploader.token,
      body: {
        sha256Ciphertext: createHash('sha256').update(bytes).digest('hex'),
        grants: [
          { userId: uploader.id, grantType: 'OWNER', encryptedFileKey: wrappedKey() },
          ...(options.grants ?? []),
        ],
      },
    },
  );
  if (done.status !== 200)
    throw new Error(`complete-upload: ${done.status} ${JSON.stringify(done.body)}`);
}
