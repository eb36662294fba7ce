import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle, type AppLifecycle } from './appLifecycle';
import { CapacitorAppLifecycle } from './capacitorAppLifecycle';
import type { Clipboard } from './clipboard';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorSecureStore } from './capacitorSecureStore';
import { deferredFacility, loadOnce } from './deferredFacility';
import type { DownloadStorage, FileOpener, FilePicker } from './fileFacilities';
import type { FileSystem } from './fileSystem';
import { CapacitorPackageInfo, FixedPackageInfo, type PackageInfo } from './packageInfo';
import type { PackageInstaller } from './packageInstaller';
import type { SecureStore } from './secureStore';
import { LocalSessionMark, type SessionMark } from './sessionMark';
import { CapacitorSystemNavigation } from './capacitorSystemNavigation';
import { WebSystemNavigation, type SystemNavigation } from './systemNavigation';
import { WebSecureStore } from './webSecureStore';

/** The device facilities the application uses; tests supply their own. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly secureStore: SecureStore;
  /** Whether a saved session may exist, known before the first frame. */
  readonly sessionMark: SessionMark;
  /** Where saved files go: the device's storage on Android, browser downloads on the web. */
  readonly downloadStorage: DownloadStorage;
  readonly filePicker: FilePicker;
  readonly fileOpener: FileOpener;
  /** The system back button and leaving the app. */
  readonly systemNavigation: SystemNavigation;
  /** The app's return to the foreground. */
  readonly appLifecycle: AppLifecycle;
  /** The installed version: the package's on Android, the build's on the web. */
  readonly packageInfo: PackageInfo;
  /** The package installer on Android; a browser download on the web. */
  readonly packageInstaller: PackageInstaller;
  readonly clipboard: Clipboard;
}

/** Facilities supplied by the caller; what is left out is this runtime's own. */
export type PlatformParts = Partial<Platform>;

// What no screen of the first chunk uses (picking, saving and opening files,
// the clipboard, installing an update) loads with its first use.
const filePickerMethods = { pickOne: true } as const;
const fileOpenerMethods = { open: true } as const;
const packageInstallerMethods = { save: true, open: true } as const;
const downloadStorageMethods = {
  externalStorageDirectory: true,
  documentsDirectory: true,
  createDirectories: true,
  exists: true,
  writeBytes: true,
} as const;

/** The one place that chooses between the Android and the web implementations. */
export function createPlatform(parts: PlatformParts = {}): Platform {
  const native = Capacitor.isNativePlatform();
  const fileSystem = parts.fileSystem ?? new CapacitorFileSystem();
  const clipboard =
    parts.clipboard ??
    deferredFacility<Clipboard>(
      async () => new (await import('./clipboard')).CapacitorClipboard(),
      { writeText: true },
    );
  const sessionMark = parts.sessionMark ?? new LocalSessionMark();
  if (native) {
    return {
      fileSystem,
      secureStore: parts.secureStore ?? new CapacitorSecureStore(),
      sessionMark,
      downloadStorage: parts.downloadStorage ?? fileSystem,
      filePicker:
        parts.filePicker ??
        deferredFacility<FilePicker>(
          async () => new (await import('./capacitorFilePicker')).CapacitorFilePicker(),
          filePickerMethods,
        ),
      fileOpener:
        parts.fileOpener ??
        deferredFacility<FileOpener>(
          async () => new (await import('./capacitorFileOpener')).CapacitorFileOpener(fileSystem),
          fileOpenerMethods,
        ),
      systemNavigation: parts.systemNavigation ?? new CapacitorSystemNavigation(),
      appLifecycle: parts.appLifecycle ?? new CapacitorAppLifecycle(),
      packageInfo: parts.packageInfo ?? new CapacitorPackageInfo(),
      packageInstaller:
        parts.packageInstaller ??
        deferredFacility<PackageInstaller>(
          async () =>
            new (await import('./packageInstaller')).CapacitorPackageInstaller(fileSystem),
          packageInstallerMethods,
        ),
      clipboard,
    };
  }
  // One set of browser downloads saves and opens files and update packages.
  const browserDownloads = loadOnce(
    async () => new (await import('./browserDownloads')).BrowserDownloads(),
  );
  return {
    fileSystem,
    secureStore: parts.secureStore ?? new WebSecureStore(),
    sessionMark,
    downloadStorage:
      parts.downloadStorage ??
      deferredFacility<DownloadStorage>(browserDownloads, downloadStorageMethods),
    filePicker:
      parts.filePicker ??
      deferredFacility<FilePicker>(
        async () => new (await import('./webFilePicker')).WebFilePicker(),
        filePickerMethods,
      ),
    fileOpener:
      parts.fileOpener ?? deferredFacility<FileOpener>(browserDownloads, fileOpenerMethods),
    systemNavigation: parts.systemNavigation ?? new WebSystemNavigation(),
    appLifecycle: parts.appLifecycle ?? new WebAppLifecycle(),
    packageInfo: parts.packageInfo ?? new FixedPackageInfo(),
    packageInstaller:
      parts.packageInstaller ??
      deferredFacility<PackageInstaller>(
        async () =>
          new (await import('./packageInstaller')).BrowserPackageInstaller(
            await browserDownloads(),
          ),
        packageInstallerMethods,
      ),
    clipboard,
  };
}
