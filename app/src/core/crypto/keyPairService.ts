import { decodeBase64, encodeBase64 } from './base64';
import {
  clampX25519PrivateKey,
  randomBytes,
  X25519_KEY_LENGTH,
  x25519PublicKey,
} from './primitives';

/** A user's X25519 key pair, both halves as standard Base64 of the 32 key bytes. */
export interface UserKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

export class KeyPairService {
  async generateUserKeyPair(): Promise<UserKeyPair> {
    // Stored and sent clamped, so that every device reads the same scalar.
    const privateKey = clampX25519PrivateKey(randomBytes(X25519_KEY_LENGTH));
    return {
      publicKey: encodeBase64(await x25519PublicKey(privateKey)),
      privateKey: encodeBase64(privateKey),
    };
  }

  async publicKeyFromPrivateKey(privateKey: string): Promise<string> {
    return encodeBase64(await x25519PublicKey(decodeBase64(privateKey)));
  }
}
