export interface UserRow {
  id: string;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  public_key: string;
  encrypted_private_key: string;
  private_key_salt: string;
  kdf_algorithm: string;
  kdf_params: string;
  is_super_admin: number;
  status: string;
  created_at: string;
}

/** The user record as the client reads it; the key material exactly as it was sent. */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    publicKey: row.public_key,
    encryptedPrivateKey: row.encrypted_private_key,
    privateKeySalt: row.private_key_salt,
    kdfAlgorithm: row.kdf_algorithm,
    kdfParams: row.kdf_params,
    isSuperAdmin: row.is_super_admin === 1,
    status: row.status,
    createdAt: row.created_at,
  };
}

/** Addresses compare without case and surrounding space. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const emailLooksValid = (email: string): boolean =>
  EMAIL_PATTERN.test(email) && email.length <= 254;
export const INVALID_EMAIL_MESSAGE = '邮箱格式不正确';
