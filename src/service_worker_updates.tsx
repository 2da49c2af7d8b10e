import { useEffect } from 'react';
import { isNativePlatform } from '@/core/platform/platform_info';
import { loadWhenQuiet } from '@/core/platform/idle';
import { useSnackBar } from '@/core/ui/toast';

/** Only the web build has a service worker: not the dev server, tests or the Android package. */
const webBuild = import.meta.env.PROD && import.meta.env.MODE !== 'android';

/** The page is built without its manifest link (it delayed the first screen). */
function linkManifest() {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

/**
 * Registers the service worker and links the manifest once the first screen is up (its code is a chunk of
 * its own) and offers a waiting new version with a "Yenile" snack bar.
 */
export function ServiceWorkerUpdates() {
  const { show } = useSnackBar();
  useEffect(() => {
    if (!webBuild || isNativePlatform()) return;
    // A few seconds after load, and only once the user pauses: the worker's precache
    // download never competes with the first screen, nor with a list being flung.
    // Its module is a chunk of its own; one that failed to arrive is asked for again later.
    let stop: (() => void) | undefined;
    const later = () => {
      stop = loadWhenQuiet(
        () => {
          linkManifest();
          return import('@/core/platform/service_worker');
        },
        ({ registerServiceWorker }) =>
          registerServiceWorker((apply) =>
            show('Uygulamanın yeni sürümü hazır.', { timeout: 0, action: { label: 'Yenile', onPress: apply } }),
          ),
        { delay: 3000, quiet: 1500, retryDelay: 30_000 },
      );
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
    return () => {
      stop?.();
      window.removeEventListener('load', later);
    };
  }, [show]);
  return null;
}
