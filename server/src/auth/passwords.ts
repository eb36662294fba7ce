import { hash, verify } from '@node-rs/argon2';
import type { Argon2Settings } from '../config.ts';

// Argon2id in the numbering of @node-rs/argon2 (its enum is declared const and cannot be imported).
const ARGON2ID = 2;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_LENGTH_MESSAGE = `密码长度需为 ${PASSWORD_MIN_LENGTH} 到 ${PASSWORD_MAX_LENGTH} 个字符`;

export function passwordLengthOk(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

export function hashPassword(password: string, settings: Argon2Settings): Promise<string> {
  return hash(password, {
    algorithm: ARGON2ID,
    memoryCost: settings.memoryKiB,
    timeCost: settings.timeCost,
    parallelism: settings.parallelism,
  });
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a stored hash (unknown
 * address) a dummy hash is checked all the same, so both cases take as long.
 */
export async function verifyPassword(
  storedHash: string | null,
  password: string,
  settings: Argon2Settings,
): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword('velmora-no-such-account', settings);
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
