/*
 * Exercises the store against the browser's own IndexedDB and WebCrypto, both through its methods
 * and by opening the database underneath it. Each test uses a randomly named database, so entries
 * and keys are not shared between tests. Raw access comes only after a write through the store,
 * because that write creates the object stores.
 */
import { describe, expect, it } from 'vitest';
import { SessionStorage } from '../storage/sessionStorage';
import { WebSecureStore } from './webSecureStore';

const dumpDatabase = (name: string) =>
  new Promise<unknown[]>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction(['keys', 'values'], 'readonly');
      const all: unknown[] = [];
      tx.objectStore('values').getAll().onsuccess = (e) =>
        all.push(...((e.target as IDBRequest).result as unknown[]));
      tx.objectStore('keys').getAll().onsuccess = (e) =>
        all.push(...((e.target as IDBRequest).result as unknown[]));
      // Both getAll handlers have run by the time the transaction completes, so the list holds
      // values and keys.
      tx.oncomplete = () => resolve(all);
      tx.onerror = () => reject(tx.error);
    };
  });

describe('WebSecureStore', () => {
  it('round-trips values through a fresh instance and never stores them in the clear', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const secret = 'token-never-in-the-clear-0123456789';
    await new WebSecureStore(name).set('session_token', secret);

    // A new instance has no cached key, so this read must find the master key in the database.
    const reopened = new WebSecureStore(name);
    expect(await reopened.get('session_token')).toBe(secret);
    expect(await reopened.get('missing')).toBeNull();

    const stored = await dumpDatabase(name);
    const key = stored.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Plain JSON would show an ArrayBuffer as {}, so buffers are decoded to text first.
    const text = JSON.stringify(stored, (_, v: unknown) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(text).not.toContain(secret);
  });

  it('refuses a value moved to another entry', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const store = new WebSecureStore(name);
    await store.set('private_key:a', 'key-of-a');
    const open = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = open.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      // The put is issued inside the get's success handler, while the transaction is still active.
      values.get('private_key:a').onsuccess = (e) =>
        values.put((e.target as IDBRequest).result, 'private_key:b');
      tx.oncomplete = () => resolve();
    });
    // The value was sealed with "velmora:private_key:a" as associated data but is opened with
    // "velmora:private_key:b", so GCM authentication fails.
    await expect(store.get('private_key:b')).rejects.toThrow();
    // through SessionStorage the failure reads as absent
    expect(await new SessionStorage(store).readPrivateKey('b')).toBeNull();
  });
});
