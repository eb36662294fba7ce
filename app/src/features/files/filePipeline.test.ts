/*
 * Runs uploads and downloads between several signed-in devices and a running reference server, and
 * checks both ends: what each reader decrypts and what the server holds on disk. One server, three
 * accounts and one branch are set up once and shared, so the tests follow the file ids they
 * created themselves. The upload and download helpers go through each device's own repository,
 * while stored and fileCount read the server's database and blob folder directly, past its API.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, StateError } from '../../core/errors';
import { decodeBase64 } from '../../core/crypto/base64';
import { createCryptoServices } from '../../core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../../core/crypto/inProcessArgon2Runner';
import { describeError } from '../../shared/utils/describeError';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { DEVICE_PASSWORD, registeredDevice } from '../../../test/registeredDevice';
import { testServices, type TestServices } from '../../../test/testServices';
import type { User } from '../auth/data/authRecords';
import { FilesApi } from './data/fileApi';
import { FileScope } from './data/fileRecords';
import { FileKeyGrantMode } from './data/fileRepository';

// The whole pipeline between devices and the reference server: what each
// reader gets, what the server stores, and what it refuses.

let server: ReferenceServer;
/**
 * Kept apart from the devices' services, to unwrap and decrypt a stored blob by hand without the
 * repository's download path.
 */
const crypto = createCryptoServices(new InProcessArgon2Runner());
/**
 * Shared by the email addresses and the branch names, so that repeated helper calls give different
 * ones.
 */
let counter = 0;

interface Device {
  readonly services: TestServices;
  readonly user: User;
  readonly email: string;
  readonly password: string;
}

/**
 * Relies on registeredDevice leaving the device signed in; otherwise state.user would be empty and
 * the next line would throw.
 */
async function registered(name: string): Promise<Device> {
  const services = await registeredDevice(server, name);
  const user = services.authController.state.user!;
  return { services, user, email: user.email, password: DEVICE_PASSWORD };
}

/** An account whose registration carried no key pair, logged in on its own device. */
async function keyless(name: string): Promise<Device> {
  // The counter separates two accounts made within the same millisecond.
  const email = `keyless${++counter}-${Date.now()}@example.org`;
  const password = 'correct horse 2';
  const services = testServices({ apiConfig: server.apiConfig });
  // The code has to be requested first, because server.code reads it back for the registration
  // below.
  await services.authController.requestEmailCode(email, 'REGISTER');
  // Posted by hand instead of through the controller, so that the public key can be sent empty.
  const res = await fetch(`${server.apiConfig.gatewayBaseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name,
      email,
      password,
      emailCode: server.code(email, 'REGISTER'),
      publicKey: '',
      kdfAlgorithm: 'argon2id-v1',
    }),
  });
  expect(res.status).toBe(200);
  await services.authController.login(email, password);
  const user = services.authController.state.user!;
  // Confirms the premise of the test that uses this account: no public key to wrap for, and no
  // private key in the session after login.
  expect([user.publicKey, services.authController.state.privateKey]).toEqual(['', null]);
  return { services, user, email, password };
}

/**
 * The tests count on the creator being an administrator of the branch, as when a reads a
 * submission by b. Members are found by email, so they must be registered before this is called.
 */
async function branchOf(admin: Device, members: readonly Device[]): Promise<string> {
  const branch = await admin.services.branchController.createBranch(`支部${++counter}`, '');
  for (const m of members) {
    await admin.services.branchRepository.addMember(branch.id, m.email, 'MEMBER', '');
  }
  return branch.id;
}

/**
 * The scope is derived from the grant mode, so a test chooses only who may read: taskAdmins goes
 * with a task submission, anything else with study material.
 */
function upload(
  d: Device,
  branchId: string,
  bytes: Uint8Array,
  grantMode: FileKeyGrantMode,
  options: { name?: string; onProgress?: (f: number) => void } = {},
) {
  return d.services.filesRepository.encryptAndUpload({
    branchId,
    bytes,
    currentUserId: d.user.id,
    currentUserPublicKey: d.user.publicKey,
    fileScope:
      grantMode === FileKeyGrantMode.taskAdmins
        ? FileScope.taskSubmission
        : FileScope.studyMaterial,
    grantMode,
    originalName: options.name ?? '学习材料.pdf',
    onProgress: options.onProgress,
  });
}

/**
 * Needs a device whose session holds a private key; for a keyless account the value is null
 * despite the "!".
 */
function download(d: Device, branchId: string, fileId: string, onProgress?: (f: number) => void) {
  const key = d.services.authController.state.privateKey!;
  return d.services.filesRepository.downloadAndDecrypt(branchId, fileId, key, onProgress);
}

/**
 * The field names are the column names, since the selected row is used as it comes from the
 * database.
 */
interface StoredFile {
  readonly mime_type: string;
  readonly size: number;
  readonly sha256: string;
  readonly status: string;
  readonly storage_key: string;
}

/** What the server recorded for a file and the ciphertext it keeps. */
async function stored(fileId: string): Promise<{ row: StoredFile; blob: Buffer }> {
  // A second, read-only connection beside the running server, so the checks see what was really
  // stored and not what the API reports.
  const db = new BetterSqlite3(join(server.dataDir, 'velmora.db'), { readonly: true });
  try {
    // For an unknown id get returns undefined, and the read of storage_key below then throws.
    const row = db
      .prepare('SELECT mime_type, size, sha256, status, storage_key FROM files WHERE id = ?')
      .get(fileId) as StoredFile;
    return { row, blob: await readFile(join(server.dataDir, 'blobs', row.storage_key)) };
  } finally {
    // Closes the connection also when the query or the blob read throws.
    db.close();
  }
}

/**
 * Counts rows in any status, so an upload that was begun and never completed would show up too.
 */
function fileCount(branchId: string): number {
  const db = new BetterSqlite3(join(server.dataDir, 'velmora.db'), { readonly: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM files WHERE branch_id = ?').get(branchId) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

/**
 * Lower-case hex, the form in which the server's sha256 column is compared.
 */
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * a creates the branch and is its administrator; b and c join as plain members.
 */
let a: Device;
let b: Device;
let c: Device;
let branchId: string;

// The order is needed: the devices register with the running server, and the branch can only add
// accounts that exist.
beforeAll(async () => {
  server = await startReferenceServer();
  a = await registered('管理员');
  b = await registered('成员乙');
  c = await registered('成员丙');
  branchId = await branchOf(a, [b, c]);
}, 60_000);
afterAll(() => server.stop());

describe('the encrypted file pipeline against the reference server', () => {
  it('gives every member a file uploaded for all members; the server keeps only ciphertext', async () => {
    const plaintext = new Uint8Array(randomBytes(70_000));
    const result = await upload(a, branchId, plaintext, FileKeyGrantMode.allMembers);
    expect(result.name).toBe('学习材料.pdf');

    // The uploader reads too, which shows that the owner's own grant opens the file.
    for (const reader of [b, c, a]) {
      const file = await download(reader, branchId, result.fileId);
      expect(file.originalName).toBe('学习材料.pdf');
      expect(Buffer.from(file.bytes).equals(plaintext)).toBe(true);
    }

    const { row, blob } = await stored(result.fileId);
    // The recorded size is that of the ciphertext, 70,000 + 16 bytes, while the MIME type is that
    // of the original file, taken from its ".pdf" name.
    expect(row).toMatchObject({ status: 'COMPLETED', size: 70_016, mime_type: 'application/pdf' });
    expect(blob.length).toBe(plaintext.length + 16);
    // The content is random, so finding its first 64 bytes in the blob by chance is practically
    // impossible; a match would mean stored plaintext.
    expect(blob.includes(Buffer.from(plaintext.subarray(0, 64)))).toBe(false);
    // the hash sent on completion is the SHA-256 of exactly the stored bytes
    expect(row.sha256).toBe(sha256Hex(blob));
    // and those bytes are this file under the key that B's ticket wraps for B
    const ticket = await new FilesApi(b.services.apiClient).getDownload(branchId, result.fileId);
    const fileKey = await crypto.fileKeyWrapService.unwrapFileKey(
      ticket.encryptedFileKey,
      b.services.authController.state.privateKey!,
    );
    // The algorithm and the nonce come with the ticket, so the blob and the file key alone are not
    // enough to decrypt.
    const opened = await crypto.fileCryptoService.decryptFile(
      ticket.encryptionAlg,
      blob,
      fileKey,
      decodeBase64(ticket.nonce),
    );
    expect(Buffer.from(opened).equals(plaintext)).toBe(true);
  });

  it('gives a submission to its uploader and the administrators only', async () => {
    const plaintext = new Uint8Array(randomBytes(4096));
    const { fileId } = await upload(b, branchId, plaintext, FileKeyGrantMode.taskAdmins, {
      name: '作业.docx',
    });
    for (const reader of [a, b]) {
      expect(Buffer.from((await download(reader, branchId, fileId)).bytes).equals(plaintext)).toBe(
        true,
      );
    }
    // The catch turns the error into a value. Should the download succeed, refused would be the
    // file and the next check would fail.
    const refused = await download(c, branchId, fileId).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    // The answer is the one for a file that does not exist, so c does not learn from it that there
    // is a submission.
    expect(refused).toMatchObject({ statusCode: 404, message: '文件不存在' });
    expect((await stored(fileId)).row.mime_type).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
  });

  it('round-trips the empty file as 16 uploaded bytes', async () => {
    const { fileId } = await upload(a, branchId, new Uint8Array(0), FileKeyGrantMode.allMembers, {
      name: '空白',
    });
    const { row, blob } = await stored(fileId);
    // 0 bytes of content + 16 = 16 stored, and a name without an extension gives the general
    // binary type.
    expect([row.size, blob.length, row.mime_type]).toEqual([16, 16, 'application/octet-stream']);
    expect(row.sha256).toBe(sha256Hex(blob));
    const file = await download(b, branchId, fileId);
    expect([file.bytes.length, file.originalName]).toEqual([0, '空白']);
  });

  it('round-trips 20 MiB, reporting progress from 0 to 1 both ways', async () => {
    // Large enough for the transfer to be reported in several steps, as the check for a fraction
    // strictly between 0 and 1 requires.
    const plaintext = new Uint8Array(randomBytes(20 * 1024 * 1024));
    const up: number[] = [];
    const down: number[] = [];
    const { fileId } = await upload(a, branchId, plaintext, FileKeyGrantMode.allMembers, {
      name: 'video.mp4',
      onProgress: (f) => up.push(f),
    });
    const file = await download(c, branchId, fileId, (f) => down.push(f));
    expect(Buffer.from(file.bytes).equals(plaintext)).toBe(true);
    for (const fractions of [up, down]) {
      expect([fractions[0], fractions.at(-1)]).toEqual([0, 1]);
      expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
      // The first fraction has no predecessor and passes; after that a value may repeat but not
      // fall.
      expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1]!)).toBe(true);
    }
  }, 60_000);

  it('fails a download opened with a key that is not the reader own, after the transfer', async () => {
    const { fileId } = await upload(a, branchId, new Uint8Array(100), FileKeyGrantMode.allMembers);
    const cKey = c.services.authController.state.privateKey!;
    // b may fetch the file, so the server answers normally. The ticket's key is wrapped for b,
    // however, and c's private key cannot open it.
    const failure = await b.services.filesRepository
      .downloadAndDecrypt(branchId, fileId, cKey)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The failure arises on the device after the transfer, so it must not look like an answer from
    // the server.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(describeError(failure)).toBe('操作失败，请稍后重试');
  });

  it('sends nothing to the file endpoints when nobody could read the file', async () => {
    const admin = await keyless('无密钥管理员');
    const member = await keyless('无密钥成员');
    const keylessBranch = await branchOf(admin, [member]);
    // The administrator and the uploader both lack a public key, so taskAdmins yields an empty
    // list of grants and the upload stops there.
    const failure = await upload(
      member,
      keylessBranch,
      new Uint8Array(10),
      FileKeyGrantMode.taskAdmins,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(failure).toMatchObject({ message: '没有可用的文件授权接收人' });
    // No row in any status: the recipients are checked before a file is announced to the server.
    expect(fileCount(keylessBranch)).toBe(0);
  });
});
