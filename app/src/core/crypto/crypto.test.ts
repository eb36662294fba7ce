/*
 * Runs the shared crypto suite in Node, after checking that createArgon2Runner falls back to the
 * calling thread when Worker is absent.
 */
import { describe, expect, it } from 'vitest';
import { createArgon2Runner } from './createArgon2Runner';
import { defineCryptoSuite } from './testing/cryptoSuite';
import { InProcessArgon2Runner } from './inProcessArgon2Runner';

describe('crypto in Node', () => {
  it('derives in process where the platform has no Worker', () => {
    expect(createArgon2Runner()).toBeInstanceOf(InProcessArgon2Runner);
  });

  defineCryptoSuite(createArgon2Runner());
});
