/**
 * The one way a failure is reported: React's root callbacks, a fault behind a
 * Turkish failure text, the directory that could not be loaded, the service worker
 * that did not register. Every report is written to the console; a crash reporter
 * plugs in with `setCrashReporter` (in `main.tsx`, before start-up) and then gets
 * every report as well.
 */
export type ErrorReport = {
  /** Where it was seen: React's root callbacks ('uncaught', 'caught', 'recoverable') or the catching module. */
  readonly source: string;
  readonly error: unknown;
  /** The console line of its own, when the failure has one; else one is made of the source. */
  readonly line?: string;
  readonly componentStack?: string;
};

export type CrashReporter = (report: ErrorReport) => void;

let crashReporter: CrashReporter | null = null;

/** Hands every later report to `reporter` too; null takes it away again. */
export function setCrashReporter(reporter: CrashReporter | null): void {
  crashReporter = reporter;
}

export function reportError(report: ErrorReport): void {
  try {
    if (report.line !== undefined) console.error(report.line);
    else console.error(`[APP ERROR] ${report.source}:`, report.error, report.componentStack ?? '');
    crashReporter?.(report);
  } catch {
    // Reporting must never become a failure of its own.
  }
}

type RootErrorInfo = { componentStack?: string | undefined };

const fromRoot = (source: string) => (error: unknown, info: RootErrorInfo) =>
  reportError({ source, error, ...(info.componentStack ? { componentStack: info.componentStack } : {}) });

/** The `createRoot` options that send every failure React sees to the reporter. */
export const rootErrorOptions = {
  onUncaughtError: fromRoot('uncaught'),
  onCaughtError: fromRoot('caught'),
  onRecoverableError: fromRoot('recoverable'),
};
