/**
 * Whether the app runs inside the native shell. The shell's bridge defines
 * `window.Capacitor` before any script runs, so this needs no import of
 * `@capacitor/core` and keeps it off the web's first screen.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(bridge?.isNativePlatform?.());
}
