import { settings } from '@/core/settings';

/**
 * Initialises the platform's core services (the Firebase default app) when a
 * Firebase configuration is set. Any failure is swallowed: start-up goes on.
 * Kept on purpose although nothing else uses Firebase: start-up is to initialise
 * it. Without `VITE_FIREBASE_CONFIG` its code is never loaded.
 */
export async function initCoreServices(): Promise<void> {
  try {
    if (!settings.firebaseConfig) return;
    const options = JSON.parse(settings.firebaseConfig) as Record<string, string>;
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  } catch {
    // Nothing of these services is used beyond their start.
  }
}
