/*
 * Assembles the root of the app: an error boundary around the state registry and query client,
 * then the toasts, then the navigator with its loading, error and not-found views. The outermost
 * boundary replaces everything inside it, so `PageErrorView` must be able to draw without the
 * registry, the query client or the toasts.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { ErrorBoundary } from '@/core/shell/error_boundary';
import { StackNavigator, type RouteDef } from '@/core/shell/navigation';
import { queryClientProvider } from '@/core/state/query_client';
import { RegistryContext, type Registry } from '@/core/state/registry';
import { whenQuiet } from '@/core/platform/idle';
import { loadSnackBars, ToastProvider } from '@/core/ui/toast';
import { appRoutes } from './app_routes';
import { SplashScreen } from '@/features/shared/widgets/splash_screen';
import { NotFoundScreen } from '@/features/shared/widgets/not_found_screen';
import { PageErrorView } from '@/features/shared/widgets/page_error_view';
import { PendingBar } from '@/features/shared/widgets/pending_bar';
import { ServiceWorkerUpdates } from './service_worker_updates';

/**
 * The query client is read from the registry, so whoever reads that provider from the same
 * registry shares its cache.
 */
function RootProviders({ registry, children }: { registry: Registry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={registry}>
      <QueryClientProvider client={registry.read(queryClientProvider)}>{children}</QueryClientProvider>
    </RegistryContext.Provider>
  );
}

/** The root view: the navigation stack under the app's providers. `routes` replaces the table (tests). */
export function CivoraApp({ registry, routes = appRoutes }: { registry: Registry; routes?: readonly RouteDef[] }) {
  useEffect(() => {
    document.title = 'Civora';
  }, []);
  // The code every failure path needs is here before the first failure: when the
  // connection drops, a snack bar must not depend on it.
  useEffect(() => whenQuiet(() => void loadSnackBars().catch(() => undefined), { delay: 0, quiet: 0 }), []);
  return (
    <ErrorBoundary Fallback={PageErrorView}>
      <RootProviders registry={registry}>
        <ToastProvider>
          <Navigator routes={routes} />
          <ServiceWorkerUpdates />
        </ToastProvider>
      </RootProviders>
    </ErrorBoundary>
  );
}

/**
 * Rendered inside `ToastProvider`, so the screens it draws can use the toasts.
 */
function Navigator({ routes }: { routes: readonly RouteDef[] }) {
  return (
    <StackNavigator
      routes={routes}
      NotFound={NotFoundScreen}
      Splash={SplashScreen}
      fallback={<SplashScreen />}
      PageError={PageErrorView}
      pending={<PendingBar />}
    />
  );
}
