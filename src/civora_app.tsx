import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { StackNavigator } from '@/core/providers/navigation';
import { queryClientProvider } from '@/core/providers/query_provider';
import { RegistryContext, type Registry } from '@/core/providers/registry';
import { ToastProvider } from '@/core/ui/toast';
import { appRoutes } from './app_routes';
import { SplashScreen } from '@/features/shared/widgets/splash_screen';
import { NotFoundScreen } from '@/features/shared/widgets/not_found_screen';

function RootProviders({ registry, children }: { registry: Registry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={registry}>
      <QueryClientProvider client={registry.read(queryClientProvider)}>{children}</QueryClientProvider>
    </RegistryContext.Provider>
  );
}

/** The root view: the navigation stack under the app's providers. */
export function CivoraApp({ registry }: { registry: Registry }) {
  useEffect(() => {
    document.title = 'Civora';
  }, []);
  return (
    <RootProviders registry={registry}>
      <ToastProvider>
        <Navigator />
      </ToastProvider>
    </RootProviders>
  );
}

function Navigator() {
  return (
    <StackNavigator routes={appRoutes} NotFound={NotFoundScreen} Splash={SplashScreen} fallback={<SplashScreen />} />
  );
}
