import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences_store';

/**
 * `@capacitor/preferences`, loaded whole into memory when opened so that
 * reading the chosen municipality at start-up is synchronous.
 */
export async function openCapacitorPreferencesStore(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return {
    getString: (key) => values.get(key) ?? null,
    async setString(key, value) {
      await Preferences.set({ key, value });
      values.set(key, value);
    },
    async remove(key) {
      await Preferences.remove({ key });
      values.delete(key);
    },
  };
}
