import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle, type AppLifecycle } from './appLifecycle';
import { BrowserDownloads } from './browserDownloads';
import { CapacitorAppLifecycle } from './capacitorAppLifecycle';
import { CapacitorClipboard, type Clipboard } from './clipboard';
import { CapacitorFileOpener } from './capacitorFileOpener';
import { CapacitorFilePicker } from './capacitorFilePicker';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorSecureStore } from './capacitorSecureStore';
import type { DownloadStorage, FileOpener, FilePicker } from './fileFacilities';
import type { FileSystem } from './fileSystem';
import { CapacitorPackageInfo, FixedPackageInfo, type PackageInfo } from './packageInfo';
import {
  BrowserPackageInstaller,
  CapacitorPackageInstaller,
  type PackageInstaller,
} from './packageInstaller';
import type { SecureStore } from './secureStore';
import { LocalSessionMark, type SessionMark } from './sessionMark';
import { CapacitorSystemNavigation } from './capacitorSystemNavigation';
import { WebSystemNavigation, type SystemNavigation } from './systemNavigation';
import { WebFilePicker } from './webFilePicker';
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

/** The one place that chooses between the Android and the web implementations. */
export function createPlatform(parts: PlatformParts = {}): Platform {
  const native = Capacitor.isNativePlatform();
  const fileSystem = parts.fileSystem ?? new CapacitorFileSystem();
  const clipboard = parts.clipboard ?? new CapacitorClipboard();
  const sessionMark = parts.sessionMark ?? new LocalSessionMark();
  if (native) {
    return {
      fileSystem,
      secureStore: parts.secureStore ?? new CapacitorSecureStore(),
      sessionMark,
      downloadStorage: parts.downloadStorage ?? fileSystem,
      filePicker: parts.filePicker ?? new CapacitorFilePicker(),
      fileOpener: parts.fileOpener ?? new CapacitorFileOpener(fileSystem),
      systemNavigation: parts.systemNavigation ?? new CapacitorSystemNavigation(),
      appLifecycle: parts.appLifecycle ?? new CapacitorAppLifecycle(),
      packageInfo: parts.packageInfo ?? new CapacitorPackageInfo(),
      packageInstaller: parts.packageInstaller ?? new CapacitorPackageInstaller(fileSystem),
      clipboard,
    };
  }
  const downloads = new BrowserDownloads();
  return {
    fileSystem,
    secureStore: parts.secureStore ?? new WebSecureStore(),
    sessionMark,
    downloadStorage: parts.downloadStorage ?? downloads,
    filePicker: parts.filePicker ?? new WebFilePicker(),
    fileOpener: parts.fileOpener ?? downloads,
    systemNavigation: parts.systemNavigation ?? new WebSystemNavigation(),
    appLifecycle: parts.appLifecycle ?? new WebAppLifecycle(),
    packageInfo: parts.packageInfo ?? new FixedPackageInfo(),
    packageInstaller: parts.packageInstaller ?? new BrowserPackageInstaller(downloads),
    clipboard,
  };
}
