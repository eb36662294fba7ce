// The one place that knows how the Argon2id core's binaries are loaded: Vite's
// `?init` imports fetch them in the browser and in workers, and read them from
// disk when Vitest runs the code in Node.
import type { Argon2idInput } from './argon2Runner';
import { Argon2Instance } from './argon2Instance';
import instantiatePlain from './argon2core/argon2core-plain.wasm?init';
import instantiateSimd from './argon2core/argon2core-simd.wasm?init';

/** The SIMD build where the engine has SIMD, else the plain one; `plain` forces the latter. */
export async function createArgon2Instance(
  build: 'best' | 'plain' = 'best',
): Promise<Argon2Instance> {
  let instance: WebAssembly.Instance;
  try {
    if (build === 'plain') throw new Error('plain build asked for');
    instance = await instantiateSimd();
  } catch {
    instance = await instantiatePlain();
  }
  return Argon2Instance.of(instance);
}

/** Computes one tag in the calling thread with an instance of its own, dropped afterwards. */
export async function computeArgon2id(input: Argon2idInput): Promise<Uint8Array> {
  return (await createArgon2Instance()).compute(input);
}
