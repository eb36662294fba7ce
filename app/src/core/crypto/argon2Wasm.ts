// Argon2id (RFC 9106, version 0x13) from the `argon2id` package: a small
// WebAssembly core (SIMD build, with the plain build where SIMD is missing)
// driven from JavaScript. This module is the one place that knows how the
// binaries are loaded: Vite's `?init` imports fetch them in the browser and in
// workers, and read them from disk when Vitest runs the code in Node.
import setupWasm from 'argon2id/lib/setup.js';
import instantiateSimd from 'argon2id/dist/simd.wasm?init';
import instantiatePlain from 'argon2id/dist/no-simd.wasm?init';
import type { Argon2idInput } from './argon2Runner';

type Instantiate = (imports?: WebAssembly.Imports) => Promise<WebAssembly.Instance>;

// The package only reads `instance` from the loader's result.
const loader =
  (instantiate: Instantiate) =>
  async (imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> =>
    ({ instance: await instantiate(imports) }) as WebAssembly.WebAssemblyInstantiatedSource;

/**
 * Computes one Argon2id tag in the calling thread. Every call gets its own
 * instance and memory: WebAssembly memory never shrinks, so dropping the
 * instance when the call ends (returned or thrown) is what releases the work
 * memory.
 */
export async function computeArgon2id(input: Argon2idInput): Promise<Uint8Array> {
  const argon2id = await setupWasm(loader(instantiateSimd), loader(instantiatePlain));
  return argon2id({
    password: input.password,
    salt: input.salt,
    passes: input.time,
    memorySize: input.memory,
    parallelism: input.threads,
    tagLength: input.tagLength,
    ...(input.secret ? { secret: input.secret } : {}),
    ...(input.associatedData ? { ad: input.associatedData } : {}),
  });
}
