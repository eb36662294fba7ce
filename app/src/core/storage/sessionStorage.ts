import type { SecureStore } from '../platform/secureStore';
import type { SessionMark } from '../platform/sessionMark';

const TOKEN_KEY = 'session_token';
const privateKeyKey = (userId: string) => `private_key:${userId}`;

/** Without a mark of its own, a device may always hold a session. */
const NO_MARK: SessionMark = { mayHoldSession: () => true, record: () => undefined };

/**
 * The two secrets that resume a session without the password: the bearer
 * token and, per user, the clear private key. No operation raises: a failed
 * read is an absent entry, a failed write or delete leaves no trace. The
 * session mark follows the token: set before a token is written, cleared once
 * one is known to be gone.
 */
export class SessionStorage {
  constructor(
    private readonly _store: SecureStore,
    private readonly _mark: SessionMark = NO_MARK,
  ) {}

  /** False only when no token is known to be saved; answered at once. */
  mayHoldToken(): boolean {
    return this._mark.mayHoldSession();
  }

  async readToken(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this._store.get(TOKEN_KEY);
    } catch {
      return null;
    }
    this._mark.record(token !== null);
    return token;
  }

  saveToken(token: string): Promise<void> {
    this._mark.record(true);
    return this._write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    try {
      await this._store.remove(TOKEN_KEY);
      this._mark.record(false);
    } catch {
      // nothing to report; the mark stays, and the next start checks first
    }
  }

  readPrivateKey(userId: string): Promise<string | null> {
    return this._read(privateKeyKey(userId));
  }

  savePrivateKey(userId: string, privateKey: string): Promise<void> {
    return this._write(privateKeyKey(userId), privateKey);
  }

  clearPrivateKey(userId: string): Promise<void> {
    return this._delete(privateKeyKey(userId));
  }

  private async _read(key: string): Promise<string | null> {
    try {
      return await this._store.get(key);
    } catch {
      return null;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    try {
      await this._store.set(key, value);
    } catch {
      // invisible by design: the next start asks to log in or unlock again
    }
  }

  private async _delete(key: string): Promise<void> {
    try {
      await this._store.remove(key);
    } catch {
      // nothing to report
    }
  }
}
