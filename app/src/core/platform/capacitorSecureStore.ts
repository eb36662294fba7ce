import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';

/**
 * Android: values encrypted with AES/GCM/NoPadding under a key generated
 * inside the Android keystore (it never leaves it); readable without user
 * authentication; the plugin's default storage name and no key prefix.
 * A value that can no longer be decrypted (keystore reset) is removed and
 * reads as absent.
 */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      await SecureStorage.remove(key, false).catch(() => false);
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
