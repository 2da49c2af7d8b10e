import { settings } from '@/core/settings';

/**
 * Initialises the platform's core services (the Firebase default app) when a
 * Firebase configuration is set. Any failure is swallowed: start-up goes on.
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
