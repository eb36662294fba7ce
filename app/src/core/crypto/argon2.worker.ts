// Web Worker entry: computes Argon2id tags off the user-interface thread. One
// WebAssembly instance serves every request of the worker's life; its memory
// is reserved (mapped and touched) on request ahead of the first tag, and it
// is all zero again after each tag: zeroed as soon as the tag has been sent,
// before the next request is taken.
import type { Argon2idInput } from './argon2Runner';
import type { Argon2Instance } from './argon2Instance';
import { createArgon2Instance } from './argon2Wasm';

export type Argon2WorkerRequest =
  | { readonly kind: 'reserve'; readonly memoryKiB: number }
  | { readonly kind: 'derive'; readonly id: number; readonly input: Argon2idInput };

export type Argon2WorkerReply =
  | { readonly id: number; readonly ok: true; readonly tag: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

// The app compiles against the DOM library; these are the two worker members used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Argon2WorkerRequest>) => void) | null;
  postMessage(message: Argon2WorkerReply, transfer?: Transferable[]): void;
};

let instance: Promise<Argon2Instance> | undefined;
// Requests run strictly one after another, in the order they came.
let queue: Promise<unknown> = Promise.resolve();

function loaded(): Promise<Argon2Instance> {
  instance ??= createArgon2Instance();
  return instance;
}

async function handle(request: Argon2WorkerRequest): Promise<void> {
  if (request.kind === 'reserve') {
    try {
      (await loaded()).reserve(request.memoryKiB);
    } catch {
      // Reserving ahead is an optimisation: the derivation reports any failure.
    }
    return;
  }
  const { id, input } = request;
  try {
    const argon2 = await loaded();
    const tag = argon2.computeLeavingMemory(input);
    scope.postMessage({ id, ok: true, tag }, [tag.buffer]);
    // After the reply, before the next request is looked at.
    argon2.wipe();
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    input.password.fill(0);
  }
}

scope.onmessage = (event: MessageEvent<Argon2WorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
};
