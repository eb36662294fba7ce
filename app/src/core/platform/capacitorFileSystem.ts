import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ArgumentError } from '../errors';
import type { FileSystem } from './fileSystem';

// Paths name a Capacitor directory in their first segment ("/DATA/response_cache/x.json"),
// so every call can hand the plugin a directory and a relative path. That works the same
// on Android and on the web (IndexedDB), whose plugin mishandles nested absolute paths.

const ROOTS: ReadonlySet<string> = new Set([
  Directory.Data,
  Directory.Documents,
  Directory.Cache,
  Directory.External,
]);

interface Location {
  readonly directory: Directory;
  /** Relative to the directory; empty for the directory itself. */
  readonly path: string;
}

function locate(path: string): Location {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const slash = trimmed.indexOf('/');
  const root = slash < 0 ? trimmed : trimmed.slice(0, slash);
  if (!ROOTS.has(root)) throw new ArgumentError(`not a device path: ${path}`);
  return { directory: root as Directory, path: slash < 0 ? '' : trimmed.slice(slash + 1) };
}

/**
 * The device file system through `@capacitor/filesystem`: the application's private
 * data directory is the support directory. Files are written and read as Base64 so
 * that text and bytes behave alike on every platform.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly piecewise: boolean;
  private readonly pieceBytes: number;

  /**
   * On Android every write crosses the bridge as one Base64 text; a large file
   * is written in pieces (a write, then appends), so that no text of the whole
   * file is ever built. The web plugin stores into IndexedDB directly, where an
   * append would rewrite the whole entry, so there it stays one write.
   */
  constructor(options: { readonly piecewise?: boolean; readonly pieceBytes?: number } = {}) {
    this.piecewise = options.piecewise ?? Capacitor.isNativePlatform();
    this.pieceBytes = options.pieceBytes ?? WRITE_PIECE_BYTES;
  }

  async supportDirectory(): Promise<string> {
    return `/${Directory.Data}`;
  }

  async documentsDirectory(): Promise<string> {
    return `/${Directory.Documents}`;
  }

  async temporaryDirectory(): Promise<string> {
    return `/${Directory.Cache}`;
  }

  async externalStorageDirectory(): Promise<string | null> {
    // A browser has no external storage; Android has an application directory on it.
    return Capacitor.isNativePlatform() ? `/${Directory.External}` : null;
  }

  async exists(path: string): Promise<boolean> {
    const at = locate(path);
    if (at.path === '') return true;
    try {
      await Filesystem.stat(at);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectories(path: string): Promise<void> {
    const at = locate(path);
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ ...at, recursive: true });
    } catch (error) {
      // Another call may have created it meanwhile.
      if (!(await this.exists(path))) throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(locate(path));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = locate(path);
    const piece = this.piecewise ? this.pieceBytes : Math.max(bytes.length, 1);
    await Filesystem.writeFile({ ...at, data: toBase64(bytes.subarray(0, piece)) });
    for (let offset = piece; offset < bytes.length; offset += piece) {
      await Filesystem.appendFile({
        ...at,
        data: toBase64(bytes.subarray(offset, offset + piece)),
      });
    }
  }

  async delete(path: string): Promise<void> {
    const at = locate(path);
    if (at.path === '') throw new ArgumentError(`refusing to delete a device root: ${path}`);
    let type: 'file' | 'directory';
    try {
      type = (await Filesystem.stat(at)).type;
    } catch {
      return;
    }
    if (type === 'directory') {
      await Filesystem.rmdir({ ...at, recursive: true });
    } else {
      await Filesystem.deleteFile(at);
    }
  }

  async nativeUri(path: string): Promise<string> {
    return (await Filesystem.getUri(locate(path))).uri;
  }
}

const CHUNK = 0x8000;
/** 2 MiB of bytes, under 3 MB of Base64 per bridge call. */
const WRITE_PIECE_BYTES = 2 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
