import { useEffect } from 'react';
import { isNativePlatform } from '@/core/platform/platform_info';
import { whenQuiet } from '@/core/platform/when_quiet';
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
    let cancelled = false;
    const start = () => {
      linkManifest();
      void import('@/core/platform/service_worker').then(({ registerServiceWorker }) => {
        if (cancelled) return;
        registerServiceWorker((apply) =>
          show('Uygulamanın yeni sürümü hazır.', { timeout: 0, action: { label: 'Yenile', onPress: apply } }),
        );
      });
    };
    // A few seconds after load, and only once the user pauses: the worker's precache
    // download never competes with the first screen, nor with a list being flung.
    let cancelWait: (() => void) | undefined;
    const later = () => {
      cancelWait = whenQuiet(start, { delay: 3000, quiet: 1500 });
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
    return () => {
      cancelled = true;
      cancelWait?.();
      window.removeEventListener('load', later);
    };
  }, [show]);
  return null;
}
