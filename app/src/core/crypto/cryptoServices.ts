import type { Argon2Runner } from './argon2Runner';
import { createArgon2Runner } from './createArgon2Runner';
import { FileCryptoService } from './fileCryptoService';
import { FileKeyWrapService } from './fileKeyWrapService';
import { KeyPairService } from './keyPairService';
import { PasswordKdfService } from './passwordKdfService';
import { PrivateKeyBackupService } from './privateKeyBackupService';

export interface CryptoServices {
  readonly passwordKdfService: PasswordKdfService;
  readonly privateKeyBackupService: PrivateKeyBackupService;
  readonly keyPairService: KeyPairService;
  readonly fileKeyWrapService: FileKeyWrapService;
  readonly fileCryptoService: FileCryptoService;
}

/**
 * The five services, built once by the composition root. Building them starts
 * no worker and does no I/O. Tests (or any caller that wants Argon2id in its
 * own thread) pass `new InProcessArgon2Runner()`.
 */
export function createCryptoServices(
  argon2Runner: Argon2Runner = createArgon2Runner(),
): CryptoServices {
  return {
    passwordKdfService: new PasswordKdfService(argon2Runner),
    privateKeyBackupService: new PrivateKeyBackupService(),
    keyPairService: new KeyPairService(),
    fileKeyWrapService: new FileKeyWrapService(),
    fileCryptoService: new FileCryptoService(),
  };
}
