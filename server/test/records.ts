import { expect } from 'vitest';

/**
 * Record shapes as the client reads them: each member's JSON type, "?" for a
 * member that may be absent, "|null" for one that may be null. A check fails on
 * a missing required member or a wrong type, as the client's strict reading would.
 */
export type Shape = Record<string, string>;

export const UserShape: Shape = {
  id: 'string',
  name: 'string',
  email: 'string',
  publicKey: 'string?',
  encryptedPrivateKey: 'string?',
  privateKeySalt: 'string?',
  kdfAlgorithm: 'string?',
  kdfParams: 'string?',
  isSuperAdmin: 'boolean?',
  status: 'string',
  createdAt: 'string',
};
export const MembershipShape: Shape = { branchId: 'string', role: 'string', status: 'string' };
export const BranchShape: Shape = {
  id: 'string',
  name: 'string',
  description: 'string|null?',
  inviteCode: 'string?',
  role: 'string?',
  title: 'string?',
  status: 'string?',
};
export const JoinBranchShape: Shape = { branchId: 'string', name: 'string', status: 'string' };
export const MemberShape: Shape = {
  id: 'string',
  userId: 'string',
  name: 'string',
  email: 'string',
  role: 'string',
  title: 'string|null?',
  status: 'string',
  publicKey: 'string|null?',
  joinedAt: 'string|null?',
  createdAt: 'string',
};
export const PublicKeyShape: Shape = {
  userId: 'string',
  role: 'string',
  title: 'string|null?',
  name: 'string',
  email: 'string',
  publicKey: 'string',
};
/** An attached file as task, study plan and news records list it. */
export const AttachmentShape: Shape = {
  id: 'string',
  fileId: 'string',
  sortOrder: 'integer',
  originalName: 'string',
  mimeType: 'string',
  fileScope: 'string',
  status: 'string',
};
export const InitUploadShape: Shape = { fileId: 'string', r2Key: 'string', uploadUrl: 'string' };
export const DownloadTicketShape: Shape = {
  fileId: 'string',
  originalName: 'string',
  mimeType: 'string',
  size: 'integer',
  encryptionAlg: 'string',
  nonce: 'string',
  encryptedFileKey: 'string',
  downloadUrl: 'string',
  expiresInSeconds: 'integer',
};

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && Number.isInteger(value)) return 'integer';
  return typeof value;
}

/** Asserts that `value` is an object matching `shape`. */
export function expectShape(value: unknown, shape: Shape, where = 'record'): void {
  expect(typeOf(value), `${where} is an object`).toBe('object');
  const record = value as Record<string, unknown>;
  for (const [key, rule] of Object.entries(shape)) {
    const optional = rule.endsWith('?');
    const allowed = rule.replace(/\?$/, '').split('|');
    if (!(key in record)) {
      expect(optional, `${where}."${key}" is required`).toBe(true);
      continue;
    }
    const actual = typeOf(record[key]);
    const ok = allowed.includes(actual) || (actual === 'integer' && allowed.includes('number'));
    expect(ok, `${where}."${key}" is ${allowed.join(' or ')}, got ${actual}`).toBe(true);
  }
}

export function expectList(value: unknown, key: string, shape: Shape): Record<string, unknown>[] {
  expect(typeOf(value)).toBe('object');
  const list = (value as Record<string, unknown>)[key];
  expect(Array.isArray(list), `"${key}" is a list`).toBe(true);
  (list as unknown[]).forEach((item, i) => expectShape(item, shape, `${key}[${i}]`));
  return list as Record<string, unknown>[];
}

/** The error envelope: a status of 400 or more and a Chinese "error" text. */
export function expectRefusal(
  res: { status: number; body: unknown },
  status: number,
  message?: string,
): void {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  expectShape(res.body, { error: 'string' }, 'error body');
  const text = (res.body as { error: string }).error;
  expect(text).toMatch(/[\u4e00-\u9fff]/);
  if (message !== undefined) expect(text).toBe(message);
}
