/**
 * The device's directories and whole-file access. Paths are plain texts joined
 * with "/"; a directory path from this interface plus "/" + names is a file path
 * of the same file system. Every operation is asynchronous and fails by throwing.
 */
export interface FileSystem {
  /** Private to the application, kept across restarts. */
  supportDirectory(): Promise<string>;
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** For files that may be discarded (downloaded packages). */
  temporaryDirectory(): Promise<string>;
  /** The application's directory on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;

  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectories(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Creates or truncates the file; its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file, or a directory with everything in it; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** The platform's own URI for a path, for handing the file to other applications. */
  nativeUri(path: string): Promise<string>;
}
