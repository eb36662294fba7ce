import type { Argon2idInput, Argon2Runner } from './argon2Runner';

/**
 * Runs Argon2id in the calling thread (Node, tests), with an instance of its
 * own per call. The WebAssembly glue is loaded on first use, so that a browser
 * build, which derives in a worker, does not carry it in its start-up code.
 */
export class InProcessArgon2Runner implements Argon2Runner {
  async argon2id(input: Argon2idInput): Promise<Uint8Array> {
    const { computeArgon2id } = await import('./argon2Wasm');
    return computeArgon2id(input);
  }
}
