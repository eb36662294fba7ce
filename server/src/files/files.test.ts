/*
 * Exercises encrypted file storage over HTTP against a running test server, sometimes reading its
 * database and blob directory to see what was really kept. A file goes through three requests: the
 * announcement returns an id and a signed URL, a PUT to that URL stores the ciphertext, and
 * completion checks its hash and records one wrapped key per reader. A download then asks for a
 * ticket and fetches the URL in it. The users, branch and server made in beforeAll are shared, so
 * blob checks compare with an earlier snapshot or filter by file id. Blocks that need other
 * limits, role changes or a restart with a moved clock start a server of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestServer, wrappedKey, type TestUser } from '../../test/harness.ts';
import { rawExchange } from '../../test/rawHttp.ts';
import { completeUpload, uploadFile } from '../../test/uploads.ts';
import {
  BranchPublicKey,
  DownloadFileResponse,
  InitUploadResponse,
  StatusResponse,
} from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';

let server: TestServer;
let admin: TestUser;
let member: TestUser;
let other: TestUser;
let branchId: string;

beforeAll(async () => {
  // The limit is 1 MiB so that the validation table can pass it by a single byte, 1024 * 1024 + 1,
  // and expect the message to speak of 1 MB.
  server = await TestServer.start({ VELMORA_MAX_UPLOAD_BYTES: String(1024 * 1024) });
  admin = await server.registerUser({ name: '管理员' });
  member = await server.registerUser({ name: '党员' });
  other = await server.registerUser({ name: '另一名党员' });
  // Creating the branch makes admin its BRANCH_ADMIN, while the two added afterwards are plain
  // members. The public key test expects these roles and this order, and the grant tests rely on
  // other not being an administrator.
  branchId = (await server.createBranch(admin)).id;
  await server.addToBranch(admin, branchId, member);
  await server.addToBranch(admin, branchId, other);
});
afterAll(async () => server.close());
// Tests that move the clock leave it as they found it.
afterEach(() => server.resetClock());

/**
 * Twelve random bytes encode to exactly 16 Base64 characters without padding. The 16 exclamation
 * marks in the validation table have that same length, so that case fails on the alphabet alone.
 */
const nonce = () => randomBytes(12).toString('base64');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Builds an announcement that is valid as it stands. The extra fields are spread last, so a caller
 * can replace any default, such as fileScope, without repeating the rest.
 */
function initBody(size: number, extra: object = {}) {
  return {
    originalName: '学习心得.pdf',
    mimeType: 'application/pdf',
    size,
    encryptionAlg: 'AES-256-GCM',
    nonce: nonce(),
    fileScope: 'TASK_SUBMISSION',
    ...extra,
  };
}

async function init(user: TestUser, size: number, extra: object = {}) {
  const res = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
    token: user.token,
    body: initBody(size, extra),
  });
  // The body goes in as the assertion message so that a failed announcement shows the server's own
  // refusal and not just a status number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expectRecord(res.body, InitUploadResponse, 'InitUploadResponse');
  return res.body as { fileId: string; r2Key: string; uploadUrl: string };
}

/** The transfer as the client makes it: the server's root-relative URL onto the direct base, no token. */
function transfer(url: string, init: RequestInit = {}) {
  // The URL is appended to the origin, so an absolute one would produce a broken address. Checking
  // the prefix here also verifies the form of each URL that passes through this helper.
  expect(url.startsWith('/api/v1/')).toBe(true);
  return fetch(server.origin + url, init);
}

/**
 * Returns the response unchecked, because many callers expect a refusal and read the status and
 * error body themselves.
 */
const put = (url: string, bytes: Buffer) =>
  transfer(url, {
    method: 'PUT',
    body: bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });

/**
 * Takes a file through announcement, transfer and completion, and returns its id. The grants must
 * name the uploader, and nobody else, as OWNER, or the server refuses the completion and the
 * status check below fails.
 */
async function upload(
  user: TestUser,
  bytes: Buffer,
  grants: { userId: string; grantType: string }[],
  fileScope = 'TASK_SUBMISSION',
) {
  const started = await init(user, bytes.length, { fileScope });
  expect((await put(started.uploadUrl, bytes)).status).toBe(200);
  const done = await server.request(
    'POST',
    `/branches/${branchId}/files/${started.fileId}/complete-upload`,
    {
      token: user.token,
      body: {
        sha256Ciphertext: sha256(bytes),
        grants: grants.map((g) => ({ ...g, encryptedFileKey: wrappedKey() })),
      },
    },
  );
  expect(done.status, JSON.stringify(done.body)).toBe(200);
  expectRecord(done.body, StatusResponse, 'StatusResponse');
  return started.fileId;
}

/**
 * Lists stored files by path relative to the blob root. Half-written staging files are included,
 * which the interrupted upload test depends on, and a root that does not exist yet counts as
 * empty.
 */
function blobFiles(): string[] {
  const root = path.join(server.dataDir, 'blobs');
  if (!fs.existsSync(root)) return [];
  // A recursive listing also returns directories, so they are filtered out; otherwise an empty
  // folder left by a refused upload would look like stored bytes.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((p) =>
    fs.statSync(path.join(root, p)).isFile(),
  );
}

describe('public keys', () => {
  it('lists the active members with their keys', async () => {
    const res = await server.request('GET', `/branches/${branchId}/public-keys`, {
      token: member.token,
    });
    const users = expectList(res.body, 'users', BranchPublicKey);
    expect(users.map((u) => [u.userId, u.role, u.publicKey])).toEqual([
      [admin.id, 'BRANCH_ADMIN', admin.publicKey],
      [member.id, 'MEMBER', member.publicKey],
      [other.id, 'MEMBER', other.publicKey],
    ]);
  });
});

describe('upload and download', () => {
  it("round-trips the ciphertext to each grant holder with that holder's own wrapped key", async () => {
    const bytes = randomBytes(70_000);
    const started = await init(member, bytes.length);
    // The query carries the expiry, the user and the signature, in that order. The transfer URL
    // tests below alter these values one at a time.
    expect(started.uploadUrl).toMatch(
      /^\/api\/v1\/files\/[^/]+\/content\?expires=\d+&user=[^&]+&signature=/,
    );
    expect((await put(started.uploadUrl, bytes)).status).toBe(200);
    // The keys are kept by holder so that the loop can tell a ticket with the caller's own key
    // from one that hands out another holder's.
    const keys = { member: wrappedKey(), admin: wrappedKey() };
    const done = await server.request(
      'POST',
      `/branches/${branchId}/files/${started.fileId}/complete-upload`,
      {
        token: member.token,
        body: {
          sha256Ciphertext: sha256(bytes),
          grants: [
            { userId: admin.id, grantType: 'ADMIN', encryptedFileKey: keys.admin },
            { userId: member.id, grantType: 'OWNER', encryptedFileKey: keys.member },
          ],
        },
      },
    );
    expect(done.status).toBe(200);

    for (const [user, key] of [
      [member, keys.member],
      [admin, keys.admin],
    ] as const) {
      // The ticket is requested with the gateway option, yet transfer still insists on a URL
      // beginning with /api/v1/. The URL must therefore not take on the route by which the ticket
      // was requested.
      const ticket = await server.request(
        'GET',
        `/branches/${branchId}/files/${started.fileId}/download`,
        {
          token: user.token,
          gateway: true,
        },
      );
      expect(ticket.status).toBe(200);
      expectRecord(ticket.body, DownloadFileResponse, 'DownloadFileResponse');
      // The size reported is that of the ciphertext as sent. A partial match is used because the
      // ticket also holds the download URL, which is different for each request.
      expect(ticket.body).toMatchObject({
        fileId: started.fileId,
        originalName: '学习心得.pdf',
        mimeType: 'application/pdf',
        size: bytes.length,
        encryptionAlg: 'AES-256-GCM',
        encryptedFileKey: key,
      });
      const got = await transfer(ticket.body.downloadUrl);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('tells nobody without a grant that the file exists', async () => {
    const fileId = await upload(member, randomBytes(64), [
      { userId: member.id, grantType: 'OWNER' },
    ]);
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/files/${fileId}/download`, {
        token: other.token,
      }),
      404,
      '文件不存在',
    );
    // A random id that belongs to no file must get the same status and message as the real file
    // above. Any difference between the two answers would reveal that the file exists.
    expectRefusal(
      await server.request(
        'GET',
        `/branches/${branchId}/files/${randomBytes(8).toString('hex')}/download`,
        {
          token: other.token,
        },
      ),
      404,
      '文件不存在',
    );
  });

  it('serves no ticket for a file id of another branch, even to a grant holder', async () => {
    const fileId = await upload(admin, randomBytes(64), [{ userId: admin.id, grantType: 'OWNER' }]);
    // The same admin creates the second branch and so belongs to both. The refusal can then come
    // only from the file not being in the branch named in the path, not from missing membership.
    const elsewhere = (await server.createBranch(admin, '另一个支部')).id;
    expectRefusal(
      await server.request('GET', `/branches/${elsewhere}/files/${fileId}/download`, {
        token: admin.token,
      }),
      404,
      '文件不存在',
    );
  });

  it('serves no ticket before the upload is completed', async () => {
    const started = await init(member, 32);
    // The bytes are stored but no grants exist yet, so even the uploader gets 404 until
    // completion.
    await put(started.uploadUrl, randomBytes(32));
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/files/${started.fileId}/download`, {
        token: member.token,
      }),
      404,
    );
  });
});

describe('init-upload validation', () => {
  // Refusals of a malformed field name that field, while a value that is well formed but unusable
  // gets its own message. Sixteen bytes of valid Base64 pass the field check and then fail as a
  // nonce. Size 15 is one below the 16-byte GCM tag, the least that any ciphertext can have; the
  // pending uploads test announces 16 and is accepted.
  it.each([
    ['an unknown algorithm', { encryptionAlg: 'AES-128-CBC' }, 400, '请求参数无效：encryptionAlg'],
    ['an unknown scope', { fileScope: 'AVATAR' }, 400, '请求参数无效：fileScope'],
    [
      'a nonce that is not 12 bytes',
      { nonce: randomBytes(16).toString('base64') },
      400,
      '加密参数无效',
    ],
    ['a nonce that is not Base64', { nonce: '!!!!!!!!!!!!!!!!' }, 400, '请求参数无效：nonce'],
    ['a size given as text', { size: '64' }, 400, '请求参数无效：size'],
    ['a size below the tag length', { size: 15 }, 400, '上传的文件大小与声明不符'],
    ['a size above the limit', { size: 1024 * 1024 + 1 }, 413, '文件过大，最大允许 1 MB'],
    ['an empty name', { originalName: '' }, 400, '请求参数无效：originalName'],
  ])('refuses %s', async (_label, change, status, message) => {
    // The body is otherwise valid and change is spread last, so the one altered field is the only
    // possible cause of the refusal.
    const res = await server.request('POST', `/branches/${branchId}/files/init-upload`, {
      token: member.token,
      body: { ...initBody(64), ...change },
    });
    expectRefusal(res, status, message);
  });
});

describe('transfer URLs', () => {
  it('refuse a wrong signature, a signature for another method, and an expired one', async () => {
    const started = await init(member, 32);
    const bytes = randomBytes(32);
    const url = new URL(started.uploadUrl, server.origin);
    // Changes are made to copies, since the untouched URL is needed again below for the GET and
    // for the expiry check.
    const tampered = new URL(url);
    const signature = url.searchParams.get('signature')!;
    // another first character, whatever the signature begins with
    tampered.searchParams.set('signature', (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1));
    const forged = await put(tampered.pathname + tampered.search, bytes);
    expectRefusal({ status: forged.status, body: await forged.json() }, 403, '传输链接无效');
    const longer = new URL(url);
    // Moving the expiry 3600 further on while keeping the old signature must read as an invalid
    // link, which shows that the signature covers the expiry and a holder cannot extend it.
    longer.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
    const res = await put(longer.pathname + longer.search, bytes);
    expectRefusal({ status: res.status, body: await res.json() }, 403, '传输链接无效');
    // A PUT URL does not authorise a GET of the same file.
    const asGet = await transfer(started.uploadUrl);
    expectRefusal({ status: asGet.status, body: await asGet.json() }, 403, '传输链接无效');

    // One second past the lifetime is enough. The signature is still right here, so the answer is
    // the separate message for an expired link, which invites a retry. The afterEach hook puts the
    // clock back.
    server.advanceClock((server.config.transferUrlTtlSeconds + 1) * 1000);
    const late = await put(started.uploadUrl, bytes);
    expectRefusal({ status: late.status, body: await late.json() }, 403, '传输链接已过期，请重试');
  });

  it('accept exactly the announced size; a wrong size leaves nothing behind', async () => {
    const started = await init(member, 100);
    const before = blobFiles();
    // One byte short and one byte over the announced 100, so a check that caught only one
    // direction would fail here.
    for (const size of [99, 101]) {
      const res = await put(started.uploadUrl, randomBytes(size));
      expectRefusal(
        { status: res.status, body: await res.json() },
        400,
        '上传的文件大小与声明不符',
      );
    }
    // A body longer than its declared length is cut off by the stream check too.
    const chunked = await transfer(started.uploadUrl, {
      method: 'PUT',
      body: new ReadableStream({
        // Two pieces of 60 bytes make 120 against the announced 100. A streamed body is sent
        // without a content length, so the excess shows only by counting bytes as they arrive: the
        // first piece fits and the second crosses the limit.
        start(controller) {
          controller.enqueue(randomBytes(60));
          controller.enqueue(randomBytes(60));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expectRefusal(
      { status: chunked.status, body: await chunked.json() },
      400,
      '上传的文件大小与声明不符',
    );
    // Neither a staging file nor a finished one may remain after the three refused transfers.
    expect(blobFiles()).toEqual(before);
    // The hash belongs to unrelated bytes, yet the answer is 409 for a missing upload and not the
    // 400 for a failed hash. The file's state is therefore settled before its contents are
    // compared.
    const completed = await server.request(
      'POST',
      `/branches/${branchId}/files/${started.fileId}/complete-upload`,
      {
        token: member.token,
        body: {
          sha256Ciphertext: sha256(randomBytes(100)),
          grants: [{ userId: member.id, grantType: 'OWNER', encryptedFileKey: wrappedKey() }],
        },
      },
    );
    expectRefusal(completed, 409, '文件尚未上传');
  });
});

describe('an upload sent chunked past its announced size', () => {
  it.each([false, true])(
    'is refused, keeps the server serving and stores nothing (gateway prefix: %s)',
    async (gateway) => {
      // The announcement is 65536 bytes, exactly one of the 64 KiB chunks sent below. The first
      // chunk fits, the second exceeds the size, and the sixteen together come to 1 MiB.
      const started = await init(member, 65536);
      const url = new URL(started.uploadUrl, server.origin);
      // This local name hides the imported path module inside the test, so path.join cannot be
      // used here. blobFiles is defined outside and still sees the module.
      const path = (gateway ? '/velmoraapi' : '') + url.pathname + url.search;
      // Frames bytes as HTTP chunked encoding asks: the length in hexadecimal, a line break, the
      // data, a line break. For 65536 bytes the length line reads 10000. A chunk of length zero
      // ends the body.
      const chunk = (bytes: Buffer) =>
        Buffer.concat([
          Buffer.from(`${bytes.length.toString(16)}\r\n`),
          bytes,
          Buffer.from('\r\n'),
        ]);
      // The request is written by hand so that the test controls the framing and the whole
      // oversized body is on offer, whatever an HTTP client would do on an early refusal.
      const exchange = await rawExchange(
        server.origin,
        `PUT ${path} HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked`,
        {
          pieces: [
            ...Array.from({ length: 16 }, () => chunk(randomBytes(64 * 1024))),
            Buffer.from('0\r\n\r\n'),
          ],
        },
      );
      expect(exchange.answer?.status).toBe(400);
      expect(JSON.parse(exchange.answer!.body)).toEqual({ error: '上传的文件大小与声明不符' });
      // The connection went; the server did not.
      expect((await server.request('GET', '/auth/me', { token: member.token })).status).toBe(200);
      // The row is read straight from the database, because the refusal alone would not show
      // whether the file had been marked as uploaded.
      expect(
        await server.app.ctx.db.get('SELECT status FROM files WHERE id = ?', started.fileId),
      ).toEqual({ status: 'PENDING' });
      // Polled, because the answer may arrive before the staging file has been removed. The filter
      // works only as long as blob paths contain the file id; without that it would pass whatever
      // was left behind.
      await expect.poll(() => blobFiles().filter((f) => f.includes(started.fileId))).toEqual([]);
    },
  );
});

describe('interrupted uploads', () => {
  it('leave nothing behind when the sender goes away mid-body', async () => {
    const started = await init(member, 10_000);
    const before = blobFiles();
    const url = new URL(started.uploadUrl, server.origin);
    // The header promises 10000 bytes but only 4000 are written, so the server is left waiting for
    // the other 6000 when the connection is cut.
    const req = http.request(url, { method: 'PUT', headers: { 'content-length': '10000' } });
    // Destroying a request can raise an error event as well as close. Handling both keeps the
    // error from ending the test run, and a second resolve has no effect.
    const closed = new Promise<void>((resolve) => {
      req.on('error', () => resolve());
      req.on('close', () => resolve());
    });
    req.write(randomBytes(4000));
    // Cut the body once the server is writing it into its staging file.
    await vi.waitFor(() => expect(blobFiles().length).toBeGreaterThan(before.length));
    req.destroy();
    await closed;
    // The server notices the cut asynchronously; the staging file goes.
    await expect.poll(() => blobFiles()).toEqual(before);
    // The same URL still takes a complete upload afterwards.
    expect((await put(started.uploadUrl, randomBytes(10_000))).status).toBe(200);
  });
});

describe('complete-upload', () => {
  // Leaves a file of member's with its bytes stored but not completed, along with the hash that a
  // correct completion must send. The cases below each begin from this state.
  async function uploaded(size = 48) {
    const bytes = randomBytes(size);
    const started = await init(member, size);
    expect((await put(started.uploadUrl, bytes)).status).toBe(200);
    return { fileId: started.fileId, hash: sha256(bytes) };
  }
  const complete = (user: TestUser, fileId: string, body: object) =>
    server.request('POST', `/branches/${branchId}/files/${fileId}/complete-upload`, {
      token: user.token,
      body,
    });
  const grant = (userId: string, grantType: string) => ({
    userId,
    grantType,
    encryptedFileKey: wrappedKey(),
  });

  it('refuses a SHA-256 that does not match the stored bytes', async () => {
    const { fileId } = await uploaded();
    // The hash is well formed but computed from other bytes, so it passes the field check and
    // fails only against the stored ciphertext.
    const res = await complete(member, fileId, {
      sha256Ciphertext: sha256(Buffer.from('something else')),
      grants: [grant(member.id, 'OWNER')],
    });
    expectRefusal(res, 400, '文件校验失败，请重新上传');
  });

  it('is open to the uploader only', async () => {
    const { fileId, hash } = await uploaded();
    // The caller is a member of the branch, sends the right hash and names itself as owner, so
    // only the uploader check can refuse it. The answer is the one given for a file that does not
    // exist.
    expectRefusal(
      await complete(other, fileId, { sha256Ciphertext: hash, grants: [grant(other.id, 'OWNER')] }),
      404,
      '文件不存在',
    );
  });

  // The grants are functions because the table is built while tests are being collected, before
  // beforeAll has registered anyone. Reading member.id directly in a row would fail on an
  // undefined user.
  it.each([
    ['no owner', () => [grant(admin.id, 'ADMIN')], '文件授权必须且只能包含上传者本人作为所有者'],
    [
      'two owners',
      () => [grant(member.id, 'OWNER'), grant(admin.id, 'OWNER')],
      '文件授权必须且只能包含上传者本人作为所有者',
    ],
    [
      'someone else as owner',
      () => [grant(admin.id, 'OWNER')],
      '文件授权必须且只能包含上传者本人作为所有者',
    ],
    [
      'one user twice',
      () => [grant(member.id, 'OWNER'), grant(member.id, 'MEMBER')],
      '文件授权无效',
    ],
    [
      'a user outside the branch',
      () => [grant(member.id, 'OWNER'), grant('stranger', 'MEMBER')],
      '文件授权接收人必须是支部的正式成员',
    ],
    [
      'an administrator grant to a plain member',
      () => [grant(member.id, 'OWNER'), grant(other.id, 'ADMIN')],
      '“另一名党员”不是支部管理员，不能获得管理员授权',
    ],
    [
      'a member grant of a task submission',
      () => [grant(member.id, 'OWNER'), grant(admin.id, 'MEMBER')],
      '任务提交只能授权给上传者本人和管理员，“管理员”不能获得授权',
    ],
    [
      'a wrapped key too short',
      () => [{ ...grant(member.id, 'OWNER'), encryptedFileKey: 'AAAA' }],
      '文件授权无效',
    ],
    [
      'an unknown grant type',
      () => [grant(member.id, 'OWNER'), grant(admin.id, 'READER')],
      '请求参数无效：grants[1].grantType',
    ],
    ['no grants', () => [], '请求参数无效：grants'],
  ])('refuses grants with %s and stores none', async (_label, grants, message) => {
    const { fileId, hash } = await uploaded();
    expectRefusal(
      await complete(member, fileId, { sha256Ciphertext: hash, grants: grants() }),
      400,
      message,
    );
    // Nothing was recorded: a valid completion still works afterwards.
    expect(
      (
        await complete(member, fileId, {
          sha256Ciphertext: hash,
          grants: [grant(member.id, 'OWNER')],
        })
      ).status,
    ).toBe(200);
  });

  it('takes an administrator grant of any other file only for a current administrator', async () => {
    const bytes = randomBytes(48);
    const started = await init(admin, bytes.length, { fileScope: 'STUDY_MATERIAL' });
    expect((await put(started.uploadUrl, bytes)).status).toBe(200);
    const body = (grants: object[]) => ({ sha256Ciphertext: sha256(bytes), grants });
    expectRefusal(
      await complete(
        admin,
        started.fileId,
        body([grant(admin.id, 'OWNER'), grant(other.id, 'ADMIN')]),
      ),
      400,
      '“另一名党员”不是支部管理员，不能获得管理员授权',
    );
    // Plain members may hold MEMBER grants of study material, whereas the table above refuses such
    // a grant for a task submission. The refused attempt before this one left the file open for
    // completion.
    const fitting = [
      grant(admin.id, 'OWNER'),
      grant(other.id, 'MEMBER'),
      grant(member.id, 'MEMBER'),
    ];
    expect((await complete(admin, started.fileId, body(fitting))).status).toBe(200);
  });

  it('completes once', async () => {
    const { fileId, hash } = await uploaded();
    const body = { sha256Ciphertext: hash, grants: [grant(member.id, 'OWNER')] };
    expect((await complete(member, fileId, body)).status).toBe(200);
    // The very same body is sent again, so the 409 comes from the file's state and not from
    // anything in the request. Completion is not repeatable, even with identical input.
    expectRefusal(await complete(member, fileId, body), 409, '文件已完成上传');
  });
});

describe('access follows the role at the moment of reading', () => {
  // A separate server, because these tests demote and remove members, which would upset the tests
  // that use the shared branch. They also build on one another's state: the reader removed in one
  // is gone for those after it.
  let own: TestServer;
  let chief: TestUser;
  let deputy: TestUser;
  let author: TestUser;
  let reader: TestUser;
  let bid: string;
  // Holds the membership ids returned by addToBranch, which the member routes take in their path.
  // Grants and signed URLs use user ids instead, so the two must not be mixed up.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    own = await TestServer.start();
    chief = await own.registerUser({ name: '书记' });
    deputy = await own.registerUser({ name: '副书记' });
    author = await own.registerUser({ name: '作者' });
    reader = await own.registerUser({ name: '读者' });
    bid = (await own.createBranch(chief)).id;
    // The deputy starts as secretary and is later restored as BRANCH_ADMIN, so the first test
    // covers both roles as ones that let an administrator grant serve.
    ids.deputy = await own.addToBranch(chief, bid, deputy, 'BRANCH_SECRETARY');
    ids.author = await own.addToBranch(chief, bid, author);
    ids.reader = await own.addToBranch(chief, bid, reader);
  });
  afterAll(async () => own.close());

  const ticket = (user: TestUser, fileId: string) =>
    own.request('GET', `/branches/${bid}/files/${fileId}/download`, { token: user.token });
  const fetchUrl = (url: string, init?: RequestInit) => fetch(own.origin + url, init);
  const setRole = (memberId: string, role: string) =>
    own.request('PATCH', `/branches/${bid}/members/${memberId}/role`, {
      token: chief.token,
      body: { role },
    });

  it("serves a submission's administrator grant only while its holder is an administrator", async () => {
    const fileId = await uploadFile(own, author, bid, 'TASK_SUBMISSION', {
      readers: [chief, deputy],
    });
    // Kept for the rest of the test: its URL is tried again after the demotion and after the
    // restoration, and its wrapped key is compared at the end.
    const before = await ticket(deputy, fileId);
    expect(before.status).toBe(200);

    expect((await setRole(ids.deputy!, 'MEMBER')).status).toBe(200);
    expectRefusal(await ticket(deputy, fileId), 404, '文件不存在');
    // Nor does a URL handed out while the grant still served.
    const stale = await fetchUrl(before.body.downloadUrl);
    // The link is still correctly signed and has not expired, so this refusal shows that the role
    // is checked again when the bytes are fetched, not only when the ticket is issued.
    expectRefusal({ status: stale.status, body: await stale.json() }, 404, '文件不存在');
    // The uploader and the remaining administrator still read it.
    for (const user of [author, chief]) expect((await ticket(user, fileId)).status).toBe(200);

    // Made an administrator again, the holder reads with the grant as recorded.
    expect((await setRole(ids.deputy!, 'BRANCH_ADMIN')).status).toBe(200);
    const again = await ticket(deputy, fileId);
    // An equal wrapped key shows that the demotion only suspended the grant. Nothing was deleted
    // or issued anew, and the old URL serves again as well.
    expect(again.body.encryptedFileKey).toBe(before.body.encryptedFileKey);
    expect((await fetchUrl(before.body.downloadUrl)).status).toBe(200);
  });

  it('serves any other file to a grant holder while they are a member, through URLs issued before too', async () => {
    const fileId = await uploadFile(own, chief, bid, 'STUDY_MATERIAL', { readers: [reader] });
    const issued = await ticket(reader, fileId);
    expect((await fetchUrl(issued.body.downloadUrl)).status).toBe(200);

    // The upload is announced while the reader is still a member, so that a signed PUT URL is in
    // hand when the membership ends. The type is left out, which an announcement allows.
    const upload = await own.request('POST', `/branches/${bid}/files/init-upload`, {
      token: reader.token,
      body: {
        originalName: '心得.pdf',
        size: 32,
        encryptionAlg: 'AES-256-GCM',
        nonce: nonce(),
        fileScope: 'TASK_SUBMISSION',
      },
    });
    expect(
      (
        await own.request('DELETE', `/branches/${bid}/members/${ids.reader}`, {
          token: chief.token,
        })
      ).status,
    ).toBe(200);

    const read = await fetchUrl(issued.body.downloadUrl);
    expectRefusal({ status: read.status, body: await read.json() }, 404, '文件不存在');
    // Sending is refused with 403 for the branch, while reading is refused with 404 as if the file
    // did not exist. The body has the announced 32 bytes, so its size cannot be the cause.
    const sent = await fetchUrl(upload.body.uploadUrl, { method: 'PUT', body: randomBytes(32) });
    expectRefusal({ status: sent.status, body: await sent.json() }, 403, '无权访问该支部');
    expect(
      await own.app.ctx.db.get('SELECT status FROM files WHERE id = ?', upload.body.fileId),
    ).toEqual({ status: 'PENDING' });
  });

  it("binds a URL to the user it was issued to: another user's id breaks the signature", async () => {
    const fileId = await uploadFile(own, chief, bid, 'NEWS_IMAGE', { readers: [author] });
    const url = new URL((await ticket(author, fileId)).body.downloadUrl, own.origin);
    // The chief uploaded this file and could read it with a ticket of their own. The refusal
    // therefore comes from the signature covering the user id, not from a lack of access.
    url.searchParams.set('user', chief.id);
    const res = await fetchUrl(url.pathname + url.search);
    expectRefusal({ status: res.status, body: await res.json() }, 403, '传输链接无效');
  });
});

describe('completed files', () => {
  it('keep their bytes when a transfer finishes after completion', async () => {
    const first = randomBytes(64);
    const started = await init(member, 64);
    expect((await put(started.uploadUrl, first)).status).toBe(200);

    // A second transfer of the same file is under way when the upload is completed.
    const url = new URL(started.uploadUrl, server.origin);
    const late = http.request(url, { method: 'PUT', headers: { 'content-length': '64' } });
    // The listeners are attached before anything is written, so an early answer or a broken
    // connection cannot go unnoticed.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      late.on('response', (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      late.on('error', reject);
    });
    await new Promise<void>((resolve) => late.write(randomBytes(32), () => resolve()));
    // The write callback only tells that the client has handed over its first 32 bytes. The pause
    // gives the server time to begin the transfer, so that the completion falls in the middle of
    // it.
    await new Promise((r) => setTimeout(r, 50));
    const done = await server.request(
      'POST',
      `/branches/${branchId}/files/${started.fileId}/complete-upload`,
      {
        token: member.token,
        body: {
          sha256Ciphertext: sha256(first),
          grants: [{ userId: member.id, grantType: 'OWNER', encryptedFileKey: wrappedKey() }],
        },
      },
    );
    expect(done.status).toBe(200);
    // The remaining 32 bytes bring the body to exactly the announced 64. With the size right, the
    // completed state is the only ground left for refusing it.
    late.end(randomBytes(32));
    const refused = await answer;
    expectRefusal(
      { status: refused.status, body: JSON.parse(refused.body) },
      409,
      '文件已完成上传',
    );

    const ticket = await server.request(
      'GET',
      `/branches/${branchId}/files/${started.fileId}/download`,
      { token: member.token },
    );
    // The 409 alone would not show that the stored bytes were left alone, so the file is read back
    // and compared with the first transfer.
    const got = Buffer.from(await (await transfer(ticket.body.downloadUrl)).arrayBuffer());
    expect(sha256(got)).toBe(sha256(first));
  });
});

describe('storage bound', () => {
  let bounded: TestServer;
  let owner: TestUser;
  let neighbour: TestUser;
  let bid: string;
  beforeAll(async () => {
    // A bound of 1000 bytes keeps the sums below small enough to check to the byte.
    bounded = await TestServer.start({ VELMORA_USER_STORAGE_BYTES: '1000' });
    owner = await bounded.registerUser();
    neighbour = await bounded.registerUser();
    bid = (await bounded.createBranch(owner)).id;
    await bounded.addToBranch(owner, bid, neighbour);
  });
  afterAll(async () => bounded.close());

  const start = (user: TestUser, size: number) =>
    bounded.request('POST', `/branches/${bid}/files/init-upload`, {
      token: user.token,
      body: initBody(size),
    });
  const fileCount = async () =>
    (await bounded.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files'))!.n;

  it('counts what the user holds and is uploading, and refuses past it before storing anything', async () => {
    await uploadFile(bounded, owner, bid, 'TASK_SUBMISSION'); // 64 bytes, completed
    expect((await start(owner, 600)).status).toBe(200); // announced, nothing sent yet
    const before = await fileCount();
    // The owner has 64 bytes completed and 600 announced, 664 in all, which leaves 336. Asking for
    // 337 would make 1001 and is refused; 336 makes exactly 1000 and is allowed, so the bound
    // itself may be reached.
    expectRefusal(await start(owner, 337), 413, '存储空间不足');
    expect(await fileCount()).toBe(before);
    expect((await start(owner, 336)).status).toBe(200);
    // The bound is each user's own.
    expect((await start(neighbour, 1000)).status).toBe(200);
  });
});

describe('pending uploads bound', () => {
  it('refuses a start past the bound with 429 until one is completed, per user', async () => {
    const bounded = await TestServer.start({ VELMORA_PENDING_UPLOADS_PER_USER: '3' });
    // The server is started inside the test, so it is closed in a finally block; a failed
    // assertion would otherwise leave it running.
    try {
      const owner = await bounded.registerUser();
      const neighbour = await bounded.registerUser();
      const bid = (await bounded.createBranch(owner)).id;
      await bounded.addToBranch(owner, bid, neighbour);
      const start = (user: TestUser) =>
        bounded.request('POST', `/branches/${bid}/files/init-upload`, {
          token: user.token,
          body: initBody(16),
        });
      const started = [];
      // Three announcements fill the bound without a byte being sent, since unfinished uploads
      // count from their announcement. The ids and URLs are kept because one of them is completed
      // later.
      for (let i = 0; i < 3; i++) started.push((await start(owner)).body);
      const count = async () =>
        (await bounded.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files'))!.n;
      const before = await count();
      const refused = await start(owner);
      expectRefusal(refused, 429, '待完成的上传过多，请稍后再试');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The refused start must not leave a row, or repeated attempts would themselves add to the
      // pending uploads.
      expect(await count()).toBe(before);
      expect((await start(neighbour)).status).toBe(200);

      // Completing one frees its place.
      const bytes = randomBytes(16);
      const first = started[0]!;
      expect(
        (await fetch(bounded.origin + first.uploadUrl, { method: 'PUT', body: bytes })).status,
      ).toBe(200);
      await completeUpload(bounded, owner, bid, first.fileId, bytes);
      expect((await start(owner)).status).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});

describe('sweep of unused files', () => {
  it('removes, with their bytes, only completed files that no record took up in a day', async () => {
    const swept = await TestServer.start();
    try {
      const admin = await swept.registerUser();
      const poster = await swept.registerUser();
      const bid = (await swept.createBranch(admin)).id;
      await swept.addToBranch(admin, bid, poster);
      const news = await swept.request('POST', `/branches/${bid}/news`, {
        token: admin.token,
        body: { title: '新闻', content: '内容' },
      });
      // This file and the submission below are taken up by records, one by a news item and the
      // other by a task. The file after them is completed in the same way but attached to nothing.
      const attached = await uploadFile(swept, admin, bid, 'NEWS_IMAGE');
      expect(
        (
          await swept.request('POST', `/branches/${bid}/news/${news.body.id}/attachments`, {
            token: admin.token,
            body: { fileId: attached },
          })
        ).status,
      ).toBe(200);
      const task = await swept.request('POST', `/branches/${bid}/tasks`, {
        token: admin.token,
        body: { title: '心得', taskType: 'REFLECTION' },
      });
      const submitted = await uploadFile(swept, poster, bid, 'TASK_SUBMISSION', {
        readers: [admin],
      });
      expect(
        (
          await swept.request('POST', `/branches/${bid}/tasks/${task.body.id}/submit`, {
            token: poster.token,
            body: { fileId: submitted },
          })
        ).status,
      ).toBe(200);
      const unused = await uploadFile(swept, admin, bid, 'NEWS_IMAGE');

      // Twenty-five hours puts the three files so far past the one-day limit. The next file is
      // also unattached but is made after the jump, so it shows that age counts and not just the
      // lack of a record.
      swept.advanceClock(25 * 3600_000);
      const recent = await uploadFile(swept, admin, bid, 'NEWS_IMAGE');
      // The rows are read directly after the restart, without polling. The test therefore needs
      // the sweep to be done by the time restart resolves, and the advanced clock to carry over
      // into it.
      await swept.restart();

      const rows = await swept.app.ctx.db.all<{ id: string; key: string }>(
        'SELECT id, storage_key AS key FROM files',
      );
      expect(rows.map((r) => r.id).sort()).toEqual([attached, submitted, recent].sort());
      const blobs = (
        fs.readdirSync(path.join(swept.dataDir, 'blobs'), { recursive: true }) as string[]
      )
        .filter((p) => fs.statSync(path.join(swept.dataDir, 'blobs', p)).isFile())
        .sort();
      // The paths on disk must equal the storage keys of the remaining rows exactly, which rules
      // out both bytes without a row and rows whose bytes were removed.
      expect(blobs).toEqual(rows.map((r) => r.key).sort());
      expect(blobs.some((b) => b.includes(unused))).toBe(false);
    } finally {
      await swept.close();
    }
  });
});

describe('persistence', () => {
  it('keeps accounts, branches, files and grants across a restart', async () => {
    const bytes = randomBytes(500);
    // The scope is study material because a MEMBER grant to a plain member would be refused for a
    // task submission.
    const fileId = await upload(
      member,
      bytes,
      [
        { userId: member.id, grantType: 'OWNER' },
        { userId: other.id, grantType: 'MEMBER' },
      ],
      'STUDY_MATERIAL',
    );
    await server.restart();
    // A fresh login shows that the account and password were kept. Member's old token is tried
    // separately below, since it depends on stored sessions instead.
    const login = await server.request('POST', '/auth/login', {
      body: { email: other.email, password: other.password },
    });
    expect(login.status).toBe(200);
    // Sessions survive too.
    expect((await server.request('GET', '/auth/me', { token: member.token })).status).toBe(200);
    const ticket = await server.request('GET', `/branches/${branchId}/files/${fileId}/download`, {
      token: login.body.token,
    });
    expect(ticket.status).toBe(200);
    // The transfer helper reads the server's origin at each call, so it still reaches the server
    // if the restart changed its address.
    const got = await transfer(ticket.body.downloadUrl);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });
});
