/*
 * Encrypts texts with WebCrypto and keeps them in IndexedDB, with the sealed values in one object
 * store and the key that seals them in another. Database work goes through one request helper,
 * which opens the connection on first use. Connection and master key are cached per instance as
 * promises, so concurrent callers share one attempt; a failed attempt clears its cache and the
 * next call tries again.
 */
import type { SecureStore } from './secureStore';

const DB_NAME = 'velmora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Web build: every value is sealed with AES-256-GCM under a non-extractable
 * WebCrypto key that lives in IndexedDB (script can use it, never read it),
 * with the entry's key as associated data so values cannot be swapped
 * between entries. Nothing is ever stored in the clear.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _dbName: string = DB_NAME) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this._request<SealedValue | undefined>(VALUES, 'readonly', (s) =>
      s.get(key),
    );
    // A missing entry returns before the master key is requested, so looking it up creates no key.
    // An empty text is still a sealed object and does not count as missing.
    if (!sealed) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  }

  async set(key: string, value: string): Promise<void> {
    // GCM must not repeat an IV under one key, so each write draws a new one and stores it beside
    // the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the write transaction opens; an IndexedDB transaction left idle
    // during this await would commit itself.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    await this._request(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
  }

  async remove(key: string): Promise<void> {
    await this._request(VALUES, 'readwrite', (s) => s.delete(key));
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._request<CryptoKey | undefined>(KEYS, 'readonly', (s) =>
        s.get(MASTER),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add (not put): a concurrent first use in another tab keeps the key that won
      await this._request(KEYS, 'readwrite', (s) => s.add(created, MASTER)).catch(() => undefined);
      // If another tab's key won, this read returns that key, so both tabs seal under the same
      // one.
      const stored = await this._request<CryptoKey | undefined>(KEYS, 'readonly', (s) =>
        s.get(MASTER),
      );
      return stored ?? created;
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._dbName, 1);
      // Runs when the database is first created. The stores have no key path, so each put or add
      // passes its key separately.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private async _request<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = run(tx.objectStore(store));
      // Waits for the transaction rather than the request, so a write resolves only once it has
      // committed.
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB request aborted'));
    });
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  // Entry "session_token" gives "velmora:session_token". Changing this form would make values
  // already stored impossible to decrypt.
  return new TextEncoder().encode(`velmora:${key}`);
}
