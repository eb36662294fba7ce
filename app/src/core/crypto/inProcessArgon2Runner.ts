import type { Argon2idInput, Argon2Runner } from './argon2Runner';
import { computeArgon2id } from './argon2Wasm';

/** Runs Argon2id in the calling thread (Node, tests; and inside the worker itself). */
export class InProcessArgon2Runner implements Argon2Runner {
  argon2id(input: Argon2idInput): Promise<Uint8Array> {
    return computeArgon2id(input);
  }
}
