/*
 * Maps the file system interface onto Node's promise API. The directory methods only join a name
 * to the root and create nothing, so a caller passes the result to createDirectories before
 * writing there. The other methods hand their path to Node as given, without prepending the root,
 * and Node's errors reach the caller with their code.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from '../src/core/platform/fileSystem';

// Node tests only: the web bundle never imports this module.

/** The device directories as sub-directories of one root, e.g. a test's temporary directory. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly root: string,
    private readonly options: { readonly externalStorage?: boolean } = {},
  ) {}

  async supportDirectory(): Promise<string> {
    return join(this.root, 'support');
  }

  async documentsDirectory(): Promise<string> {
    return join(this.root, 'documents');
  }

  async temporaryDirectory(): Promise<string> {
    return join(this.root, 'tmp');
  }

  async externalStorageDirectory(): Promise<string | null> {
    // Only an explicit false means no external storage; leaving the option out gives a path.
    return this.options.externalStorage === false ? null : join(this.root, 'external');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only ENOENT counts as absence; any other failure, such as a denied permission, is thrown
      // on.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A Buffer may be a slice of a larger ArrayBuffer, so offset and length are needed to expose
    // just the file's bytes.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async delete(path: string): Promise<void> {
    // recursive lets a directory go with its contents; force makes a missing path succeed.
    await rm(path, { recursive: true, force: true });
  }

  async nativeUri(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }
}
