import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../../../core/api/apiClient';
import type { ResponseCache } from '../../../core/cache/responseCache';
import type { SessionStorage } from '../../../core/storage/sessionStorage';
import { ApiException, AuthException } from '../../../core/errors';
import type { EmailCodePurpose, EmailCodeResponse } from '../data/authRecords';
import type { AuthRepository, LoginResult } from '../data/authRepository';
import {
  AuthStatus,
  copyWith,
  initialAuthState,
  loggedOutAuthState,
  type AuthState,
} from './authState';

/** The failure of an operation whose session ended or was replaced while it waited. */
class SessionReplaced extends AuthException {
  constructor() {
    super('登录状态已变化，请重试');
  }
}

/**
 * The only owner of the session: publishes an immutable AuthState, persists
 * the token and the clear private key, and erases the response cache.
 * Every publication notifies every subscriber, also when the status is unchanged.
 *
 * Operations are not serialised, but each belongs to the session that was
 * current when it started: after every await it checks that this session is
 * still the current one, and otherwise stops without storing or publishing
 * anything. Logout ends the session at once, and operations started while a
 * logout runs wait until it has finished.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;

  /** Changes whenever a session ends or another one replaces it. */
  private _epoch = 0;
  /** The user whose private key the current session may have put on the device. */
  private _keyOwner: string | null = null;
  /** The bearer token of the current session. */
  private _token: string | null = null;
  private _loggingOut: Promise<void> | null = null;

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _sessionStorage: SessionStorage,
    private readonly _responseCache: ResponseCache,
    private readonly _apiClient: ApiClient,
  ) {
    // A device known to hold no session starts logged out, so its first frame
    // is the login screen; the session check runs all the same (restore).
    const first = _sessionStorage.mayHoldToken() ? initialAuthState : loggedOutAuthState;
    this.store = createStore<AuthState>(() => first);
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private _publish(state: AuthState): void {
    this.store.setState({ ...state }, true);
  }

  /**
   * Examines the saved session; never fails. A session established meanwhile
   * wins. Called again after a failed check (the splash's retry), it starts
   * over.
   */
  async restore(): Promise<void> {
    const epoch = await this._begin();
    if (this.state.restoreFailure !== undefined) this._publish(initialAuthState);
    try {
      await this._restore(epoch);
    } catch (error) {
      if (!(error instanceof SessionReplaced)) throw error;
    }
  }

  private async _restore(epoch: number): Promise<void> {
    const token = await this._after(epoch, this._sessionStorage.readToken());
    if (!token) {
      this._publish(loggedOutAuthState);
      return;
    }
    this._apiClient.token = token;
    try {
      const me = await this._after(epoch, this._repository.me());
      const userId = me.user.id;
      let key = await this._after(epoch, this._sessionStorage.readPrivateKey(userId));
      const usable =
        !!key && (await this._after(epoch, this._repository.privateKeyMatchesUser(key, me.user)));
      if (!usable) {
        if (key) await this._after(epoch, this._sessionStorage.clearPrivateKey(userId));
        key = null;
      }
      const status =
        key || !me.user.encryptedPrivateKey ? AuthStatus.authenticated : AuthStatus.needsUnlock;
      this._token = token;
      this._keyOwner = userId;
      this._publish({ status, user: me.user, privateKey: key, memberships: me.memberships });
    } catch (error) {
      if (error instanceof SessionReplaced) throw error;
      // Only the server's refusal of the token ends the saved session. Without
      // an answer (offline with no copy on the device, a server error, an
      // answer that does not read) the session stays saved, to be checked again.
      if (error instanceof ApiException && error.statusCode === 401) {
        this._apiClient.token = null;
        await this._after(epoch, this._sessionStorage.clearToken());
        this._publish(loggedOutAuthState);
        return;
      }
      this._publish({ ...initialAuthState, restoreFailure: error });
    }
  }

  async login(email: string, password: string): Promise<void> {
    const epoch = await this._begin();
    await this._startSession(epoch, await this._repository.login(email, password));
  }

  async register(email: string, emailCode: string, name: string, password: string): Promise<void> {
    const epoch = await this._begin();
    const result = await this._repository.register(email, emailCode, name, password);
    await this._startSession(epoch, result);
  }

  /** Returns whether the server replaced the stored key material. */
  async resetPassword(email: string, emailCode: string, newPassword: string): Promise<boolean> {
    const epoch = await this._begin();
    const result = await this._repository.resetPassword(email, emailCode, newPassword);
    await this._startSession(epoch, result);
    return result.keyRotated;
  }

  async unlock(password: string): Promise<void> {
    const epoch = await this._begin();
    const user = this.state.user;
    if (!user) throw new AuthException('请先登录');
    if (!user.encryptedPrivateKey) throw new AuthException('当前账号没有可解锁的本地密钥');
    const key = await this._after(
      epoch,
      this._repository.unlockPrivateKeyWithTypedPassword(password, user),
    );
    await this._after(epoch, this._sessionStorage.savePrivateKey(user.id, key));
    this._publish(copyWith(this.state, key));
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    const epoch = await this._begin();
    const user = this.state.user;
    if (!user) throw new AuthException('请先登录');
    const key =
      this.state.privateKey ||
      (await this._after(
        epoch,
        this._repository.unlockPrivateKeyWithTypedPassword(oldPassword, user),
      ));
    const updated = await this._after(
      epoch,
      this._repository.changePassword(user, newPassword, oldPassword, key),
    );
    await this._after(epoch, this._sessionStorage.savePrivateKey(updated.id, key));
    await this._after(epoch, this._repository.keepSessionCopy(updated, this.state.memberships));
    this._publish(copyWith(this.state, key, updated));
  }

  /**
   * Ends the session, also offline; never fails. It ends the session at
   * once: whatever an earlier operation still has running stores and
   * publishes nothing afterwards.
   */
  logout(): Promise<void> {
    this._loggingOut ??= this._logout().finally(() => {
      this._loggingOut = null;
    });
    return this._loggingOut;
  }

  private async _logout(): Promise<void> {
    this._epoch++;
    const userId = this._keyOwner ?? this.state.user?.id;
    this._keyOwner = null;
    this._token = null;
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

  /** Waits for a running logout, then returns the session the caller works for. */
  private async _begin(): Promise<number> {
    while (this._loggingOut) await this._loggingOut;
    return this._epoch;
  }

  /** Awaits `work` for the session `epoch`; fails with SessionReplaced when that session is over. */
  private async _after<T>(epoch: number, work: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (epoch !== this._epoch) throw new SessionReplaced();
      throw error;
    }
    if (epoch !== this._epoch) throw new SessionReplaced();
    return value;
  }

  /**
   * Persists a session just established by the server and publishes it. It
   * starts with an empty response cache: the cache is not partitioned by
   * account, so answers cached for an earlier session (one that ended without
   * logout) must never be served to this one.
   */
  private async _startSession(started: number, result: LoginResult): Promise<void> {
    if (started !== this._epoch) {
      await this._discard(result.token);
      throw new SessionReplaced();
    }
    const epoch = ++this._epoch;
    this._keyOwner = result.user.id;
    this._token = result.token;
    this._apiClient.token = result.token;
    await this._after(epoch, this._responseCache.clear());
    // The account the server just returned stands for the session check's
    // answer until the first one arrives, so a start without network resumes
    // this session as a later one would.
    await this._after(epoch, this._repository.keepSessionCopy(result.user));
    await this._after(epoch, this._sessionStorage.saveToken(result.token));
    if (result.privateKey) {
      await this._after(
        epoch,
        this._sessionStorage.savePrivateKey(result.user.id, result.privateKey),
      );
    }
    this._publish({
      status: AuthStatus.authenticated,
      user: result.user,
      privateKey: result.privateKey || null,
      memberships: [],
    });
  }

  /**
   * Drops a session the server opened for an operation that no longer counts:
   * its token leaves the client, and when no other session needs the client
   * the server session is ended too.
   */
  private async _discard(token: string): Promise<void> {
    if (this._apiClient.token !== token) return;
    if (!this._token) await this._repository.logout().catch(() => undefined);
    this._apiClient.token = this._token;
  }
}
