import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/**
 * Android: the plugin's keystore-backed encrypted storage. Apple: keychain
 * items readable while the device is unlocked, never synchronised.
 */
export async function createNativeSecureStore(): Promise<SecureStore> {
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    async get(key) {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await SecureStorage.set(key, value, false, false);
    },
    async remove(key) {
      await SecureStorage.remove(key, false);
    },
    async clear() {
      await SecureStorage.clear(false);
    },
  };
}
