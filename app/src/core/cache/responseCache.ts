import type { FileSystem } from '../platform/fileSystem';

const CACHE_DIRECTORY = 'response_cache';

/**
 * The last good answer of every cached GET, one JSON file per key, so that what was
 * seen once still shows without a network. Never fails: storage trouble is a miss.
 */
export class ResponseCache {
  constructor(private readonly fs: FileSystem) {}

  /** Stores the decoded body under `key`, replacing what was there. */
  async write(key: string, data: unknown): Promise<void> {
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
