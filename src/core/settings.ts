import { validateApiBaseUrl } from './settings_rules';

/**
 * Build-time settings, read and validated once. `vite.config.ts` runs the same
 * rules and stops the build on a bad value.
 */
export const settings = Object.freeze({
  /** Origin of the service; empty means the app's own origin. */
  apiBaseUrl: validateApiBaseUrl(import.meta.env.VITE_API_BASE_URL ?? ''),
  /** Firebase web configuration as JSON; empty means no Firebase. */
  firebaseConfig: (import.meta.env.VITE_FIREBASE_CONFIG ?? '').trim(),
});
