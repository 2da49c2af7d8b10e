import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/theme.css';
import { rootErrorOptions } from '@/core/error_reporting';
import { openPreferencesStore } from '@/core/platform/open_preferences_store';
import { initCoreServices } from '@/core/platform/core_services';
import { nextTask } from '@/core/platform/idle';
import { authProvider } from '@/core/state/auth_provider';
import { routerProvider } from '@/core/shell/navigation';
import { queryClientProvider } from '@/core/state/query_client';
import { override, Registry } from '@/core/state/registry';
import { tenantNotifierProvider, tenantsProvider } from '@/core/state/tenant_provider';
import { preferencesProvider } from '@/core/state/storage_provider';
import { CivoraApp } from './civora_app';
import { takeOverFirstScreen } from './first_screen_shell';

async function start() {
  // A crash reporter plugs in here, before anything can fail: setCrashReporter (core/error_reporting.ts).
  // Start-up runs in a few tasks, not one: the page's drawn first screen is on view
  // meanwhile, and one long task after it would hold back its first taps.
  await nextTask();
  const preferences = await openPreferencesStore();
  await initCoreServices();
  const registry = new Registry([override(preferencesProvider, preferences)]);
  // Without a chosen municipality the first screen is the directory: ask for it
  // while the rest of the first screen is still being set up.
  const directory = registry.read(tenantNotifierProvider).slug
    ? null
    : registry.read(queryClientProvider).prefetchQuery(tenantsProvider.query(registry));
  const container = document.getElementById('root')!;
  const drawn = takeOverFirstScreen(container);
  if (drawn) {
    // The page drew the directory's screen: React's first commit must be that screen
    // (not the splash of the sign-in restore), with the cards when they are on screen.
    await restored(registry);
    if (drawn.listShown) await directory;
  }
  await nextTask();
  const root = createRoot(container, rootErrorOptions);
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

/**
 * Resolves once the stored sign-in has been restored (at once on a first visit: nothing
 * is stored) and the navigation stack has followed it off the splash page.
 */
function restored(registry: Registry): Promise<void> {
  // The stack applies the guard when the sign-in changes: it must exist before that.
  registry.read(routerProvider);
  const auth = registry.read(authProvider);
  return new Promise((resolve) => {
    if (auth.state.status !== 'unknown') return resolve();
    const stop = auth.store.subscribe((s) => {
      if (s.status === 'unknown') return;
      stop();
      resolve();
    });
  });
}

void start();
