// Web Worker entry: SHA-256 of the slices posted to it, in the order they
// come, off the user-interface thread (hash-wasm's WebAssembly SHA-256, about
// half as fast again as JavaScript here). A null message asks for the digest,
// which is the worker's one reply; a failure is replied instead.
import { createSHA256 } from 'hash-wasm';

export type Sha256WorkerReply =
  | { readonly ok: true; readonly digest: Uint8Array }
  | { readonly ok: false; readonly message: string };

// The app compiles against the DOM library; these are the two worker members used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array | null>) => void) | null;
  postMessage(message: Sha256WorkerReply, transfer?: Transferable[]): void;
};

const hasher = createSHA256();
// Slices are taken strictly in the order they came, once the hasher is ready.
let queue: Promise<unknown> = hasher;

scope.onmessage = (event: MessageEvent<Uint8Array | null>) => {
  const slice = event.data;
  queue = queue
    .then(async () => {
      const state = await hasher;
      if (slice !== null) {
        state.update(slice);
        return;
      }
      const digest = state.digest('binary');
      scope.postMessage({ ok: true, digest }, [digest.buffer]);
    })
    .catch((error: unknown) => {
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
      // Every later message fails the same way, once.
      queue = new Promise(() => {});
    });
};
