/*
 * Exercises SessionStorage over an in-memory store and over one that rejects its calls. The first
 * case looks at the stored entries themselves, the second follows the session mark as tokens come
 * and go, and the third proves that store failures do not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/secureStore';
import { MemorySecureStore } from '../../../test/memorySecureStore';
import { MemorySessionMark } from '../../../test/testPlatform';
import { SessionStorage } from './sessionStorage';

const failing: SecureStore = {
  get: () => Promise.reject(new Error('keystore unavailable')),
  set: () => Promise.reject(new Error('keystore unavailable')),
  remove: () => Promise.reject(new Error('keystore unavailable')),
};

describe('SessionStorage', () => {
  it('keeps one token and one private key per user under their fixed keys', async () => {
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store);
    await storage.saveToken('first');
    await storage.saveToken('second');
    await storage.savePrivateKey('u1', 'k1');
    await storage.savePrivateKey('u2', 'k2');
    await storage.clearPrivateKey('u1');
    // Removing a key that was never written must pass quietly and leave the entry of "u2" alone.
    await storage.clearPrivateKey('never-saved');
    expect(Object.fromEntries(store.entries)).toEqual({
      session_token: 'second',
      'private_key:u2': 'k2',
    });
    expect(await storage.readPrivateKey('u1')).toBeNull();
    await storage.clearToken();
    expect(await storage.readToken()).toBeNull();
  });

  it('keeps the session mark with the token, and leaves it where the store did not answer', async () => {
    const mark = new MemorySessionMark(false);
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store, mark);
    await storage.saveToken('t');
    expect(storage.mayHoldToken()).toBe(true);
    await storage.clearToken();
    expect(storage.mayHoldToken()).toBe(false);
    // Written past saveToken, so the mark is still false; readToken finds the token and sets the
    // mark, and once the store is emptied the next read clears it again.
    store.entries.set('session_token', 'saved by an older version');
    expect(await storage.readToken()).toBe('saved by an older version');
    expect(mark.saved).toBe(true);
    store.entries.clear();
    expect(await storage.readToken()).toBeNull();
    expect(mark.saved).toBe(false);

    // A rejected read returns before the mark is recorded, and a rejected remove throws before it
    // is cleared, so the mark stays true: the token may still be in the store.
    const unanswered = new SessionStorage(failing, new MemorySessionMark(true));
    expect(await unanswered.readToken()).toBeNull();
    await unanswered.clearToken();
    expect(unanswered.mayHoldToken()).toBe(true);
  });

  it('never raises: failed reads are absent, failed writes leave no trace', async () => {
    // No mark is passed here, so the default one applies, which ignores what is recorded.
    const storage = new SessionStorage(failing);
    await expect(storage.saveToken('t')).resolves.toBeUndefined();
    await expect(storage.savePrivateKey('u', 'k')).resolves.toBeUndefined();
    await expect(storage.clearToken()).resolves.toBeUndefined();
    await expect(storage.clearPrivateKey('u')).resolves.toBeUndefined();
    expect(await storage.readToken()).toBeNull();
    expect(await storage.readPrivateKey('u')).toBeNull();
  });
});
