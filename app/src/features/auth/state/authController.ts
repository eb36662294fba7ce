import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../../../core/api/apiClient';
import type { ResponseCache } from '../../../core/cache/responseCache';
import type { SessionStorage } from '../../../core/storage/sessionStorage';
import { AuthException } from '../../../shared/errors';
import type { EmailCodePurpose, EmailCodeResponse } from '../data/authRecords';
import type { AuthRepository, LoginResult } from '../data/authRepository';
import {
  AuthStatus,
  copyWith,
  initialAuthState,
  loggedOutAuthState,
  type AuthState,
} from './authState';

/**
 * The only owner of the session: publishes an immutable AuthState, persists
 * the token and the clear private key, and erases the response cache.
 * Every publication notifies every subscriber, also when the status is unchanged.
 */
export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _sessionStorage: SessionStorage,
    private readonly _responseCache: ResponseCache,
    private readonly _apiClient: ApiClient,
  ) {}

  get state(): AuthState {
    return this.store.getState();
  }

  private _publish(state: AuthState): void {
    this.store.setState({ ...state }, true);
  }

  /** Examines the saved session; never fails. */
  async restore(): Promise<void> {
    const token = await this._sessionStorage.readToken();
    if (!token) {
      this._publish(loggedOutAuthState);
      return;
    }
    this._apiClient.token = token;
    try {
      const me = await this._repository.me();
      const userId = me.user.id;
      let key = await this._sessionStorage.readPrivateKey(userId);
      const usable = !!key && (await this._repository.privateKeyMatchesUser(key, me.user));
      if (!usable) {
        if (key) await this._sessionStorage.clearPrivateKey(userId);
        key = null;
      }
      const status =
        key || !me.user.encryptedPrivateKey ? AuthStatus.authenticated : AuthStatus.needsUnlock;
      this._publish({ status, user: me.user, privateKey: key, memberships: me.memberships });
    } catch {
      this._apiClient.token = null;
      await this._sessionStorage.clearToken();
      this._publish(loggedOutAuthState);
    }
  }

  async login(email: string, password: string): Promise<void> {
    await this._startSession(await this._repository.login(email, password));
  }

  async register(email: string, emailCode: string, name: string, password: string): Promise<void> {
    await this._startSession(await this._repository.register(email, emailCode, name, password));
  }

  /** Returns whether the server replaced the stored key material. */
  async resetPassword(email: string, emailCode: string, newPassword: string): Promise<boolean> {
    const result = await this._repository.resetPassword(email, emailCode, newPassword);
    await this._startSession(result);
    return result.keyRotated;
  }

  async unlock(password: string): Promise<void> {
    const user = this.state.user;
    if (!user) throw new AuthException('请先登录');
    if (!user.encryptedPrivateKey) throw new AuthException('当前账号没有可解锁的本地密钥');
    const key = await this._repository.unlockPrivateKey(password, user);
    await this._sessionStorage.savePrivateKey(user.id, key);
    this._publish(copyWith(this.state, key));
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    const user = this.state.user;
    if (!user) throw new AuthException('请先登录');
    const key =
      this.state.privateKey || (await this._repository.unlockPrivateKey(oldPassword, user));
    const updated = await this._repository.changePassword(user, newPassword, oldPassword, key);
    await this._sessionStorage.savePrivateKey(updated.id, key);
    this._publish(copyWith(this.state, key, updated));
  }

  /** Ends the session, also offline; never fails. */
  async logout(): Promise<void> {
    const userId = this.state.user?.id;
    try {
      await this._repository.logout();
    } catch {
      // the token on the client is cleared either way
    }
    await this._sessionStorage.clearToken();
    if (userId) await this._sessionStorage.clearPrivateKey(userId);
    await this._responseCache.clear();
    this._publish(loggedOutAuthState);
  }

  requestEmailCode(email: string, purpose: EmailCodePurpose): Promise<EmailCodeResponse> {
    return this._repository.requestEmailCode(email, purpose);
  }

  /**
   * Persists a session just established by the server and publishes it. It
   * starts with an empty response cache: the cache is not partitioned by
   * account, so answers cached for an earlier session (one that ended without
   * logout) must never be served to this one.
   */
  private async _startSession(result: LoginResult): Promise<void> {
    await this._responseCache.clear();
    await this._sessionStorage.saveToken(result.token);
    if (result.privateKey) {
      await this._sessionStorage.savePrivateKey(result.user.id, result.privateKey);
    }
    this._publish({
      status: AuthStatus.authenticated,
      user: result.user,
      privateKey: result.privateKey || null,
      memberships: [],
    });
  }
}
