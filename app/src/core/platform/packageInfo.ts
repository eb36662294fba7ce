import { App } from '@capacitor/app';

/** What the system reports about the installed application. */
export interface PackageInfo {
  /** The installed version name, without the build number (e.g. "1.4.2"). */
  installedVersion(): Promise<string>;
}

/** Android: the version name from the installed package. */
export class CapacitorPackageInfo implements PackageInfo {
  async installedVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** The version this bundle was built as; empty outside a Vite build. */
export function buildAppVersion(): string {
  return typeof __VELMORA_APP_VERSION__ !== 'undefined' ? __VELMORA_APP_VERSION__ : '';
}

/**
 * The web build, where no package is installed: the version it was built as.
 * Also the test implementation, with a version of the test's choice.
 */
export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly version: string = buildAppVersion()) {}

  async installedVersion(): Promise<string> {
    return this.version;
  }
}
