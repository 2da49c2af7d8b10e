import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/theme.css';
import { rootErrorOptions } from '@/core/error_reporting';
import { openPreferencesStore } from '@/core/platform/open_preferences_store';
import { initCoreServices } from '@/core/platform/core_services';
import { queryClientProvider } from '@/core/providers/query_provider';
import { override, Registry } from '@/core/providers/registry';
import { tenantNotifierProvider, tenantsQuery } from '@/core/providers/tenant_provider';
import { preferencesProvider } from '@/core/providers/storage_provider';
import { CivoraApp } from './civora_app';

async function start() {
  const preferences = await openPreferencesStore();
  await initCoreServices();
  const registry = new Registry([override(preferencesProvider, preferences)]);
  // Without a chosen municipality the first screen is the directory: ask for it
  // while the rest of the first screen is still being set up.
  if (!registry.read(tenantNotifierProvider).slug) {
    void registry.read(queryClientProvider).prefetchQuery(tenantsQuery(registry));
  }
  const root = createRoot(document.getElementById('root')!, rootErrorOptions);
  // A transition renders in slices that yield to the browser: the first screen's
  // mount does not hold the main thread as one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <CivoraApp registry={registry} />
      </StrictMode>,
    ),
  );
}

void start();
