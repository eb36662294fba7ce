import type { PackageInstaller } from '../src/core/platform/packageInstaller';
// Device facilities for tests: each does what the test arranges and keeps what
// the application asked of it.
import type { FileOpener, FilePicker, PickedFile } from '../src/core/platform/fileFacilities';
import type { AppLifecycle } from '../src/core/platform/appLifecycle';
import type { SystemNavigation } from '../src/core/platform/systemNavigation';
import type { Clipboard } from '../src/core/platform/clipboard';
import type { SessionMark } from '../src/core/platform/sessionMark';

/**
 * Answers each pick with the next queued answer: a file, or null for a
 * cancel. A pick with nothing queued fails, so that an unexpected pick shows.
 */
export class QueuedFilePicker implements FilePicker {
  private readonly _queue: (PickedFile | null)[] = [];
  picks = 0;

  /** Queues the answers of the next picks, in order. */
  queue(...answers: (PickedFile | null)[]): void {
    this._queue.push(...answers);
  }

  async pickOne(): Promise<PickedFile | null> {
    this.picks++;
    if (this._queue.length === 0) throw new Error('a file was picked but none was queued');
    return this._queue.shift()!;
  }
}

/** Remembers every path handed to the system opener. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];

  async open(path: string): Promise<void> {
    this.opened.push(path);
  }
}

/** A system back button the test presses, and a count of the times the app was left. */
export class TestSystemNavigation implements SystemNavigation {
  private readonly _handlers = new Set<() => void>();
  exits = 0;

  onBackButton(handler: () => void): () => void {
    const registered = () => handler();
    this._handlers.add(registered);
    return () => void this._handlers.delete(registered);
  }

  exitApp(): void {
    this.exits++;
  }

  /** Presses the system back button: every current listener hears it. */
  pressBack(): void {
    for (const handler of [...this._handlers]) handler();
  }
}

/** An app the test brings back to the foreground. */
export class TestAppLifecycle implements AppLifecycle {
  private readonly _handlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    const registered = () => handler();
    this._handlers.add(registered);
    return () => void this._handlers.delete(registered);
  }

  /** The user returns to the app: every current listener hears it. */
  resume(): void {
    for (const handler of [...this._handlers]) handler();
  }
}

/** Keeps every copied text; a copy fails with `failure` when the test sets one. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: unknown = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.copied.push(text);
  }
}

/** Test implementation: keeps saved packages in memory; opening does what the test says. */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly saved = new Map<string, Uint8Array>();
  readonly opened: string[] = [];

  constructor(private readonly onOpen: (path: string) => Promise<void> = async () => {}) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/temporary/${name}`;
    this.saved.set(path, bytes);
    return path;
  }

  async open(path: string): Promise<void> {
    this.opened.push(path);
    await this.onOpen(path);
  }
}

/**
 * A session mark the test reads and sets. A new one knows nothing, as on a
 * device whose saved session came from an earlier version: a session may be
 * saved, and the start shows the splash while it is checked.
 */
export class MemorySessionMark implements SessionMark {
  constructor(public saved = true) {}

  mayHoldSession(): boolean {
    return this.saved;
  }

  record(saved: boolean): void {
    this.saved = saved;
  }
}
