/*
 * Drives real servers over HTTP to check how ciphertext is stored, handed out and removed, first
 * with the same cases on the local disk and on a bucket, then with cases that hold for one of them
 * alone. A transfer runs in a fixed order: announce yields a file id and an upload URL, put sends
 * the bytes there, complete states their hash and the grants, and download asks for a ticket and
 * follows its URL. One bucket serves the whole run while servers come and go, so checks on stored
 * keys pick out the ids of their own files.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBucket, type TestBucket } from '../../test/bucket.ts';
import { TestServer, wrappedKey, type TestUser } from '../../test/harness.ts';
import { uploadFile } from '../../test/uploads.ts';

/**
 * Hex, because both stores compare the stated hash as text with a hex digest of their own.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(async () => bucket.close());

interface Store {
  name: string;
  env: () => Record<string, string>;
  /** Every stored ciphertext, by its key, sorted. */
  stored: (server: TestServer) => Promise<string[]>;
}

/**
 * The bucket's entries are functions because this table is read while the suites are being
 * collected, before beforeAll has assigned `bucket`; reading `bucket.env` directly here would fail
 * on undefined.
 */
const stores: Store[] = [
  {
    name: 'local disk',
    env: () => ({}),
    async stored(server) {
      const root = path.join(server.dataDir, 'blobs');
      // The directory is first made by an upload, so a server that has stored nothing has no keys
      // rather than an error.
      if (!fs.existsSync(root)) return [];
      // The recursive listing takes in the staging directory too, so a leftover upload would show
      // up. Directories are dropped and separators turned into "/", which gives paths that compare
      // equal to the storage keys in the database on any platform.
      return (fs.readdirSync(root, { recursive: true }) as string[])
        .filter((p) => fs.statSync(path.join(root, p)).isFile())
        .map((p) => p.split(path.sep).join('/'))
        .sort();
    },
  },
  { name: 'bucket', env: () => bucket.env, stored: () => bucket.keys() },
];

/** A transfer as the client makes it: a root-relative URL onto this server, an absolute one as it is. */
const transfer = (server: TestServer, url: string, init: RequestInit = {}) =>
  fetch(new URL(url, server.origin), init);

/**
 * The size given here is binding: the later upload and completion are measured against it. The
 * returned `r2Key` is the key the store answers with, which is the staging key on a bucket and the
 * final storage key on the disk.
 */
async function announce(server: TestServer, user: TestUser, branchId: string, size: number) {
  const res = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
    token: user.token,
    body: {
      originalName: '心得.pdf',
      mimeType: 'application/pdf',
      size,
      encryptionAlg: 'AES-256-GCM',
      nonce: randomBytes(12).toString('base64'),
      fileScope: 'STUDY_MATERIAL',
    },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { fileId: string; r2Key: string; uploadUrl: string };
}

/**
 * No token is sent: the signed URL alone has to carry the permission to upload.
 */
const put = (server: TestServer, url: string, bytes: Buffer) =>
  transfer(server, url, {
    method: 'PUT',
    body: bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });

/**
 * The uploader's own OWNER grant is always included, and readers get MEMBER grants. Those fit
 * because announce uses STUDY_MATERIAL; a MEMBER grant on a task submission would be refused.
 */
function complete(
  server: TestServer,
  user: TestUser,
  branchId: string,
  fileId: string,
  hash: string,
  readers: TestUser[] = [],
) {
  return server.request('POST', `/branches/${branchId}/files/${fileId}/complete-upload`, {
    token: user.token,
    body: {
      sha256Ciphertext: hash,
      grants: [
        { userId: user.id, grantType: 'OWNER', encryptedFileKey: wrappedKey() },
        ...readers.map((r) => ({
          userId: r.id,
          grantType: 'MEMBER',
          encryptedFileKey: wrappedKey(),
        })),
      ],
    },
  });
}

/**
 * Two steps with one status: a refused ticket returns its own status and no `bytes`, otherwise the
 * status is that of the transfer itself. Callers that expect success therefore read `bytes!`.
 */
async function download(server: TestServer, user: TestUser, branchId: string, fileId: string) {
  const ticket = await server.request('GET', `/branches/${branchId}/files/${fileId}/download`, {
    token: user.token,
  });
  if (ticket.status !== 200) return { status: ticket.status, ticket: ticket.body };
  const got = await transfer(server, ticket.body.downloadUrl);
  return { status: got.status, ticket: ticket.body, bytes: Buffer.from(await got.arrayBuffer()) };
}

describe.each(stores)('ciphertext on the $name', (store) => {
  let server: TestServer;
  let admin: TestUser;
  let member: TestUser;
  let branchId: string;

  beforeAll(async () => {
    // The quota is small so that one test can overrun it, yet leaves room for the few thousand
    // bytes the other tests upload as the shared admin.
    server = await TestServer.start({ ...store.env(), VELMORA_USER_STORAGE_BYTES: '100000' });
    admin = await server.registerUser();
    member = await server.registerUser();
    branchId = (await server.createBranch(admin)).id;
    await server.addToBranch(admin, branchId, member);
  });
  afterAll(async () => server.close());

  it('carries a file from its uploader to a reader, and nowhere else', async () => {
    const bytes = randomBytes(5000);
    const started = await announce(server, admin, branchId, bytes.length);
    expect((await put(server, started.uploadUrl, bytes)).status).toBe(200);
    const done = await complete(server, admin, branchId, started.fileId, sha256(bytes), [member]);
    expect(done.status, JSON.stringify(done.body)).toBe(200);

    const read = await download(server, member, branchId, started.fileId);
    expect(read.status).toBe(200);
    expect(read.bytes!.equals(bytes)).toBe(true);
    const outsider = await server.registerUser();
    expect((await download(server, outsider, branchId, started.fileId)).status).toBe(403);
  });

  it('refuses a completion whose hash is not that of the bytes sent, and serves nothing', async () => {
    const bytes = randomBytes(300);
    const started = await announce(server, admin, branchId, bytes.length);
    expect((await put(server, started.uploadUrl, bytes)).status).toBe(200);
    // Both buffers are 300 bytes long, so the size agrees and only the hash can cause the refusal.
    const wrong = await complete(server, admin, branchId, started.fileId, sha256(randomBytes(300)));
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('文件校验失败，请重新上传');
    expect((await download(server, admin, branchId, started.fileId)).status).toBe(404);
  });

  it('counts announced and stored bytes against the quota', async () => {
    // A new user starts from zero, so uploads by the other tests cannot shift the sum.
    const quotaUser = await server.registerUser();
    await server.addToBranch(admin, branchId, quotaUser);
    await uploadFile(server, quotaUser, branchId, 'STUDY_MATERIAL', { size: 60_000 });
    // 60,000 stored plus 50,000 announced makes 110,000, over the 100,000 allowed. The refusal
    // comes at the announcement, before any byte is sent.
    const over = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
      token: quotaUser.token,
      body: {
        originalName: 'a.pdf',
        size: 50_000,
        encryptionAlg: 'AES-256-GCM',
        nonce: randomBytes(12).toString('base64'),
        fileScope: 'STUDY_MATERIAL',
      },
    });
    expect(over.status).toBe(413);
    expect(over.body.error).toBe('存储空间不足');
  });

  it('removes the ciphertext of a deleted record', async () => {
    const news = await server.request('POST', `/branches/${branchId}/news`, {
      token: admin.token,
      body: { title: '新闻', content: '内容' },
    });
    const fileId = await uploadFile(server, admin, branchId, 'NEWS_IMAGE');
    const attach = await server.request(
      'POST',
      `/branches/${branchId}/news/${news.body.id}/attachments`,
      { token: admin.token, body: { fileId } },
    );
    expect(attach.status).toBe(200);
    // Matching on the id finds the file under its final key as well as under a staging key, so a
    // forgotten staged copy would also keep this true.
    const hasFile = async () => (await store.stored(server)).some((k) => k.includes(fileId));
    expect(await hasFile()).toBe(true);

    const deleted = await server.request('DELETE', `/branches/${branchId}/news/${news.body.id}`, {
      token: admin.token,
    });
    expect(deleted.status).toBe(200);
    // Polled, since the ciphertext may still be on its way out when the DELETE has been answered.
    await vi.waitFor(async () => expect(await hasFile()).toBe(false));
  });
});

describe.each(stores)('the sweep on the $name', (store) => {
  it('removes stale uploads and unused files with their ciphertext, staged uploads included', async () => {
    // This test has a server to itself because it moves the clock and restarts, which would
    // disturb tests sharing one.
    const server = await TestServer.start(store.env());
    try {
      const admin = await server.registerUser();
      const bid = (await server.createBranch(admin)).id;
      const news = await server.request('POST', `/branches/${bid}/news`, {
        token: admin.token,
        body: { title: '新闻', content: '内容' },
      });
      const attached = await uploadFile(server, admin, bid, 'NEWS_IMAGE');
      await server.request('POST', `/branches/${bid}/news/${news.body.id}/attachments`, {
        token: admin.token,
        body: { fileId: attached },
      });
      const unused = await uploadFile(server, admin, bid, 'NEWS_IMAGE');
      const stale = await uploadFile(server, admin, bid, 'NEWS_IMAGE', { complete: false });

      // Everything uploaded so far becomes 25 hours old, while `waiting`, announced after the
      // jump, is fresh. The restart then runs the sweep, which must tell the two uncompleted
      // uploads apart by age.
      server.advanceClock(25 * 3600_000);
      const waiting = await uploadFile(server, admin, bid, 'NEWS_IMAGE', { complete: false });
      await server.restart();

      const rows = await server.app.ctx.db.all<{ id: string; status: string; key: string }>(
        'SELECT id, status, storage_key AS key FROM files',
      );
      // The query names no order, so both sides are sorted. `unused` is gone although it was
      // completed, because no record took it up; `waiting` stays although it was not.
      expect(rows.map((r) => r.id).sort()).toEqual([attached, waiting].sort());
      const stored = await store.stored(server);
      // Exactly one object may carry this id, the one at the final key; a staged copy left behind
      // would make the list longer.
      expect(stored.filter((k) => k.includes(attached))).toEqual([
        rows.find((r) => r.id === attached)!.key,
      ]);
      for (const gone of [unused, stale]) expect(stored.some((k) => k.includes(gone))).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('ciphertext in a bucket', () => {
  let server: TestServer;
  let admin: TestUser;
  let member: TestUser;
  let branchId: string;

  beforeAll(async () => {
    server = await TestServer.start(bucket.env);
    admin = await server.registerUser();
    member = await server.registerUser();
    branchId = (await server.createBranch(admin)).id;
    await server.addToBranch(admin, branchId, member);
  });
  afterAll(async () => server.close());

  it('answers a presigned PUT on the staging key, signed for the announced length', async () => {
    const started = await announce(server, admin, branchId, 1234);
    expect(started.r2Key).toBe(`staging/${started.fileId}`);
    const url = new URL(started.uploadUrl);
    expect(url.origin).toBe(bucket.endpoint);
    // The bucket name leads the path because the test bucket is addressed path style, not by
    // virtual host.
    expect(url.pathname).toBe(`/velmora-test/staging/${started.fileId}`);
    // With the length among the signed headers, a body of another size no longer matches the
    // signature.
    expect(url.searchParams.get('X-Amz-SignedHeaders')?.split(';')).toContain('content-length');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('60');
    // No checksum of an empty body baked into the URL.
    expect([...url.searchParams.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
  });

  it('keeps a completed file as completed when its PUT URL is used again', async () => {
    const bytes = randomBytes(400);
    const started = await announce(server, admin, branchId, bytes.length);
    expect((await put(server, started.uploadUrl, bytes)).status).toBe(200);
    expect((await complete(server, admin, branchId, started.fileId, sha256(bytes))).status).toBe(
      200,
    );
    expect(await bucket.keys()).not.toContain(started.r2Key);

    // The URL is still alive, so the PUT succeeds, but it writes the staging key only. The
    // download reads the final key, which was copied at completion and keeps the first bytes.
    const replaced = await put(server, started.uploadUrl, randomBytes(400));
    expect(replaced.status).toBe(200);
    const read = await download(server, admin, branchId, started.fileId);
    expect(read.bytes!.equals(bytes)).toBe(true);
    const again = await complete(server, admin, branchId, started.fileId, sha256(bytes));
    expect(again.status).toBe(409);
    // The sweep removes what that PUT left staged.
    expect(await bucket.keys()).toContain(started.r2Key);
    // A restart sweeps the staging prefix; this file is completed, so nothing waits for its staged
    // object any more.
    await server.restart();
    expect(await bucket.keys()).not.toContain(started.r2Key);
  });

  // Against 400 announced bytes, 200 and 700 fail the size check, which comes first. 400 different
  // random bytes pass it and fail on the hash.
  it.each([
    { case: 'fewer bytes than announced', sent: 200, error: '上传的文件大小与声明不符' },
    { case: 'more bytes than announced', sent: 700, error: '上传的文件大小与声明不符' },
    { case: 'other bytes than hashed', sent: 400, error: '文件校验失败，请重新上传' },
  ])('refuses $case and keeps nothing of them', async ({ sent, error }) => {
    const bytes = randomBytes(400);
    const started = await announce(server, admin, branchId, bytes.length);
    // s3rver checks no signature; a real bucket already refuses a body of another length.
    expect((await put(server, started.uploadUrl, randomBytes(sent))).status).toBe(200);
    const refused = await complete(server, admin, branchId, started.fileId, sha256(bytes));
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe(error);
    // A refusal deletes both the staged upload and the copy already made at the final key, and
    // releases the claim, so the retry below can complete.
    expect((await bucket.keys()).filter((k) => k.includes(started.fileId))).toEqual([]);

    // The right bytes on the same URL then complete.
    expect((await put(server, started.uploadUrl, bytes)).status).toBe(200);
    expect((await complete(server, admin, branchId, started.fileId, sha256(bytes))).status).toBe(
      200,
    );
  });

  it('refuses to complete an upload never sent', async () => {
    const started = await announce(server, admin, branchId, 100);
    // The hash is arbitrary: copying the missing staged object fails before anything is hashed.
    const early = await complete(server, admin, branchId, started.fileId, sha256(randomBytes(1)));
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('文件尚未上传');
  });

  it('presigns a short-lived download only for a reader the access check lets through', async () => {
    const reader = await server.registerUser();
    await server.addToBranch(admin, branchId, reader);
    const bytes = randomBytes(256);
    const started = await announce(server, admin, branchId, bytes.length);
    await put(server, started.uploadUrl, bytes);
    await complete(server, admin, branchId, started.fileId, sha256(bytes), [reader]);

    const read = await download(server, reader, branchId, started.fileId);
    expect(read.ticket.expiresInSeconds).toBe(60);
    const url = new URL(read.ticket.downloadUrl);
    expect(url.origin).toBe(bucket.endpoint);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('60');
    expect(url.pathname).not.toContain('staging');

    const members = await server.request('GET', `/branches/${branchId}/members`, {
      token: admin.token,
    });
    // Removal goes by the membership's id, not the user's, so it has to be looked up first.
    const membership = members.body.members.find((m: { userId: string }) => m.userId === reader.id);
    const removed = await server.request(
      'DELETE',
      `/branches/${branchId}/members/${membership.id}`,
      { token: admin.token },
    );
    expect(removed.status).toBe(200);
    // The test leaves the reader's grant in place; losing the membership is enough to be denied a
    // new ticket.
    expect((await download(server, reader, branchId, started.fileId)).status).toBe(403);
  });

  it("lets the web build connect to the bucket's origin", async () => {
    const res = await fetch(`${server.origin}/health`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The ending demands that the origin be the last source in the directive, so a longer origin
    // or a further one fails.
    expect(csp).toMatch(new RegExp(`connect-src 'self' ${bucket.endpoint}(;|$)`));
  });
});

describe('ciphertext on the local disk', () => {
  it('lets the web build connect to this server only', async () => {
    const server = await TestServer.start();
    try {
      const res = await fetch(`${server.origin}/health`);
      // The semicolon right after 'self' shows that no other origin follows; the disk store has no
      // transfer origin to add.
      expect(res.headers.get('content-security-policy')).toContain("connect-src 'self';");
    } finally {
      await server.close();
    }
  });
});
