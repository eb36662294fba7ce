import type { Sha256WorkerReply } from './sha256.worker';

/**
 * SHA-256 of bytes that come a slice at a time, without joining them
 * (WebCrypto's digest takes one whole buffer, and copies it).
 */
export interface SliceHasher {
  /**
   * The next slice. The hasher may take its buffer over (it is then detached
   * for the caller), so the caller must be done with it.
   */
  add(slice: Uint8Array): void;
  /** The digest of every slice added, in order; the hasher ends with it. */
  digest(): Promise<Uint8Array>;
  /** Ends the hasher without a digest (an upload that failed on the way); harmless after `digest`. */
  close(): void;
}

/** Lets the event loop run what waits (input, progress events) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Hashes in the calling thread, one slice per task, as the slices come (Node, tests). */
export class InThreadSliceHasher implements SliceHasher {
  private readonly waiting: Uint8Array[] = [];
  private readonly state = import('@noble/hashes/sha2.js').then(({ sha256 }) => sha256.create());
  private draining: Promise<void> | null = null;

  add(slice: Uint8Array): void {
    this.waiting.push(slice);
    if (this.draining) return;
    this.draining = this.drain();
    // Reported by `digest`; not unhandled if the caller fails before asking.
    this.draining.catch(() => {});
  }

  async digest(): Promise<Uint8Array> {
    await this.draining;
    return (await this.state).digest();
  }

  close(): void {
    this.waiting.length = 0;
  }

  private async drain(): Promise<void> {
    const state = await this.state;
    for (let slice = this.waiting.shift(); slice !== undefined; slice = this.waiting.shift()) {
      state.update(slice);
      await nextTask();
    }
    this.draining = null;
  }
}

/**
 * Hashes in a Web Worker of its own, so that a large file is hashed on
 * another core while it is encrypted and sent, and the page stays free. Each
 * slice that is a whole buffer is handed over to the worker, not copied.
 */
export class WorkerSliceHasher implements SliceHasher {
  private readonly worker = new Worker(new URL('./sha256.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sha256',
  });
  private readonly result: Promise<Uint8Array>;

  constructor() {
    this.result = new Promise<Uint8Array>((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<Sha256WorkerReply>) => {
        const reply = event.data;
        if (reply.ok) resolve(reply.digest);
        else reject(new Error(`crypto: SHA-256 worker failed: ${reply.message}`));
      };
      this.worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        reject(
          new Error(`crypto: SHA-256 worker failed${event.message ? `: ${event.message}` : ''}`),
        );
      };
      this.worker.onmessageerror = () =>
        reject(new Error('crypto: SHA-256 worker reply unreadable'));
    });
    // Reported by `digest`; not unhandled if the caller fails before asking.
    this.result.catch(() => {});
  }

  add(slice: Uint8Array): void {
    const whole =
      slice.buffer instanceof ArrayBuffer &&
      slice.byteOffset === 0 &&
      slice.byteLength === slice.buffer.byteLength;
    const message = whole ? slice : slice.slice();
    this.worker.postMessage(message, [message.buffer]);
  }

  async digest(): Promise<Uint8Array> {
    this.worker.postMessage(null);
    try {
      return await this.result;
    } finally {
      this.close();
    }
  }

  close(): void {
    this.worker.terminate();
  }
}

/** A worker wherever the platform has one (browser, WebView); the calling thread elsewhere. */
export function createSliceHasher(): SliceHasher {
  return typeof Worker === 'function' ? new WorkerSliceHasher() : new InThreadSliceHasher();
}
