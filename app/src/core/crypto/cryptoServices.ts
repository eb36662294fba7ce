import { createAccountCryptoServices, type AccountCryptoServices } from './accountCryptoServices';
import type { Argon2Runner } from './argon2Runner';
import { createArgon2Runner } from './createArgon2Runner';
import { createFileCryptoServices, type FileCryptoServices } from './fileCryptoServices';

/**
 * The five services. The application builds the account's with its core and
 * the files' with its features' part (app/), so that the first screen loads
 * no file encryption; tests and benchmarks build all five at once here.
 */
export interface CryptoServices extends AccountCryptoServices, FileCryptoServices {}

/**
 * Builds the five services; building them starts no worker and does no I/O.
 * Tests pass `new InProcessArgon2Runner()` to derive in their own thread.
 */
export function createCryptoServices(
  argon2Runner: Argon2Runner = createArgon2Runner(),
): CryptoServices {
  return { ...createAccountCryptoServices(argon2Runner), ...createFileCryptoServices() };
}
