// The application's own composition root over in-memory device facilities, for
// tests in Node and in Chromium alike.
import { createServices, type ServiceOverrides, type Services } from '../src/app/featureServices';
import { ApiConfig } from '../src/core/config/apiConfig';
import { createCryptoServices, type CryptoServices } from '../src/core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../src/core/crypto/inProcessArgon2Runner';
import type { Platform } from '../src/core/platform/platform';
import { MemoryFileSystem } from './memoryFileSystem';
import { MemorySecureStore } from './memorySecureStore';
import { FixedPackageInfo } from '../src/core/platform/packageInfo';
import {
  MemoryPackageInstaller,
  MemorySessionMark,
  QueuedFilePicker,
  RecordingClipboard,
  RecordingFileOpener,
  TestAppLifecycle,
  TestSystemNavigation,
} from './testPlatform';

/** The facilities of a test device, each of the type the test drives it through. */
export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly sessionMark: MemorySessionMark;
  readonly filePicker: QueuedFilePicker;
  readonly fileOpener: RecordingFileOpener;
  readonly systemNavigation: TestSystemNavigation;
  readonly appLifecycle: TestAppLifecycle;
  readonly clipboard: RecordingClipboard;
}

export interface TestServices extends Services {
  readonly platform: TestPlatform;
  readonly fileOpener: RecordingFileOpener;
}

/** The application's own override map, with the test device's facilities. */
export interface TestServiceOverrides extends Omit<ServiceOverrides, 'platform'> {
  /** Facilities left out are fresh in-memory ones; saved files go to the file system. */
  readonly platform?: Partial<TestPlatform>;
  /** The server; by default the one this build names. */
  readonly apiConfig?: ApiConfig;
  readonly crypto?: CryptoServices;
}

/** The application's own container over this runtime's facilities (the web build's, in Chromium). */
export { createServices as runtimeServices } from '../src/app/featureServices';

/** Argon2id in the test's own thread; the services keep no state, so one set serves every test. */
const testCrypto = createCryptoServices(new InProcessArgon2Runner());

/** A fresh device: every service of the application over test facilities. */
export function testServices(overrides: TestServiceOverrides = {}): TestServices {
  const fileSystem = overrides.platform?.fileSystem ?? new MemoryFileSystem();
  const platform: TestPlatform = {
    secureStore: new MemorySecureStore(),
    sessionMark: new MemorySessionMark(),
    downloadStorage: fileSystem,
    filePicker: new QueuedFilePicker(),
    fileOpener: new RecordingFileOpener(),
    systemNavigation: new TestSystemNavigation(),
    appLifecycle: new TestAppLifecycle(),
    packageInfo: new FixedPackageInfo(),
    packageInstaller: new MemoryPackageInstaller(),
    clipboard: new RecordingClipboard(),
    ...overrides.platform,
    fileSystem,
  };
  const services = createServices({
    ...overrides,
    platform,
    apiConfig: overrides.apiConfig ?? ApiConfig.fromBuild(),
    crypto: overrides.crypto ?? testCrypto,
  });
  return { ...services, platform, fileOpener: platform.fileOpener };
}
