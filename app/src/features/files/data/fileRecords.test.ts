/*
 * Checks how the file records are written to and read from JSON, using plain object literals and
 * no network. Requests are compared whole, so a key that should have been left out shows up as a
 * difference. The refusal tables start from one valid literal and change a single field, so a
 * ParseError can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  CompleteUploadRequest,
  DownloadFileResponse,
  InitUploadRequest,
  InitUploadResponse,
  ListPublicKeysResponse,
} from './fileRecords';

const ticket = {
  fileId: 'f1',
  originalName: '学习心得.pdf',
  mimeType: 'application/pdf',
  size: 70016,
  encryptionAlg: 'AES-256-GCM',
  nonce: 'AAAAAAAAAAAAAAAA',
  encryptedFileKey: 'k',
  downloadUrl: '/api/v1/files/f1/content?expires=1&signature=s',
  expiresInSeconds: 600,
};

const publicKey = {
  userId: 'u1',
  role: 'MEMBER',
  title: null,
  name: '张三',
  email: 'z@example.org',
  publicKey: 'key',
};

describe('file records', () => {
  it('announce an upload, leaving out what is empty', () => {
    const base = {
      originalName: '作业.docx',
      mimeType: 'application/msword',
      size: 16,
      encryptionAlg: 'AES-256-GCM',
      nonce: 'bm9uY2U=',
      fileScope: 'TASK_SUBMISSION',
      relatedTaskId: 't9',
    };
    expect(InitUploadRequest.toJson(base)).toEqual(base);
    // Empty texts and a zero size count as absent, while the name, algorithm, nonce and scope are
    // written whatever they hold.
    expect(InitUploadRequest.toJson({ ...base, mimeType: '', size: 0, relatedTaskId: '' })).toEqual(
      {
        originalName: '作业.docx',
        encryptionAlg: 'AES-256-GCM',
        nonce: 'bm9uY2U=',
        fileScope: 'TASK_SUBMISSION',
      },
    );
    // The empty hash disappears, but the empty grants list stays as an empty array.
    expect(CompleteUploadRequest.toJson({ sha256Ciphertext: '', grants: [] })).toEqual({
      grants: [],
    });
  });

  it('read a full download ticket', () => {
    expect(DownloadFileResponse.fromJson(ticket)).toEqual(ticket);
  });

  it.each([
    ['without "expiresInSeconds"', { ...ticket, expiresInSeconds: undefined }],
    ['with a null nonce', { ...ticket, nonce: null }],
    ['with the size as text', { ...ticket, size: '70016' }],
    ['with a fractional size', { ...ticket, size: 1.5 }],
  ])('refuse a ticket %s', (_label, value) => {
    expect(() => DownloadFileResponse.fromJson(value)).toThrow(ParseError);
  });

  it('require all three texts of an upload answer', () => {
    // Only "r2Key" is missing here, which is enough to refuse the answer.
    expect(() => InitUploadResponse.fromJson({ fileId: 'f', uploadUrl: '/u' })).toThrow(ParseError);
  });

  it('read the public-key list, an absent or null list as empty', () => {
    // A null title and a text title both pass. The same user listed twice stays twice, because
    // duplicates are dropped later, in _buildFileKeyGrants.
    expect(
      ListPublicKeysResponse.fromJson({ users: [publicKey, { ...publicKey, title: '书记' }] }),
    ).toEqual({
      users: [
        { userId: 'u1', role: 'MEMBER', publicKey: 'key' },
        { userId: 'u1', role: 'MEMBER', publicKey: 'key' },
      ],
    });
    expect(ListPublicKeysResponse.fromJson({})).toEqual({ users: [] });
    expect(ListPublicKeysResponse.fromJson({ users: null })).toEqual({ users: [] });
  });

  it.each([
    ['a null public key', { publicKey: null }],
    ['a missing e-mail', { email: undefined }],
    ['a title that is no text', { title: 3 }],
    ['a missing role', { role: undefined }],
  ])('fail the whole list on %s', (_label, change) => {
    // The first entry is valid, so the throw shows that a bad entry is not skipped. Email and
    // title are checked although they are left out of the result.
    expect(() =>
      ListPublicKeysResponse.fromJson({ users: [publicKey, { ...publicKey, ...change }] }),
    ).toThrow(ParseError);
  });
});
