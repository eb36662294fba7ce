/*
 * Valibot schemas for the account endpoints: the user record and memberships, the answers that
 * carry them, and the bodies for signing in, e-mail codes, registration and both ways to change a
 * password. Each schema shares its name with the type inferred from it, so one edit moves the
 * check and the static type together. Request bodies draw on the unexported email, password,
 * emailCode and keyMaterial pieces, so a cap altered there reaches each body that uses it.
 */
import * as v from 'valibot';
import { base64, cappedText, integer, maybe, text } from './schema.ts';

export const EMAIL_CODE_PURPOSES = ['REGISTER', 'RESET_PASSWORD'] as const;
/**
 * Request bodies accept nothing outside this list, whereas User.kdfAlgorithm is plain text, so a
 * stored record with another value still parses.
 */
export const KDF_ALGORITHMS = ['argon2id-v1'] as const;

/** A user record; the four backup members and the public key are stored and returned as sent. */
export const User = v.object({
  id: text,
  name: text,
  email: text,
  publicKey: maybe(text),
  encryptedPrivateKey: maybe(text),
  privateKeySalt: maybe(text),
  kdfAlgorithm: maybe(text),
  kdfParams: maybe(text),
  isSuperAdmin: maybe(v.boolean()),
  status: text,
  createdAt: text,
});
export type User = v.InferOutput<typeof User>;

export const Membership = v.object({ branchId: text, role: text, status: text });
export type Membership = v.InferOutput<typeof Membership>;

/**
 * The memberships may be absent or null as well as empty, so a reader must handle both before
 * iterating.
 */
export const MeResponse = v.object({ user: User, memberships: maybe(v.array(Membership)) });
export type MeResponse = v.InferOutput<typeof MeResponse>;

export const AuthResponse = v.object({ user: User, token: text });
export type AuthResponse = v.InferOutput<typeof AuthResponse>;

export const ResetPasswordResponse = v.object({ user: User, token: text, keyRotated: v.boolean() });
export type ResetPasswordResponse = v.InferOutput<typeof ResetPasswordResponse>;

export const ChangePasswordResponse = v.object({ user: User });
export type ChangePasswordResponse = v.InferOutput<typeof ChangePasswordResponse>;

export const EmailCodeResponse = v.object({ status: text, expiresIn: integer });
export type EmailCodeResponse = v.InferOutput<typeof EmailCodeResponse>;

// Passwords are bounded in characters by the server; the schema only caps the bytes a body carries.
const email = cappedText(320, 1);
const password = cappedText(1024, 1);
const emailCode = cappedText(32, 1);

/** The key material an account carries: the public key and the sealed private-key backup. */
const keyMaterial = {
  publicKey: base64(64),
  encryptedPrivateKey: base64(4096),
  privateKeySalt: base64(128),
  kdfAlgorithm: v.picklist(KDF_ALGORITHMS),
  kdfParams: cappedText(512),
};

export const LoginRequest = v.object({ email, password });
export type LoginRequest = v.InferOutput<typeof LoginRequest>;

export const EmailCodeRequest = v.object({ email, purpose: v.picklist(EMAIL_CODE_PURPOSES) });
export type EmailCodeRequest = v.InferOutput<typeof EmailCodeRequest>;

/**
 * The backup members are optional one by one and not tied together: a body with a salt but no
 * encryptedPrivateKey passes here. Optional means absent; an explicit null is refused.
 */
export const RegisterRequest = v.object({
  /** Counted as people see it by the server, beside the schema. */
  name: text,
  email,
  password,
  emailCode,
  publicKey: keyMaterial.publicKey,
  encryptedPrivateKey: v.optional(keyMaterial.encryptedPrivateKey),
  privateKeySalt: v.optional(keyMaterial.privateKeySalt),
  kdfAlgorithm: keyMaterial.kdfAlgorithm,
  kdfParams: v.optional(keyMaterial.kdfParams),
});
export type RegisterRequest = v.InferOutput<typeof RegisterRequest>;

/**
 * Spreading keyMaterial makes all five key members required here, unlike in registration.
 */
export const ResetPasswordRequest = v.object({
  email,
  newPassword: password,
  emailCode,
  ...keyMaterial,
});
export type ResetPasswordRequest = v.InferOutput<typeof ResetPasswordRequest>;

/**
 * The sealed backup must come with the new password, but there is no publicKey member to name
 * another key.
 */
export const ChangePasswordRequest = v.object({
  oldPassword: password,
  newPassword: password,
  encryptedPrivateKey: keyMaterial.encryptedPrivateKey,
  privateKeySalt: keyMaterial.privateKeySalt,
  kdfAlgorithm: keyMaterial.kdfAlgorithm,
  kdfParams: keyMaterial.kdfParams,
});
export type ChangePasswordRequest = v.InferOutput<typeof ChangePasswordRequest>;
