/** Where a failure was seen: React's three root callbacks. */
export type ErrorSource = 'uncaught' | 'caught' | 'recoverable';

export type ErrorReporter = (source: ErrorSource, error: unknown, componentStack?: string) => void;

// The console today; a crash reporter plugs in with `setErrorReporter`.
let reporter: ErrorReporter = (source, error, componentStack) => {
  console.error(`[APP ERROR] ${source}:`, error, componentStack ?? '');
};

export function setErrorReporter(next: ErrorReporter): void {
  reporter = next;
}

export function reportError(source: ErrorSource, error: unknown, componentStack?: string): void {
  try {
    reporter(source, error, componentStack);
  } catch {
    // Reporting must never become a failure of its own.
  }
}

/** The `createRoot` options that send every failure React sees to the reporter. */
export const rootErrorOptions = {
  onUncaughtError: (error: unknown, info: { componentStack?: string | undefined }) =>
    reportError('uncaught', error, info.componentStack),
  onCaughtError: (error: unknown, info: { componentStack?: string | undefined }) =>
    reportError('caught', error, info.componentStack),
  onRecoverableError: (error: unknown, info: { componentStack?: string | undefined }) =>
    reportError('recoverable', error, info.componentStack),
};
