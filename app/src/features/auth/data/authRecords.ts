/*
 * Defines the records exchanged with the account endpoints and converts them from and to JSON.
 * Most names are both an interface and a constant holding its converters, so one import gives the
 * type and its fromJson or toJson. Replies go through the req and opt readers member by member,
 * and request bodies are built by naming each member, so extra properties on an object passed in
 * do not reach the wire.
 */
import {
  asObject,
  optBool,
  optList,
  optString,
  reqBool,
  reqInt,
  reqObject,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/**
 * Names the derivation used for every new backup. The toJson functions below write this constant
 * and do not read the request's own kdfAlgorithm, while unlocking uses the name stored with the
 * user, so a changed value affects new backups only.
 */
export const KDF_ALGORITHM = 'argon2id-v1';

export interface User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly publicKey: string;
  readonly encryptedPrivateKey: string;
  readonly privateKeySalt: string;
  readonly kdfAlgorithm: string;
  readonly kdfParams: string;
  readonly isSuperAdmin: boolean;
  readonly status: string;
  readonly createdAt: string;
}

/** The four members of the private-key backup. */
export type KeyBackupMembers = Pick<
  User,
  'encryptedPrivateKey' | 'privateKeySalt' | 'kdfAlgorithm' | 'kdfParams'
>;

export const User = {
  fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    // The key members use the optional readers, so a user without a key backup still parses;
    // AuthRepository.login checks encryptedPrivateKey for that case. All members are strings or
    // booleans, so the shallow freeze makes the whole user immutable and a change needs a new
    // object.
    return Object.freeze({
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      email: reqString(json, 'email'),
      publicKey: optString(json, 'publicKey', ''),
      encryptedPrivateKey: optString(json, 'encryptedPrivateKey', ''),
      privateKeySalt: optString(json, 'privateKeySalt', ''),
      kdfAlgorithm: optString(json, 'kdfAlgorithm', ''),
      kdfParams: optString(json, 'kdfParams', ''),
      isSuperAdmin: optBool(json, 'isSuperAdmin', false),
      status: reqString(json, 'status'),
      createdAt: reqString(json, 'createdAt'),
    });
  },

  /** The same user with its key backup replaced. */
  withKeyBackup(user: User, backup: KeyBackupMembers): User {
    // Names the four members instead of spreading the backup: changePassword passes an object that
    // also carries the unsealed privateKey, which a spread would copy into the user.
    return Object.freeze({
      ...user,
      encryptedPrivateKey: backup.encryptedPrivateKey,
      privateKeySalt: backup.privateKeySalt,
      kdfAlgorithm: backup.kdfAlgorithm,
      kdfParams: backup.kdfParams,
    });
  },
};

export interface Membership {
  readonly branchId: string;
  readonly role: string;
  readonly status: string;
}

/**
 * MeResponse hands this fromJson to optList as a bare function, and AuthApi does the same with the
 * response parsers, so none of them may rely on this.
 */
export const Membership = {
  fromJson(value: unknown): Membership {
    const json = asObject(value, 'membership');
    return Object.freeze({
      branchId: reqString(json, 'branchId'),
      role: reqString(json, 'role'),
      status: reqString(json, 'status'),
    });
  },
};

export interface MeResponse {
  readonly user: User;
  readonly memberships: readonly Membership[];
}

export const MeResponse = {
  fromJson(value: unknown): MeResponse {
    const json = asObject(value);
    return {
      user: User.fromJson(reqObject(json, 'user')),
      memberships: optList(json, 'memberships', Membership.fromJson),
    };
  },
};

export interface AuthResponse {
  readonly user: User;
  readonly token: string;
}

export const AuthResponse = {
  fromJson(value: unknown): AuthResponse {
    const json = asObject(value);
    return { user: User.fromJson(reqObject(json, 'user')), token: reqString(json, 'token') };
  },
};

/**
 * A reset also logs in, so the reply carries a user and token like a login, plus the server's word
 * on whether the key pair was replaced.
 */
export interface ResetPasswordResponse extends AuthResponse {
  readonly keyRotated: boolean;
}

export const ResetPasswordResponse = {
  fromJson(value: unknown): ResetPasswordResponse {
    const json = asObject(value);
    return {
      user: User.fromJson(reqObject(json, 'user')),
      token: reqString(json, 'token'),
      keyRotated: reqBool(json, 'keyRotated'),
    };
  },
};

export interface EmailCodeResponse {
  readonly status: string;
  readonly expiresIn: number;
}

export const EmailCodeResponse = {
  fromJson(value: unknown): EmailCodeResponse {
    const json = asObject(value);
    return { status: reqString(json, 'status'), expiresIn: reqInt(json, 'expiresIn') };
  },
};

export type EmailCodePurpose = 'REGISTER' | 'RESET_PASSWORD';

// Request bodies, members in wire order.

export interface LoginRequest {
  readonly email: string;
  readonly password: string;
}

export const LoginRequest = {
  toJson: (r: LoginRequest): JsonObject => ({ email: r.email, password: r.password }),
};

export interface EmailCodeRequest {
  readonly email: string;
  readonly purpose: EmailCodePurpose;
}

export const EmailCodeRequest = {
  toJson: (r: EmailCodeRequest): JsonObject => ({ email: r.email, purpose: r.purpose }),
};

export interface RegisterRequest extends KeyBackupMembers {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly emailCode: string;
  readonly publicKey: string;
}

/**
 * Gives an object to spread into a body: nonEmpty('kdfParams', 'x') yields { kdfParams: 'x' },
 * while an empty value yields {} and the member is left out altogether.
 */
const nonEmpty = (key: string, value: string): JsonObject => (value ? { [key]: value } : {});

/**
 * Backup members without a value are omitted here, whereas the reset and password-change bodies
 * below send them as they are. kdfAlgorithm is present in either case.
 */
export const RegisterRequest = {
  toJson: (r: RegisterRequest): JsonObject => ({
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

export interface ResetPasswordRequest extends KeyBackupMembers {
  readonly email: string;
  readonly newPassword: string;
  readonly emailCode: string;
  readonly publicKey: string;
}

/**
 * Carries a publicKey because a reset brings a new key pair; the four backup members must come
 * from sealing the private half of that same pair.
 */
export const ResetPasswordRequest = {
  toJson: (r: ResetPasswordRequest): JsonObject => ({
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

export interface ChangePasswordRequest extends KeyBackupMembers {
  readonly oldPassword: string;
  readonly newPassword: string;
}

/**
 * Has no publicKey, since a password change keeps the key pair and replaces only the sealed copy
 * of its private half. Both passwords travel with the new backup in one request.
 */
export const ChangePasswordRequest = {
  toJson: (r: ChangePasswordRequest): JsonObject => ({
    oldPassword: r.oldPassword,
    newPassword: r.newPassword,
    encryptedPrivateKey: r.encryptedPrivateKey,
    privateKeySalt: r.privateKeySalt,
    kdfAlgorithm: KDF_ALGORITHM,
    kdfParams: r.kdfParams,
  }),
};
