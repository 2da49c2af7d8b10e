import { isNativePlatform } from './platform_info';
import type { SecureStore } from './secure_store';
import { WebSecureStore } from './web_secure_store';

/**
 * The platform's secure store. The native plugin is loaded only on a device:
 * in a browser it would keep values as plain JSON in localStorage.
 */
export function createSecureStore(): SecureStore {
  if (!isNativePlatform()) return new WebSecureStore();
  const native = import('./native_secure_store').then((m) => m.createNativeSecureStore());
  return {
    get: async (key) => (await native).get(key),
    set: async (key, value) => (await native).set(key, value),
    remove: async (key) => (await native).remove(key),
    clear: async () => (await native).clear(),
  };
}
