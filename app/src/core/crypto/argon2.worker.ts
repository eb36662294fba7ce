// Web Worker entry: computes one Argon2id tag off the user-interface thread.
import type { Argon2idInput } from './argon2Runner';
import { computeArgon2id } from './argon2Wasm';

export type Argon2WorkerReply =
  | { readonly ok: true; readonly tag: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string };

// The app compiles against the DOM library; these are the two worker members used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Argon2idInput>) => void) | null;
  postMessage(message: Argon2WorkerReply): void;
};

scope.onmessage = async (event: MessageEvent<Argon2idInput>) => {
  let reply: Argon2WorkerReply;
  try {
    reply = { ok: true, tag: await computeArgon2id(event.data) };
  } catch (error) {
    reply = {
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
  scope.postMessage(reply);
};
