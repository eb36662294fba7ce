/*
 * Checks which branch members receive a wrapped copy of a file's key, and the repository's small
 * helpers for MIME types and hex. Key pairs are generated once while the module loads and are
 * shared by the cases. Each table case gives a member list and the grants expected from it; the
 * test body compares ids, types and order, then unwraps each grant with the expected private key.
 * A grant with the right label but wrapped for the wrong key therefore still fails.
 */
import { describe, expect, it } from 'vitest';
import { createCryptoServices } from '../../../core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../../../core/crypto/inProcessArgon2Runner';
import { randomBytes } from '../../../core/crypto/primitives';
import { ParseError } from '../../../shared/errors';
import { FileKeyGrantRequest, type BranchPublicKey } from './fileRecords';
import { FileKeyGrantMode, FilesRepository } from './filesRepository';

/**
 * Real crypto services, so the grants are truly wrapped here and can be opened again.
 */
const crypto = createCryptoServices(new InProcessArgon2Runner());
// Grant building, type guessing and hex writing use no endpoint.
const repository = new FilesRepository(
  null as never,
  null as never,
  crypto.fileCryptoService,
  crypto.fileKeyWrapService,
);

/**
 * "spare" belongs to no branch member. It serves as a second, different key wherever a case must
 * show which of two candidate keys was used.
 */
type Name = 'uploader' | 'admin' | 'secretary' | 'member1' | 'member2' | 'spare';
/**
 * Awaited at module level because entry reads pairs at once, while branch and the table of cases
 * are being built, which is before any test or hook runs.
 */
const pairs = Object.fromEntries(
  await Promise.all(
    (['uploader', 'admin', 'secretary', 'member1', 'member2', 'spare'] as const).map(
      async (name) => [name, await crypto.keyPairService.generateUserKeyPair()] as const,
    ),
  ),
) as Record<Name, { publicKey: string; privateKey: string }>;

/**
 * The key defaults to the pair named like the user id. The cast holds only for ids that are also a
 * Name, so another id, such as "", must be given its key explicitly. Passing "" as the key makes a
 * member without a public key.
 */
const entry = (userId: string, role: string, key: Name | '' = userId as Name): BranchPublicKey => ({
  userId,
  role,
  publicKey: key === '' ? '' : pairs[key].publicKey,
});

/**
 * The order matters: grants are expected in list order, and one case uses slice(1) to drop the
 * uploader, who must stay first.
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
   * Defaults to "uploader" when left out; an empty string is kept and passed on as it is.
   */
  readonly currentUserId?: string;
  /** The session's public key of the uploader; the uploader's own by default. */
  readonly sessionKey?: Name | '';
  /** [user id, grant type, whose private key opens it] in order. */
  readonly grants: readonly (readonly [string, string, Name])[];
}

// The rules the table fixes: the current user is OWNER whatever the role; exactly BRANCH_ADMIN and
// BRANCH_SECRETARY give ADMIN; others get MEMBER under allMembers and nothing under taskAdmins.
// Entries lacking an id or a key are passed over, and the first entry of a repeated user wins. An
// uploader not granted from the list is added at the end with the session key, if there is one.
describe('_buildFileKeyGrants', () => {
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
    // Uses ?? and not ||, so that a case can ask for an empty session key instead of getting the
    // default.
    const sessionKey = c.sessionKey ?? 'uploader';
    const grants = await repository._buildFileKeyGrants(
      c.currentUserId ?? 'uploader',
      sessionKey === '' ? '' : pairs[sessionKey].publicKey,
      fileKey,
      c.mode,
      c.users,
    );
    // Compares whole arrays, so a missing, extra or reordered grant fails before any unwrapping is
    // tried.
    expect(grants.map((g) => [g.userId, g.grantType])).toEqual(c.grants.map(([u, t]) => [u, t]));
    // The comparison above has shown both lists to be equally long, so c.grants[i] exists.
    // Unwrapping proves the choice of key: with "spare" as the session key, the grant must still
    // open with the uploader's private key from the list.
    for (const [i, grant] of grants.entries()) {
      const opener = pairs[c.grants[i]![2]].privateKey;
      expect(await crypto.fileKeyWrapService.unwrapFileKey(grant.encryptedFileKey, opener)).toEqual(
        fileKey,
      );
    }
    // every grant has its own ephemeral key
    expect(new Set(grants.map((g) => g.encryptedFileKey)).size).toBe(grants.length);
  });

  // An empty key is skipped, but a present and malformed one rejects the whole call, even beside a
  // usable recipient. "AAAA" is valid base64 for three bytes, so it gets as far as the length
  // check.
  it('fails on a key that cannot be used instead of skipping it', async () => {
    const users = [entry('uploader', 'MEMBER'), { userId: 'x', role: 'MEMBER', publicKey: 'AAAA' }];
    await expect(
      repository._buildFileKeyGrants('uploader', '', randomBytes(32), 'allMembers', users),
    ).rejects.toThrow('crypto: invalid public key length');
    // This text already fails to decode, so the error is a ParseError and not the one about
    // length.
    await expect(
      repository._buildFileKeyGrants('uploader', '', randomBytes(32), 'allMembers', [
        { userId: 'y', role: 'MEMBER', publicKey: 'not base64' },
      ]),
    ).rejects.toBeInstanceOf(ParseError);
  });

  // Belongs to the case above of an uploader without an id: such a grant is built, and its empty
  // id is then left out of the request body.
  it('sends a grant without a user id without the "userId" key', () => {
    expect(
      FileKeyGrantRequest.toJson({ userId: '', grantType: 'OWNER', encryptedFileKey: 'k' }),
    ).toEqual({ grantType: 'OWNER', encryptedFileKey: 'k' });
  });
});

describe('_guessMimeType', () => {
  // Only the text after the last dot counts, in any letter case: "backup.tar.gz" is looked up as
  // "gz", which has no type of its own here. "x.constructor" makes sure that a property inherited
  // from Object.prototype is not taken for a known extension.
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
    // 0x00 and 0x0f need their leading zero. Without the padding two bytes could give fewer than
    // four digits, and the text could no longer be split back into bytes.
    expect(repository._bytesToHex(Uint8Array.of(0x00, 0x0f, 0xa0, 0xff, 0x5c))).toBe('000fa0ff5c');
    expect(repository._bytesToHex(new Uint8Array(0))).toBe('');
  });
});
