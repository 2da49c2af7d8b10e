import { isNativePlatform } from './platform_info';
import type { PreferencesStore } from './preferences_store';

const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Opens the preferences store with every value loaded into memory. In a
 * browser it reads localStorage directly, under the same keys the Capacitor
 * plugin uses there; on a device the plugin is loaded.
 */
export async function openPreferencesStore(storage: Storage = localStorage): Promise<PreferencesStore> {
  if (isNativePlatform()) {
    const { openCapacitorPreferencesStore } = await import('./capacitor_preferences_store');
    return openCapacitorPreferencesStore();
  }
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(WEB_PREFIX)) values.set(key.slice(WEB_PREFIX.length), storage.getItem(key) ?? '');
  }
  return {
    getString: (key) => values.get(key) ?? null,
    async setString(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
      values.set(key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
      values.delete(key);
    },
  };
}
