/*
 * Exercises the upload side of ApiFilesRepository with real key pairs, key wrapping and
 * encryption, while the endpoints and the transfer are stubs. The first groups call the helper
 * methods directly on one shared repository. The last group builds a fresh repository for each
 * test, whose stubs write to one call log. Two deferred promises there hold back the public keys
 * and the encryption, so a test can choose which finishes or fails first and then read the order
 * of calls from the log.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../test/deferred';
import { recording } from '../../../../test/recording';
import type { CiphertextTransfer } from '../../../core/api/apiClient';
import { createCryptoServices } from '../../../core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../../../core/crypto/inProcessArgon2Runner';
import { randomBytes } from '../../../core/crypto/primitives';
import { ParseError } from '../../../core/errors';
import {
  FileKeyGrantRequest,
  type BranchPublicKey,
  type CompleteUploadRequest,
} from './fileRecords';
import {
  ApiFilesRepository,
  FileKeyGrantMode,
  type FileEncryption,
  type FileEndpoints,
} from './fileRepository';

/**
 * Real services rather than stubs, so that a wrapped key can be opened again with the matching
 * private key.
 */
const crypto = createCryptoServices(new InProcessArgon2Runner());
// Grant building, type guessing and hex writing use no endpoint.
const repository = new ApiFilesRepository(
  recording<FileEndpoints>({}),
  recording<CiphertextTransfer>({}),
  crypto.fileCryptoService,
  crypto.fileKeyWrapService,
);

/**
 * "spare" is nobody's user id below; its key stands where a wrong choice of key has to show.
 */
type Name = 'uploader' | 'admin' | 'secretary' | 'member1' | 'member2' | 'spare';
/**
 * Awaited at module level because the branch list and the case table read these keys while the
 * tests are still being collected, before a beforeAll hook would run.
 */
const pairs = Object.fromEntries(
  await Promise.all(
    (['uploader', 'admin', 'secretary', 'member1', 'member2', 'spare'] as const).map(
      async (name) => [name, await crypto.keyPairService.generateUserKeyPair()] as const,
    ),
  ),
) as Record<Name, { publicKey: string; privateKey: string }>;

/**
 * The key defaults to the pair named like the user id, so an id that is not a Name needs its key
 * given. An empty key yields an entry without a public key.
 */
const entry = (userId: string, role: string, key: Name | '' = userId as Name): BranchPublicKey => ({
  userId,
  role,
  publicKey: key === '' ? '' : pairs[key].publicKey,
});

/**
 * The order matters: expected grants follow it, and the uploader comes first so that slice(1)
 * gives a list without them.
 */
const branch = [
  entry('uploader', 'MEMBER'),
  entry('admin', 'BRANCH_ADMIN'),
  entry('secretary', 'BRANCH_SECRETARY'),
  entry('member1', 'MEMBER'),
  entry('member2', 'MEMBER'),
];

interface Case {
  readonly mode: FileKeyGrantMode;
  readonly users: readonly BranchPublicKey[];
  /**
   * Falls back to 'uploader' only when left out; an empty string is kept and tests an uploader
   * without an id.
   */
  readonly currentUserId?: string;
  /** The session's public key of the uploader; the uploader's own by default. */
  readonly sessionKey?: Name | '';
  /** [user id, grant type, whose private key opens it] in order. */
  readonly grants: readonly (readonly [string, string, Name])[];
}

describe('_buildFileKeyGrants', () => {
  // In the case on exact roles, neither 'branch_admin' nor 'BRANCH_SECRETARY ' with its trailing
  // space counts as an administrator, so taskAdmins passes over both. The uploader is not in the
  // list either, and the single OWNER grant comes from the session key.
  it.each<[string, Case]>([
    [
      'every member under allMembers, by role, in list order',
      {
        mode: 'allMembers',
        users: branch,
        grants: [
          ['uploader', 'OWNER', 'uploader'],
          ['admin', 'ADMIN', 'admin'],
          ['secretary', 'ADMIN', 'secretary'],
          ['member1', 'MEMBER', 'member1'],
          ['member2', 'MEMBER', 'member2'],
        ],
      },
    ],
    [
      'the uploader and the administrators under taskAdmins',
      {
        mode: 'taskAdmins',
        users: branch,
        grants: [
          ['uploader', 'OWNER', 'uploader'],
          ['admin', 'ADMIN', 'admin'],
          ['secretary', 'ADMIN', 'secretary'],
        ],
      },
    ],
    [
      'an administrator uploading under taskAdmins is the owner, not an admin',
      {
        mode: 'taskAdmins',
        users: branch,
        currentUserId: 'admin',
        sessionKey: 'admin',
        grants: [
          ['admin', 'OWNER', 'admin'],
          ['secretary', 'ADMIN', 'secretary'],
        ],
      },
    ],
    [
      'members without a key or a user id are skipped without error',
      {
        mode: 'allMembers',
        users: [
          entry('uploader', 'MEMBER'),
          entry('member1', 'MEMBER', ''),
          entry('', 'BRANCH_ADMIN', 'admin'),
          entry('member2', 'MEMBER'),
        ],
        grants: [
          ['uploader', 'OWNER', 'uploader'],
          ['member2', 'MEMBER', 'member2'],
        ],
      },
    ],
    [
      'the uploader absent from the list gets the owner grant last, with the session key',
      {
        mode: 'taskAdmins',
        users: branch.slice(1),
        grants: [
          ['admin', 'ADMIN', 'admin'],
          ['secretary', 'ADMIN', 'secretary'],
          ['uploader', 'OWNER', 'uploader'],
        ],
      },
    ],
    [
      'the uploader in the list is granted with the list key, not the session key',
      {
        mode: 'taskAdmins',
        users: [entry('uploader', 'MEMBER', 'uploader')],
        sessionKey: 'spare',
        grants: [['uploader', 'OWNER', 'uploader']],
      },
    ],
    [
      'a user listed twice gets one grant, with the first key',
      {
        mode: 'allMembers',
        users: [
          entry('uploader', 'MEMBER'),
          entry('member1', 'MEMBER', 'member1'),
          entry('member1', 'BRANCH_ADMIN', 'spare'),
        ],
        grants: [
          ['uploader', 'OWNER', 'uploader'],
          ['member1', 'MEMBER', 'member1'],
        ],
      },
    ],
    [
      'roles are compared exactly',
      {
        mode: 'taskAdmins',
        users: [entry('admin', 'branch_admin'), entry('secretary', 'BRANCH_SECRETARY ')],
        grants: [['uploader', 'OWNER', 'uploader']],
      },
    ],
    [
      'no recipients: uploader absent without a key, administrators without keys',
      {
        mode: 'taskAdmins',
        users: [
          entry('admin', 'BRANCH_ADMIN', ''),
          entry('secretary', 'BRANCH_SECRETARY', ''),
          entry('member1', 'MEMBER'),
        ],
        sessionKey: '',
        grants: [],
      },
    ],
    [
      'an uploader without an id still owns the file',
      {
        mode: 'taskAdmins',
        users: [entry('admin', 'BRANCH_ADMIN')],
        currentUserId: '',
        grants: [
          ['admin', 'ADMIN', 'admin'],
          ['', 'OWNER', 'uploader'],
        ],
      },
    ],
  ])('%s', async (_label, c) => {
    const fileKey = randomBytes(32);
    // Uses ?? and not ||, since an empty session key is a case of its own and must not turn into
    // the default.
    const sessionKey = c.sessionKey ?? 'uploader';
    const grants = await repository._buildFileKeyGrants(
      c.currentUserId ?? 'uploader',
      sessionKey === '' ? '' : pairs[sessionKey].publicKey,
      fileKey,
      c.mode,
      c.users,
    );
    // Comparing the whole list also fixes its length, so the index into c.grants in the loop below
    // stays in range.
    expect(grants.map((g) => [g.userId, g.grantType])).toEqual(c.grants.map(([u, t]) => [u, t]));
    for (const [i, grant] of grants.entries()) {
      // Opening the grant proves which public key was used. For the user listed twice, member1's
      // private key has to work, which it would not if the second entry's spare key had been
      // taken.
      const opener = pairs[c.grants[i]![2]].privateKey;
      expect(await crypto.fileKeyWrapService.unwrapFileKey(grant.encryptedFileKey, opener)).toEqual(
        fileKey,
      );
    }
    // every grant has its own ephemeral key
    expect(new Set(grants.map((g) => g.encryptedFileKey)).size).toBe(grants.length);
  });

  // 'AAAA' is well-formed Base64 but only three bytes long, so it fails on its length, whereas
  // 'not base64' already fails in decoding. The empty session key rules out a fallback grant for
  // the uploader.
  it('fails on a key that cannot be used instead of skipping it', async () => {
    const users = [entry('uploader', 'MEMBER'), { userId: 'x', role: 'MEMBER', publicKey: 'AAAA' }];
    // The uploader's grant is made first and is lost with the rejection: the caller gets all
    // grants or none.
    await expect(
      repository._buildFileKeyGrants('uploader', '', randomBytes(32), 'allMembers', users),
    ).rejects.toThrow('crypto: invalid public key length');
    await expect(
      repository._buildFileKeyGrants('uploader', '', randomBytes(32), 'allMembers', [
        { userId: 'y', role: 'MEMBER', publicKey: 'not base64' },
      ]),
    ).rejects.toBeInstanceOf(ParseError);
  });

  // Such a grant arises when the uploader has no id: list entries with an empty id are skipped, so
  // the empty id is never marked as granted and the owner grant is added at the end.
  it('sends a grant without a user id without the "userId" key', () => {
    expect(
      FileKeyGrantRequest.toJson({ userId: '', grantType: 'OWNER', encryptedFileKey: 'k' }),
    ).toEqual({ grantType: 'OWNER', encryptedFileKey: 'k' });
  });
});

describe('_guessMimeType', () => {
  // In 'a.b.docx' the last dot is at index 3, so the extension is what follows from index 4,
  // "docx". A dot in last place leaves no extension, while a dot in first place still does.
  // 'x.constructor' needs the own-property check, as a plain lookup would find the constructor
  // inherited from Object.prototype.
  it.each([
    ['报告.PDF', 'application/pdf'],
    ['a.b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['photo.JpEg', 'image/jpeg'],
    ['clip.mov', 'video/quicktime'],
    ['README', 'application/octet-stream'],
    ['ends-with-dot.', 'application/octet-stream'],
    ['backup.tar.gz', 'application/octet-stream'],
    ['.txt', 'text/plain'],
    ['x.constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is %s', (name, type) => {
    expect(repository._guessMimeType(name)).toBe(type);
  });
});

describe('_bytesToHex', () => {
  it('writes lower-case pairs, high nibble first', () => {
    // 0x0f must keep its leading zero. 0xa0 is split into 10 and 0, which gives "a0"; swapped
    // nibbles would give "0a".
    expect(repository._bytesToHex(Uint8Array.of(0x00, 0x0f, 0xa0, 0xff, 0x5c))).toBe('000fa0ff5c');
    expect(repository._bytesToHex(new Uint8Array(0))).toBe('');
  });
});

describe('encryptAndUpload, step by step', () => {
  /** Records what reaches the endpoints; the public keys and the encryption finish when the test says. */
  function recordingPipeline() {
    // One log shared by all stubs, so its order is the order of events across the endpoints, the
    // transfer and the encryption.
    const calls: string[] = [];
    const keys = deferred<{ users: readonly BranchPublicKey[] }>();
    const encryption = deferred();
    // Awaited by the encryption stub, possibly after the test has failed it.
    encryption.promise.catch(() => {});
    // What the stubs received, kept for checks after the upload has ended.
    const sent: { put?: Uint8Array; sha256?: string; grants?: number } = {};
    const filesApi = recording<FileEndpoints>({
      listPublicKeys: () => {
        calls.push('public-keys');
        return keys.promise;
      },
      initUpload: async () => {
        calls.push('init-upload');
        return { fileId: 'f1', r2Key: 'k', uploadUrl: '/upload/f1' };
      },
      completeUpload: async (_: string, __: string, body: CompleteUploadRequest) => {
        calls.push('complete-upload');
        sent.sha256 = body.sha256Ciphertext;
        sent.grants = body.grants.length;
        return { status: 'ACTIVE' };
      },
    });
    const transfer = recording<CiphertextTransfer>({
      // Logged on entry, before the body is read. The bytes are copied out so that the test can
      // hash exactly what was sent.
      uploadCiphertext: async (_: string, body: Uint8Array | Blob) => {
        calls.push('PUT');
        sent.put = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body.slice();
      },
    });
    const fileCrypto = recording<FileEncryption>({
      encryptFileInSlices: async (
        bytes: Uint8Array,
        onSlice: (slice: Uint8Array<ArrayBuffer>) => void,
      ) => {
        // The real encryption runs first, so the slices have already reached the pipeline; only
        // the result is held back until the test settles the deferred promise. Rejecting that
        // promise makes the encryption fail, and then 'encrypted' is not logged.
        const encrypted = await crypto.fileCryptoService.encryptFileInSlices(bytes, onSlice);
        await encryption.promise;
        calls.push('encrypted');
        return encrypted;
      },
    });
    const pipeline = new ApiFilesRepository(
      filesApi,
      transfer,
      fileCrypto,
      crypto.fileKeyWrapService,
    );
    return { calls, keys, encryption, sent, pipeline };
  }

  // 27 bytes in UTF-8, four characters of three bytes and fifteen of one, so the ciphertext with
  // its 16-byte tag has 43.
  const plaintext = new TextEncoder().encode('学习材料 study material');
  const request = {
    branchId: 'b1',
    bytes: plaintext,
    currentUserId: 'uploader',
    currentUserPublicKey: pairs.uploader.publicKey,
    fileScope: 'STUDY_MATERIAL',
    grantMode: FileKeyGrantMode.allMembers,
    originalName: 'a.pdf',
  };

  it('asks for the public keys before the encryption ends, and announces only once the grants are known', async () => {
    const { calls, keys, encryption, sent, pipeline } = recordingPipeline();
    // Not awaited yet: the upload cannot finish until both deferred promises are resolved below.
    const uploading = pipeline.encryptAndUpload(request);
    await vi.waitFor(() => expect(calls).toEqual(['public-keys']));
    keys.resolve({ users: branch });
    // The keys are in, the encryption is not: nothing reaches the file endpoints.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timer lets pending promise callbacks run first, so an announcement that waited only for
    // the keys would be in the log by now.
    expect(calls).toEqual(['public-keys']);
    encryption.resolve(undefined);
    expect(await uploading).toEqual({ fileId: 'f1', name: 'a.pdf' });
    expect(calls).toEqual(['public-keys', 'encrypted', 'init-upload', 'PUT', 'complete-upload']);
    // Only ciphertext left, and the hash is of the very bytes sent.
    expect(sent.put).toHaveLength(plaintext.length + 16);
    // Looks for the plaintext as one unbroken run of bytes.
    expect(Buffer.from(sent.put!).includes(Buffer.from(plaintext))).toBe(false);
    // Node's own SHA-256 serves as an independent check on the pipeline's slice hasher.
    expect(sent.sha256).toBe(createHash('sha256').update(sent.put!).digest('hex'));
    expect(sent.grants).toBe(branch.length);
  });

  // The pipeline awaits the encryption before the public keys, so the two failures take different
  // paths: a key failure surfaces only after the encryption has ended, an encryption failure at
  // once.
  it.each([
    ['the public keys fail while the encryption runs', 'keys'],
    ['the encryption fails while the public keys are fetched', 'encryption'],
  ] as const)('sends nothing to the file endpoints when %s', async (_, failing) => {
    const { calls, keys, encryption, pipeline } = recordingPipeline();
    const uploading = pipeline.encryptAndUpload(request);
    // Checked below, once the failure has happened.
    uploading.catch(() => {});
    await vi.waitFor(() => expect(calls).toEqual(['public-keys']));
    const failure = new Error(`${failing} failed`);
    if (failing === 'keys') {
      // The rejection comes while the pipeline still waits for the encryption. settledLater keeps
      // it from being reported as unhandled in the meantime, and releasing the encryption lets the
      // pipeline reach it.
      keys.reject(failure);
      await new Promise((resolve) => setTimeout(resolve, 0));
      encryption.resolve(undefined);
    } else {
      // The later key failure has no reader left, since the upload ends with the encryption error.
      // Without settledLater it would surface as an unhandled rejection.
      encryption.reject(failure);
      await new Promise((resolve) => setTimeout(resolve, 0));
      keys.reject(new Error('not reported'));
    }
    // toBe asks for the very same error object, so the pipeline must pass the first failure on
    // unwrapped.
    await expect(uploading).rejects.toBe(failure);
    // 'encrypted' is filtered out because it is logged only when the keys are what fails; in both
    // cases no announcement, transfer or completion may follow.
    expect(calls.filter((c) => c !== 'encrypted')).toEqual(['public-keys']);
  });
});
