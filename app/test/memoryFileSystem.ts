import type { FileSystem } from '../src/core/platform/fileSystem';

/** A failure shaped like Node's, so that a test sees what the real file systems report. */
function fsError(code: 'ENOENT' | 'EISDIR' | 'ENOTDIR', path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

const ROOT = '/memory';

/**
 * The device directories in memory, in Node and in Chromium alike. Like a real
 * file system, a file is written only into an existing directory, and the
 * device directories themselves exist only once something creates them.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>(['/']);

  constructor(private readonly _options: { readonly externalStorage?: boolean } = {}) {}

  /** Every file's path, sorted, for tests that look at what was written. */
  filePaths(): string[] {
    return [...this._files.keys()].sort();
  }

  async supportDirectory(): Promise<string> {
    return `${ROOT}/support`;
  }

  async documentsDirectory(): Promise<string> {
    return `${ROOT}/documents`;
  }

  async temporaryDirectory(): Promise<string> {
    return `${ROOT}/tmp`;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this._options.externalStorage === false ? null : `${ROOT}/external`;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalise(path);
    return this._files.has(key) || this._directories.has(key);
  }

  async createDirectories(path: string): Promise<void> {
    const chain = ancestry(normalise(path));
    for (const directory of chain) {
      if (this._files.has(directory)) throw fsError('ENOTDIR', directory);
    }
    for (const directory of chain) this._directories.add(directory);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this._read(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this._write(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._read(path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._write(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    const key = normalise(path);
    this._files.delete(key);
    if (!this._directories.has(key) || key === '/') return;
    const inside = `${key}/`;
    for (const file of [...this._files.keys()])
      if (file.startsWith(inside)) this._files.delete(file);
    for (const directory of [...this._directories]) {
      if (directory === key || directory.startsWith(inside)) this._directories.delete(directory);
    }
  }

  async nativeUri(path: string): Promise<string> {
    return `memory://${normalise(path)}`;
  }

  private _read(path: string): Uint8Array {
    const key = normalise(path);
    if (this._directories.has(key)) throw fsError('EISDIR', key);
    const bytes = this._files.get(key);
    if (!bytes) throw fsError('ENOENT', key);
    return bytes;
  }

  private _write(path: string, bytes: Uint8Array): void {
    const key = normalise(path);
    if (this._directories.has(key)) throw fsError('EISDIR', key);
    const parent = key.slice(0, key.lastIndexOf('/')) || '/';
    if (!this._directories.has(parent)) throw fsError('ENOENT', parent);
    this._files.set(key, bytes);
  }
}

/** The absolute path without repeated or trailing slashes. */
function normalise(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  return `/${parts.join('/')}`;
}

/** The directory and every directory above it, outermost first. */
function ancestry(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  return ['/', ...parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`)];
}
