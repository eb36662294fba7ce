import type { FileSystem } from '../platform/fileSystem';
import { whenIdle } from '../platform/idle';

const CACHE_DIRECTORY = 'response_cache';

/**
 * The last good answer of every cached GET, one JSON file per key, so that what was
 * seen once still shows without a network. Never fails: storage trouble is a miss.
 *
 * Storing an answer (serialising it, encoding it for the file system, writing
 * it) costs about as much as drawing a screen of it, so it waits until the
 * page has nothing else to do: the answer is shown first. Writes of one key
 * land in the order they were made; a read waits for the key's writes, and
 * clearing drops the writes not started and waits for the running ones, so
 * nothing written before a clear survives it.
 */
export class ResponseCache {
  constructor(private readonly fs: FileSystem) {}

  /** The last write of each key still under way. */
  private readonly pending = new Map<string, Promise<void>>();
  /** Counts the clears, so that a write made before one is dropped. */
  private clears = 0;

  /** Stores the decoded body under `key`, replacing what was there; resolves once stored. */
  write(key: string, data: unknown): Promise<void> {
    const clears = this.clears;
    const written = (this.pending.get(key) ?? Promise.resolve())
      .then(idle)
      .then(() => (clears === this.clears ? this._store(key, data) : undefined));
    this.pending.set(key, written);
    void written.then(() => {
      if (this.pending.get(key) === written) this.pending.delete(key);
    });
    return written;
  }

  private async _store(key: string, data: unknown): Promise<void> {
    try {
      const file = await this._file(key);
      const text = JSON.stringify(data);
      if (text === undefined) return;
      await this.fs.writeText(file, text);
    } catch {
      // A lost entry only means a later miss.
    }
  }

  /** The value stored under `key`, or null when there is none or it cannot be read. */
  async read(key: string): Promise<unknown> {
    await this.pending.get(key);
    try {
      const file = await this._file(key);
      if (!(await this.fs.exists(file))) return null;
      return JSON.parse(await this.fs.readText(file)) as unknown;
    } catch {
      return null;
    }
  }

  /** Erases every entry. */
  async clear(): Promise<void> {
    this.clears += 1;
    await Promise.all(this.pending.values());
    try {
      const directory = await this.directory();
      if (await this.fs.exists(directory)) await this.fs.delete(directory);
    } catch {
      // Nothing to report: the next read is a miss or an old copy, never a failure.
    }
  }

  /** The file of `key`, once its directory exists (the file itself is not created). */
  async _file(key: string): Promise<string> {
    const directory = await this.directory();
    if (!(await this.fs.exists(directory))) await this.fs.createDirectories(directory);
    return `${directory}/${key}.json`;
  }

  private async directory(): Promise<string> {
    return `${await this.fs.supportDirectory()}/${CACHE_DIRECTORY}`;
  }
}

/** Resolves once the page is idle, within `IDLE_WAIT` ms at the latest. */
const idle = () => new Promise<void>((resolve) => void whenIdle(resolve, IDLE_WAIT));

/** How long a write waits for the page to be idle, at most. */
const IDLE_WAIT = 2000;
