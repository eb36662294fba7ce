// Further Argon2id builds measured beside the packaged ones; none yet.
import type { Argon2idInput } from '../../app/src/core/crypto/argon2Runner';

export async function candidateArgon2(): Promise<
  [string, (input: Argon2idInput) => Uint8Array][]
> {
  return [];
}
