import type { Argon2idInput, Argon2Runner } from './argon2Runner';
import type { Argon2WorkerReply } from './argon2.worker';

/**
 * Runs each Argon2id computation in a Web Worker of its own and ends the worker
 * as soon as the computation settles, whatever the outcome: the work memory
 * (64 MiB with the defaults) goes with it instead of waiting for a collection.
 * Concurrent derivations get separate workers.
 */
export class WorkerArgon2Runner implements Argon2Runner {
  argon2id(input: Argon2idInput): Promise<Uint8Array> {
    const worker = new Worker(new URL('./argon2.worker.ts', import.meta.url), {
      type: 'module',
      name: 'argon2id',
    });
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Argon2WorkerReply>) => {
        const reply = event.data;
        if (reply.ok) {
          resolve(reply.tag);
        } else {
          const error = new Error(reply.message);
          error.name = reply.name;
          reject(error);
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        reject(
          new Error(`crypto: Argon2id worker failed${event.message ? `: ${event.message}` : ''}`),
        );
      };
      worker.onmessageerror = () => reject(new Error('crypto: Argon2id worker reply unreadable'));
      // Copies of just these bytes (a view may sit on a larger buffer), handed
      // over to the worker rather than cloned.
      const message: Argon2idInput = {
        ...input,
        password: input.password.slice(),
        salt: input.salt.slice(),
      };
      worker.postMessage(message, [message.password.buffer, message.salt.buffer]);
    }).finally(() => worker.terminate());
  }
}
