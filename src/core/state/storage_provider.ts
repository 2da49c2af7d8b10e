import { TokenStorage } from '@/core/api/token_storage';
import type { PreferencesStore } from '@/core/platform/preferences_store';
import { createSecureStore } from '@/core/platform/secure_store_factory';
import { defineEntry } from './registry';

/** The preferences key of the chosen municipality's slug: the copy that decides which one is chosen. */
export const SELECTED_TENANT_KEY = 'selected_tenant_slug';

/** Opened at start-up and handed in as the registry's one override. */
export const preferencesProvider = defineEntry<PreferencesStore>('preferencesProvider', () => {
  throw new Error('preferencesProvider: the preferences store must be initialised before use (start-up overrides it)');
});

export const secureStorageProvider = defineEntry('secureStorageProvider', () => createSecureStore());

export const tokenStorageProvider = defineEntry(
  'tokenStorageProvider',
  (r) => new TokenStorage(r.read(secureStorageProvider)),
);
