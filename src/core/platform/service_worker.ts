import { Workbox } from 'workbox-window';
import { reportError } from '@/core/error_reporting';

/**
 * Registers the web build's service worker (precache of the app's own files).
 * `onUpdateWaiting` gets a function that switches to a new version that has
 * installed and waits: the page reloads once the new worker has taken over.
 */
export function registerServiceWorker(onUpdateWaiting: (apply: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let reloading = false;
  // Also fires at registration when a version from an earlier visit is still waiting.
  workbox.addEventListener('waiting', () => {
    onUpdateWaiting(() => {
      workbox.addEventListener('controlling', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch((error: unknown) => {
    // Without a worker the app still runs; it only loses the offline start.
    reportError({ source: 'service worker', error, line: `[ServiceWorker] Kayıt başarısız: ${String(error)}` });
  });
}
