// The client's own build, measured beside the packaged ones: our lane loop over
// the `argon2id` package's WebAssembly block function, one instance kept.
import type { Argon2idInput } from '../../app/src/core/crypto/argon2Runner';
import { Argon2Instance } from '../../app/src/core/crypto/argon2Wasm';

export async function candidateArgon2(): Promise<[string, (input: Argon2idInput) => Uint8Array][]> {
  const instance = await Argon2Instance.create();
  instance.reserve(65536);
  return [
    ['own lane loop (the client, one instance kept, memory zeroed)', (i) => instance.compute(i)],
  ];
}
