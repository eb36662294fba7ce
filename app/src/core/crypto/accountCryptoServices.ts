import type { Argon2Runner } from './argon2Runner';
import { createArgon2Runner } from './createArgon2Runner';
import { KeyPairService } from './keyPairService';
import { PasswordKdfService } from './passwordKdfService';
import { PrivateKeyBackupService } from './privateKeyBackupService';

/** What an account's registration, login and unlock use: the core of the composition root builds these. */
export interface AccountCryptoServices {
  readonly passwordKdfService: PasswordKdfService;
  readonly privateKeyBackupService: PrivateKeyBackupService;
  readonly keyPairService: KeyPairService;
}

/**
 * Builds the account's services; building them starts no worker and does no
 * I/O. Tests (or any caller that wants Argon2id in its own thread) pass
 * `new InProcessArgon2Runner()`.
 */
export function createAccountCryptoServices(
  argon2Runner: Argon2Runner = createArgon2Runner(),
): AccountCryptoServices {
  return {
    passwordKdfService: new PasswordKdfService(argon2Runner),
    privateKeyBackupService: new PrivateKeyBackupService(),
    keyPairService: new KeyPairService(),
  };
}
