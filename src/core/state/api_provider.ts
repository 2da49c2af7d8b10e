import { pageEarlyAnswers } from '@/core/api/early_answers';
import { createApiClient } from '@/core/api/http_client';
import { settings } from '@/core/settings';
import { defineEntry } from './registry';
import { preferencesProvider, secureStorageProvider, SELECTED_TENANT_KEY } from './storage_provider';

/**
 * The one configured HTTP client shared by every service. Tests override it with a fake transport. Every request
 * names the chosen municipality, read from the preferences copy that decides it (see `TenantNotifier`), so the
 * service files, lists and registers in the one the user sees.
 */
export const apiClientProvider = defineEntry('apiClientProvider', (r) =>
  createApiClient({
    baseOrigin: settings.apiBaseUrl,
    secureStore: r.read(secureStorageProvider),
    chosenTenant: () => r.read(preferencesProvider).getString(SELECTED_TENANT_KEY),
    earlyAnswers: pageEarlyAnswers(),
  }),
);
