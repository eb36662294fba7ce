/*
 * Checks the mark against the browser's real localStorage, then against storage that throws on
 * each access. Each step builds a new LocalSessionMark, so only the stored entry can carry the
 * answer over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalSessionMark } from './sessionMark';

/**
 * Must equal the unexported KEY in sessionMark.ts, or an entry would outlive its test.
 */
const forget = () => localStorage.removeItem('velmora.sessionSaved');

describe('LocalSessionMark', () => {
  afterEach(() => {
    // Restore first: after the refusal test removeItem still throws, and forget() would fail.
    vi.restoreAllMocks();
    forget();
  });

  it('knows of no session on a new device, and keeps what it records across instances', () => {
    forget();
    expect(new LocalSessionMark().mayHoldSession()).toBe(false);
    new LocalSessionMark().record(true);
    expect(new LocalSessionMark().mayHoldSession()).toBe(true);
    new LocalSessionMark().record(false);
    expect(new LocalSessionMark().mayHoldSession()).toBe(false);
  });

  it('takes unusable storage as a session that may be saved, and never throws', () => {
    const refused = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refused);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refused);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refused);
    const mark = new LocalSessionMark();
    expect(mark.mayHoldSession()).toBe(true);
    expect(() => mark.record(true)).not.toThrow();
    expect(() => mark.record(false)).not.toThrow();
  });
});
