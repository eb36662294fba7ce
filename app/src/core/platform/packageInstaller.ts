import { FileOpener as OpenerPlugin } from '@capacitor-community/file-opener';
import type { BrowserDownloads } from './browserDownloads';
import type { FileSystem } from './fileSystem';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Hands a downloaded application package to the system for installation. The
 * system's installer checks the package itself (on Android it refuses an
 * update signed with another key than the installed application's).
 */
export interface PackageInstaller {
  /**
   * Keeps the package under `name` where the installer can read it, replacing
   * an earlier one, and returns its path.
   */
  save(name: string, bytes: Uint8Array): Promise<string>;
  /** Starts the installer on a saved package; fails with the opener's message when it cannot. */
  open(path: string): Promise<void>;
}

/**
 * Android: the package goes to the temporary directory (shared with the
 * installer through the opener's file provider) and is opened as a package
 * archive, which starts the system's package installer.
 */
export class CapacitorPackageInstaller implements PackageInstaller {
  constructor(private readonly fileSystem: FileSystem) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    const directory = await this.fileSystem.temporaryDirectory();
    await this.fileSystem.createDirectories(directory);
    const path = `${directory}/${name}`;
    await this.fileSystem.writeBytes(path, bytes);
    return path;
  }

  async open(path: string): Promise<void> {
    const filePath = await this.fileSystem.nativeUri(path);
    // Unlike opening a saved document, a missing installer is a failure here.
    await OpenerPlugin.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true });
  }
}

/**
 * The web: a browser installs nothing, so the package is handed over as a
 * browser download, from where the user may take it to a device.
 */
export class BrowserPackageInstaller implements PackageInstaller {
  constructor(private readonly downloads: BrowserDownloads) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${await this.downloads.documentsDirectory()}/${name}`;
    await this.downloads.writeBytes(path, bytes);
    return path;
  }

  async open(_path: string): Promise<void> {}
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
