import type { Argon2Runner } from './argon2Runner';
import { InProcessArgon2Runner } from './inProcessArgon2Runner';
import { WorkerArgon2Runner } from './workerArgon2Runner';

/**
 * The single choice of where the derivation runs: a Web Worker wherever the
 * platform has one (browser, WebView), so that the user interface never waits
 * on it; the calling thread elsewhere (Node, unit tests).
 */
export function createArgon2Runner(): Argon2Runner {
  return typeof Worker === 'function' ? new WorkerArgon2Runner() : new InProcessArgon2Runner();
}
