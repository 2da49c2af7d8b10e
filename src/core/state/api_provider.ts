import { pageEarlyAnswers } from '@/core/api/early_answers';
import { createApiClient } from '@/core/api/http_client';
import { settings } from '@/core/settings';
import { defineEntry } from './registry';
import { secureStorageProvider } from './storage_provider';

/** The one configured HTTP client shared by every service. Tests override it with a fake transport. */
export const apiClientProvider = defineEntry('apiClientProvider', (r) =>
  createApiClient({
    baseOrigin: settings.apiBaseUrl,
    secureStore: r.read(secureStorageProvider),
    earlyAnswers: pageEarlyAnswers(),
  }),
);
