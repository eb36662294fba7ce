import type { Argon2idInput, Argon2Runner } from './argon2Runner';
import type { Argon2WorkerReply, Argon2WorkerRequest } from './argon2.worker';

interface Pending {
  readonly resolve: (tag: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

/** One derivation worker and the requests it has not answered yet. */
class DerivationWorker {
  private readonly worker = new Worker(new URL('./argon2.worker.ts', import.meta.url), {
    type: 'module',
    name: 'argon2id',
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ending = false;
  /** False once the worker failed or was ended: it takes no further request. */
  usable = true;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<Argon2WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiting.resolve(reply.tag);
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        waiting.reject(error);
      }
      if (this.ending && this.pending.size === 0) this.end();
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        new Error(`crypto: Argon2id worker failed${event.message ? `: ${event.message}` : ''}`),
      );
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('crypto: Argon2id worker reply unreadable'));
  }

  reserve(memoryKiB: number): void {
    this.post({ kind: 'reserve', memoryKiB });
  }

  derive(input: Argon2idInput): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Copies of just these bytes (a view may sit on a larger buffer), handed
      // over to the worker rather than cloned.
      const message: Argon2idInput = {
        ...input,
        password: input.password.slice(),
        salt: input.salt.slice(),
      };
      this.post({ kind: 'derive', id, input: message }, [
        message.password.buffer,
        message.salt.buffer,
      ]);
    });
  }

  /** Ends the worker once every request it holds has been answered. */
  endWhenIdle(): void {
    this.usable = false;
    this.ending = true;
    if (this.pending.size === 0) this.end();
  }

  private post(message: Argon2WorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.end();
  }

  private end(): void {
    this.usable = false;
    this.worker.terminate();
  }
}

/**
 * Runs Argon2id in a Web Worker. While a screen that derives a key is open
 * (between `warmUp` and `release`), one worker is kept with its work memory
 * reserved, and every derivation of the visit reuses it; the worker zeroes all
 * of that memory after each derivation and ends with the last `release`.
 * Outside such a visit each derivation gets a worker of its own, ended as soon
 * as the derivation settles. Either way a worker that fails is not reused.
 */
export class WorkerArgon2Runner implements Argon2Runner {
  private kept: DerivationWorker | null = null;
  private holders = 0;

  warmUp(memoryKiB: number): void {
    this.holders++;
    if (!this.kept?.usable) this.kept = new DerivationWorker();
    this.kept.reserve(memoryKiB);
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders > 0) return;
    this.kept?.endWhenIdle();
    this.kept = null;
  }

  argon2id(input: Argon2idInput): Promise<Uint8Array> {
    if (this.holders > 0) {
      if (!this.kept?.usable) this.kept = new DerivationWorker();
      return this.kept.derive(input);
    }
    const once = new DerivationWorker();
    return once.derive(input).finally(() => once.endWhenIdle());
  }
}
