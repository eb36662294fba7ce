// The client's own build, measured beside the packaged ones: its own
// WebAssembly core (app/src/core/crypto/argon2core), one instance kept.
import type { Argon2idInput } from '../../app/src/core/crypto/argon2Runner';
import { createArgon2Instance } from '../../app/src/core/crypto/argon2Wasm';

/** The client's own build among the candidates, compared with each of the others. */
export const OWN_CORE = 'own core (the client, one instance kept, memory zeroed)';

export async function candidateArgon2(): Promise<[string, (input: Argon2idInput) => Uint8Array][]> {
  const instance = await createArgon2Instance();
  instance.reserve(65536);
  return [[OWN_CORE, (i) => instance.compute(i)]];
}
