import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiError, failureText } from '@/core/api/api_error';
import { reportError } from '@/core/error_reporting';
import { TenantService } from '@/core/api/tenant_service';
import type { TokenStorage } from '@/core/api/token_storage';
import type { PreferencesStore } from '@/core/platform/preferences_store';
import { apiClientProvider } from './api_provider';
import { defineEntry, useRegistry } from './registry';
import { discardCitizenEntries } from './records_provider';
import { preferencesProvider, SELECTED_TENANT_KEY, tokenStorageProvider } from './storage_provider';
import { defineDataEntry } from './data_entry';

/** The chosen municipality's slug, or null. */
export class TenantNotifier {
  readonly store: StoreApi<string | null>;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly tokens: TokenStorage,
  ) {
    this.store = createStore<string | null>(() => preferences.getString(SELECTED_TENANT_KEY));
  }

  get slug(): string | null {
    return this.store.getState();
  }

  /** Preferences first, then the secure copy; the state changes only after both writes. */
  async selectTenant(slug: string): Promise<void> {
    await this.preferences.setString(SELECTED_TENANT_KEY, slug);
    await this.tokens.saveTenantSlug(slug);
    this.store.setState(slug, true);
  }

  async clearTenant(): Promise<void> {
    await this.preferences.remove(SELECTED_TENANT_KEY);
    await this.tokens.deleteTenantSlug();
    this.store.setState(null, true);
  }
}

/**
 * The citizen's complaints, categories and announcements are those of the chosen municipality (the HTTP client names
 * it on every request): a new choice discards them, as a sign-out does, so they are fetched for the new one.
 */
export const tenantNotifierProvider = defineEntry('tenantNotifierProvider', (r) => {
  const notifier = new TenantNotifier(r.read(preferencesProvider), r.read(tokenStorageProvider));
  notifier.store.subscribe((next, previous) => {
    if (next !== previous) discardCitizenEntries(r);
  });
  return notifier;
});

export const tenantServiceProvider = defineEntry(
  'tenantServiceProvider',
  (r) => new TenantService(r.read(apiClientProvider)),
);

export const tenantKeys = { directory: () => ['tenants'] as const };

/** `tenantsProvider`: the directory, fetched on first watch and kept; the selection screen's retry invalidates it. */
export const tenantsProvider = defineDataEntry({
  key: tenantKeys.directory,
  fetch: async (r) => {
    try {
      return await r.read(tenantServiceProvider).getTenants();
    } catch (error) {
      // HTTP failures are reported with their own line; a reading fault is passed on
      // without it (the client has already logged its detail).
      if (error instanceof ApiError && error.code !== 'bad_answer') {
        reportError({
          source: 'tenantsProvider',
          error,
          line: `[tenantsProvider] Hata: ${failureText(error)}\n${error.stack ?? ''}`,
        });
      }
      throw error;
    }
  },
});

export function useSelectedTenant(): string | null {
  return useStore(useRegistry().read(tenantNotifierProvider).store);
}
