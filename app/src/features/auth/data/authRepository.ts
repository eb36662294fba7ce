import type { ApiClient } from '../../../core/api/apiClient';
import { decodeBase64, encodeBase64 } from '../../../core/crypto/base64';
import type { KeyPairService } from '../../../core/crypto/keyPairService';
import type { PasswordKdfService } from '../../../core/crypto/passwordKdfService';
import type { PrivateKeyBackupService } from '../../../core/crypto/privateKeyBackupService';
import type { AuthApi } from './authApi';
import { AuthException } from '../../../core/errors';
import {
  KDF_ALGORITHM,
  User,
  type Membership,
  type EmailCodePurpose,
  type EmailCodeResponse,
  type KeyBackupMembers,
  type MeResponse,
} from './authRecords';

/** Told when a password typed to open the key backup does not open it. */
export const WRONG_PASSWORD_MESSAGE = '密码错误，无法解锁本地私钥';

/** A sealed private key with what it was sealed from. */
interface KeyBackup extends KeyBackupMembers {
  /**
   * The unsealed key, returned to the caller after a registration or reset. The request objects
   * below pick their members one by one so that it is not sent.
   */
  readonly privateKey: string;
  readonly publicKey: string;
}

/**
 * privateKey is null when the account has no backup on the server; the login itself still
 * succeeded and the token is set.
 */
export interface LoginResult {
  readonly privateKey: string | null;
  readonly token: string;
  readonly user: User;
}

export interface SessionResult {
  readonly privateKey: string;
  readonly token: string;
  readonly user: User;
}

export interface ResetPasswordResult extends SessionResult {
  readonly keyRotated: boolean;
}

/**
 * The account endpoints together with the end-to-end key material: creates the
 * key pair at registration, seals the private key under the password for the
 * server's backup, opens it at login and unlock, re-seals it on a password
 * change and replaces it on a reset. Sets and clears the client's token; stores
 * nothing itself.
 */
export interface AuthRepository {
  login(email: string, password: string): Promise<LoginResult>;
  register(
    email: string,
    emailCode: string,
    name: string,
    password: string,
  ): Promise<SessionResult>;
  me(): Promise<MeResponse>;
  /**
   * Keeps the account as the device's copy of the session check ("/auth/me"),
   * so that a start without network resumes the session as it would after an
   * answer. The user record has the keys and values of the server's JSON.
   */
  keepSessionCopy(user: User, memberships?: readonly Membership[]): Promise<void>;
  logout(): Promise<void>;
  requestEmailCode(email: string, purpose: EmailCodePurpose): Promise<EmailCodeResponse>;
  /** The forgotten password cannot open the old backup, so a new key pair replaces it. */
  resetPassword(
    email: string,
    emailCode: string,
    newPassword: string,
  ): Promise<ResetPasswordResult>;
  /** Re-seals the same key pair under the new password. */
  changePassword(
    user: User,
    newPassword: string,
    oldPassword: string,
    privateKey: string,
  ): Promise<User>;
  /** Opens the user's backup with the algorithm and parameters the server recorded. */
  unlockPrivateKey(password: string, user: User): Promise<string>;
  /**
   * unlockPrivateKey for a password the user has just typed: a seal that does
   * not open fails with WRONG_PASSWORD_MESSAGE.
   */
  unlockPrivateKeyWithTypedPassword(password: string, user: User): Promise<string>;
  privateKeyMatchesUser(privateKey: string, user: User): Promise<boolean>;
}

/** AuthRepository over the account endpoints and the key services. */
export class ApiAuthRepository implements AuthRepository {
  constructor(
    private readonly _api: AuthApi,
    private readonly _client: ApiClient,
    private readonly _kdf: PasswordKdfService,
    private readonly _backup: PrivateKeyBackupService,
    private readonly _keyPairs: KeyPairService,
  ) {}

  async login(email: string, password: string): Promise<LoginResult> {
    const { user, token } = await this._api.login({ email, password });
    // Set before the key is opened, so that the token is already in place if the catch below has
    // to log out.
    this._client.token = token;
    if (!user.encryptedPrivateKey) return { privateKey: null, token, user };
    try {
      const privateKey = await this.unlockPrivateKey(password, user);
      return { privateKey, token, user };
    } catch (error) {
      // Undo the server session: a login whose backup does not open is no login.
      await this._api.logout().catch(() => undefined);
      // Cleared only after the logout attempt, which belongs to the session being ended. A failed
      // logout is swallowed above, so this line still runs and the caller gets the original unlock
      // error.
      this._client.token = null;
      throw error;
    }
  }

  async register(
    email: string,
    emailCode: string,
    name: string,
    password: string,
  ): Promise<SessionResult> {
    // The pair exists only in memory until the server accepts it; if the request fails it is
    // dropped, and another attempt generates a different one.
    const backup = await this._buildPasswordKeyBackup(password);
    const { user, token } = await this._api.register({
      name,
      email,
      password,
      emailCode,
      publicKey: backup.publicKey,
      encryptedPrivateKey: backup.encryptedPrivateKey,
      privateKeySalt: backup.privateKeySalt,
      kdfAlgorithm: KDF_ALGORITHM,
      kdfParams: backup.kdfParams,
    });
    this._client.token = token;
    return { privateKey: backup.privateKey, token, user };
  }

  me(): Promise<MeResponse> {
    return this._api.me();
  }

  /**
   * Keeps the account as the device's copy of the session check ("/auth/me"),
   * so that a start without network resumes the session as it would after an
   * answer. The user record has the keys and values of the server's JSON.
   */
  keepSessionCopy(user: User, memberships: readonly Membership[] = []): Promise<void> {
    return this._api.keepMe({ user, memberships });
  }

  async logout(): Promise<void> {
    try {
      await this._api.logout();
    } finally {
      // Runs even when the server call fails, so the client forgets the token either way; the
      // failure still reaches the caller.
      this._client.token = null;
    }
  }

  requestEmailCode(email: string, purpose: EmailCodePurpose): Promise<EmailCodeResponse> {
    return this._api.requestEmailCode({ email, purpose });
  }

  /** The forgotten password cannot open the old backup, so a new key pair replaces it. */
  async resetPassword(
    email: string,
    emailCode: string,
    newPassword: string,
  ): Promise<ResetPasswordResult> {
    // Needs no old password or old key: a fresh pair is sealed under the new password, and its
    // private half is returned for the session that the reset opens.
    const backup = await this._buildPasswordKeyBackup(newPassword);
    const { user, token, keyRotated } = await this._api.resetPassword({
      email,
      newPassword,
      emailCode,
      publicKey: backup.publicKey,
      encryptedPrivateKey: backup.encryptedPrivateKey,
      privateKeySalt: backup.privateKeySalt,
      kdfAlgorithm: KDF_ALGORITHM,
      kdfParams: backup.kdfParams,
    });
    this._client.token = token;
    return { keyRotated, privateKey: backup.privateKey, token, user };
  }

  /** Re-seals the same key pair under the new password. */
  async changePassword(
    user: User,
    newPassword: string,
    oldPassword: string,
    privateKey: string,
  ): Promise<User> {
    // Only the private key is needed, not the old backup; oldPassword is just forwarded to the
    // server.
    const backup = await this._buildExistingKeyBackup(privateKey, newPassword);
    await this._api.changePassword({
      oldPassword,
      newPassword,
      encryptedPrivateKey: backup.encryptedPrivateKey,
      privateKeySalt: backup.privateKeySalt,
      kdfAlgorithm: KDF_ALGORITHM,
      kdfParams: backup.kdfParams,
    });
    // The server returns no user, so the caller gets a copy holding the new backup. The old user
    // object would still carry a backup sealed under the old password.
    return User.withKeyBackup(user, backup);
  }

  /** Opens the user's backup with the algorithm and parameters the server recorded. */
  async unlockPrivateKey(password: string, user: User): Promise<string> {
    // Reverses the encodeBase64 applied when the backup was sealed; derivation needs the same salt
    // bytes to arrive at the same key.
    const salt = decodeBase64(user.privateKeySalt);
    const { encKey } = await this._kdf.deriveKeysFromPassword(
      user.kdfAlgorithm,
      user.kdfParams,
      password,
      salt,
    );
    const privateKey = await this._backup.decryptPrivateKeyWithPassword(
      encKey,
      user.encryptedPrivateKey,
    );
    // Opening the backup is not enough: the key must also yield the public key recorded for the
    // user, otherwise a session would start with a private key that does not belong to the
    // account.
    if ((await this._keyPairs.publicKeyFromPrivateKey(privateKey)) !== user.publicKey) {
      throw new AuthException('解密出的密钥与服务器记录的公钥不一致');
    }
    return privateKey;
  }

  /**
   * Opens the backup with a password that nobody but the user has vouched for
   * (unlocking, the current password of a change): when the seal does not
   * open, the password is wrong, and the failure says so. At login the server
   * has accepted the password first, so there such a failure is the backup's
   * and keeps its own kind.
   */
  async unlockPrivateKeyWithTypedPassword(password: string, user: User): Promise<string> {
    try {
      return await this.unlockPrivateKey(password, user);
    } catch (error) {
      // AES-GCM refuses a wrong key with this error, and no other step of the
      // opening raises it.
      if (error instanceof DOMException && error.name === 'OperationError') {
        throw new AuthException(WRONG_PASSWORD_MESSAGE);
      }
      throw error;
    }
  }

  /**
   * Checks a key already at hand without the password. A key from which no public key can be
   * derived counts as a mismatch, so callers get false instead of an error.
   */
  async privateKeyMatchesUser(privateKey: string, user: User): Promise<boolean> {
    try {
      return (await this._keyPairs.publicKeyFromPrivateKey(privateKey)) === user.publicKey;
    } catch {
      return false;
    }
  }

  private async _encryptKeyBackup(
    password: string,
    privateKey: string,
    publicKey: string,
  ): Promise<KeyBackup> {
    // Each sealing takes its own salt, so re-sealing the same key under the same password does not
    // reuse the derived key. Salt and parameters are returned with the ciphertext because
    // unlocking cannot repeat the derivation without them.
    const salt = this._kdf.generateSalt();
    const kdfParams = this._kdf.defaultKdfParams();
    const { encKey } = await this._kdf.deriveKeysFromPassword(
      KDF_ALGORITHM,
      kdfParams,
      password,
      salt,
    );
    return {
      encryptedPrivateKey: await this._backup.encryptPrivateKeyWithPassword(encKey, privateKey),
      kdfAlgorithm: KDF_ALGORITHM,
      kdfParams,
      privateKey,
      privateKeySalt: encodeBase64(salt),
      publicKey,
    };
  }

  private async _buildPasswordKeyBackup(password: string): Promise<KeyBackup> {
    const pair = await this._keyPairs.generateUserKeyPair();
    return this._encryptKeyBackup(password, pair.privateKey, pair.publicKey);
  }

  private async _buildExistingKeyBackup(privateKey: string, password: string): Promise<KeyBackup> {
    // Derives the public half from the private key in use, so the two always belong together.
    const publicKey = await this._keyPairs.publicKeyFromPrivateKey(privateKey);
    return this._encryptKeyBackup(password, privateKey, publicKey);
  }
}
