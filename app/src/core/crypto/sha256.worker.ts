// Web Worker entry: SHA-256 of the slices posted to it, in the order they
// come, off the user-interface thread. A null message asks for the digest,
// which is the worker's one reply.
import { sha256 } from '@noble/hashes/sha2.js';

// The app compiles against the DOM library; these are the two worker members used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array | null>) => void) | null;
  postMessage(message: Uint8Array, transfer?: Transferable[]): void;
};

const state = sha256.create();

scope.onmessage = (event: MessageEvent<Uint8Array | null>) => {
  if (event.data !== null) {
    state.update(event.data);
    return;
  }
  const digest = state.digest();
  scope.postMessage(digest, [digest.buffer]);
};
