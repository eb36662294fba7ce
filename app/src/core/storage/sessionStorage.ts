import type { SecureStore } from '../platform/secureStore';

const TOKEN_KEY = 'session_token';
const privateKeyKey = (userId: string) => `private_key:${userId}`;

/**
 * The two secrets that resume a session without the password: the bearer
 * token and, per user, the clear private key. No operation raises: a failed
 * read is an absent entry, a failed write or delete leaves no trace.
 */
export class SessionStorage {
  constructor(private readonly _store: SecureStore) {}

  readToken(): Promise<string | null> {
    return this._read(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this._write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this._delete(TOKEN_KEY);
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
