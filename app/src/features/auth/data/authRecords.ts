/*
 * Defines the account data at the boundary between app and server. Answers are checked against
 * records built from the shared contract, with this app's defaults filled in, and request values
 * are written out member by member as bodies. Most names here are both a type and a value, so one
 * import gives the shape and its converter. The user record is nested in the session, login and
 * reset answers, so its defaults hold in each of them.
 */
import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, orDefault, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

/**
 * `satisfies` makes compilation fail if the contract stops listing this algorithm, while the
 * constant keeps its literal type. New backups are sealed with it; opening one uses the algorithm
 * recorded on the user instead.
 */
export const KDF_ALGORITHM = 'argon2id-v1' satisfies (typeof wire.KDF_ALGORITHMS)[number];

const user = wire.User.entries;
/**
 * The defaults let later code test a plain string: login treats an empty `encryptedPrivateKey` as
 * "no backup to open" and returns a null private key.
 */
const UserRecord = recordOf(wire.User, {
  read: {
    publicKey: orDefault(user.publicKey, ''),
    encryptedPrivateKey: orDefault(user.encryptedPrivateKey, ''),
    privateKeySalt: orDefault(user.privateKeySalt, ''),
    kdfAlgorithm: orDefault(user.kdfAlgorithm, ''),
    kdfParams: orDefault(user.kdfParams, ''),
    isSuperAdmin: orDefault(user.isSuperAdmin, false),
  },
});

/** A user; the key members are "" for an account without a key pair or backup. */
export type User = v.InferOutput<typeof UserRecord>;

/** The four members of the private-key backup. */
export type KeyBackupMembers = Pick<
  User,
  'encryptedPrivateKey' | 'privateKeySalt' | 'kdfAlgorithm' | 'kdfParams'
>;

export const User = {
  fromJson: (value: unknown): User => read(UserRecord, value, 'user'),

  /** The same user with its key backup replaced. */
  withKeyBackup(user: User, backup: KeyBackupMembers): User {
    // Members are copied by name, not spread from `backup`: the repository passes an object that
    // also carries the unsealed `privateKey`, which a spread would put into the user record.
    // `publicKey` stays as it was, since only the seal changes.
    return Object.freeze({
      ...user,
      encryptedPrivateKey: backup.encryptedPrivateKey,
      privateKeySalt: backup.privateKeySalt,
      kdfAlgorithm: backup.kdfAlgorithm,
      kdfParams: backup.kdfParams,
    });
  },
};

const MembershipRecord = recordOf(wire.Membership);
export type Membership = v.InferOutput<typeof MembershipRecord>;

export const Membership = {
  fromJson: (value: unknown): Membership => read(MembershipRecord, value, 'membership'),
};

/**
 * Nested values are read with the local records rather than the contract's own, so the user inside
 * gets the same defaults as one read alone.
 */
const MeRecord = recordOf(wire.MeResponse, {
  read: { user: UserRecord, memberships: listOf(MembershipRecord) },
});
export type MeResponse = v.InferOutput<typeof MeRecord>;

export const MeResponse = {
  fromJson: (value: unknown): MeResponse => read(MeRecord, value),
};

const AuthRecord = recordOf(wire.AuthResponse, { read: { user: UserRecord } });
export type AuthResponse = v.InferOutput<typeof AuthRecord>;

export const AuthResponse = {
  fromJson: (value: unknown): AuthResponse => read(AuthRecord, value),
};

const ResetPasswordRecord = recordOf(wire.ResetPasswordResponse, { read: { user: UserRecord } });
export type ResetPasswordResponse = v.InferOutput<typeof ResetPasswordRecord>;

export const ResetPasswordResponse = {
  fromJson: (value: unknown): ResetPasswordResponse => read(ResetPasswordRecord, value),
};

const EmailCodeRecord = recordOf(wire.EmailCodeResponse);
export type EmailCodeResponse = v.InferOutput<typeof EmailCodeRecord>;

export const EmailCodeResponse = {
  fromJson: (value: unknown): EmailCodeResponse => read(EmailCodeRecord, value),
};

/**
 * Derived from the contract's list, so a purpose added there is accepted here without an edit.
 */
export type EmailCodePurpose = (typeof wire.EMAIL_CODE_PURPOSES)[number];

// Request bodies, members in wire order.

export type LoginRequest = Fields<typeof wire.LoginRequest>;

export const LoginRequest = {
  toJson: (r: LoginRequest): Body<typeof wire.LoginRequest> => ({
    email: r.email,
    password: r.password,
  }),
};

export type EmailCodeRequest = Fields<typeof wire.EmailCodeRequest> & {
  readonly purpose: EmailCodePurpose;
};

export const EmailCodeRequest = {
  toJson: (r: EmailCodeRequest): Body<typeof wire.EmailCodeRequest> => ({
    email: r.email,
    purpose: r.purpose,
  }),
};

export type RegisterRequest = Fields<typeof wire.RegisterRequest>;

/**
 * Yields an object to spread into a body: `nonEmpty('kdfParams', '')` gives `{}`, so the member is
 * left out instead of being sent as an empty string.
 */
const nonEmpty = <K extends string>(key: K, value: string): { [P in K]?: string } =>
  (value ? { [key]: value } : {}) as { [P in K]?: string };

export const RegisterRequest = {
  // Backup members are optional here and omitted when empty. `kdfAlgorithm` comes from the
  // constant, not from `r`, so it has to match what the backup was sealed with.
  toJson: (r: RegisterRequest): Body<typeof wire.RegisterRequest> => ({
    name: r.name,
    email: r.email,
    password: r.password,
    emailCode: r.emailCode,
    publicKey: r.publicKey,
    ...nonEmpty('encryptedPrivateKey', r.encryptedPrivateKey),
    ...nonEmpty('privateKeySalt', r.privateKeySalt),
    kdfAlgorithm: KDF_ALGORITHM,
    ...nonEmpty('kdfParams', r.kdfParams),
  }),
};

export type ResetPasswordRequest = Fields<typeof wire.ResetPasswordRequest>;

export const ResetPasswordRequest = {
  // Unlike registration, the backup members are sent even when empty.
  toJson: (r: ResetPasswordRequest): Body<typeof wire.ResetPasswordRequest> => ({
    email: r.email,
    newPassword: r.newPassword,
    emailCode: r.emailCode,
    publicKey: r.publicKey,
    encryptedPrivateKey: r.encryptedPrivateKey,
    privateKeySalt: r.privateKeySalt,
    kdfAlgorithm: KDF_ALGORITHM,
    kdfParams: r.kdfParams,
  }),
};

export type ChangePasswordRequest = Fields<typeof wire.ChangePasswordRequest>;

export const ChangePasswordRequest = {
  // Carries no `publicKey`: a password change re-seals the existing key pair, so the recorded
  // public key remains valid.
  toJson: (r: ChangePasswordRequest): Body<typeof wire.ChangePasswordRequest> => ({
    oldPassword: r.oldPassword,
    newPassword: r.newPassword,
    encryptedPrivateKey: r.encryptedPrivateKey,
    privateKeySalt: r.privateKeySalt,
    kdfAlgorithm: KDF_ALGORITHM,
    kdfParams: r.kdfParams,
  }),
};
