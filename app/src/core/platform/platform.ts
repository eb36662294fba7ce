import { Capacitor } from '@capacitor/core';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorSecureStore } from './capacitorSecureStore';
import type { FileSystem } from './fileSystem';
import type { SecureStore } from './secureStore';
import { WebSecureStore } from './webSecureStore';

/** The device facilities the application uses; tests supply their own. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly secureStore: SecureStore;
}

/** The one place that chooses between the Android and the web implementations. */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    fileSystem: new CapacitorFileSystem(),
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore(),
  };
}
