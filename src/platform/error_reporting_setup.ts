import type { ErrorLog } from './error_log';
import { LoggingErrorReporter, type ErrorReporter } from './error_reporter';
import { SentryErrorReporter, createErrorReporter } from './sentry_error_reporter';

const IGNORED: ErrorReporter = {
  addBreadcrumb: () => {},
  captureException: () => {},
  captureMessage: () => {},
};

/** How long after start-up the reporting SDK waits before it loads, when the browser is idle. */
export const SDK_LOAD_DELAY_MS = 1000;
const SDK_LOAD_LIMIT_MS = 5000;

/** Runs `load` once the start is over: a moment after the call, when the browser has nothing else to do. */
export function afterStartUp(load: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: SDK_LOAD_LIMIT_MS });
    else load();
  }, SDK_LOAD_DELAY_MS);
}

/**
 * Makes the app's one error reporter, which start-up hands to everything that reports, and starts it
 * without waiting for it: the app is drawn meanwhile. Uncaught errors are captured by the reporter,
 * which keeps them until its SDK runs (or for good, without an endpoint); once an SDK runs it catches
 * them itself.
 */
export function startErrorReporting(
  endpoint: string,
  release: string,
  loadWhen: (load: () => void) => void = afterStartUp,
  /** Where the technical texts are also kept on the device. */
  log?: ErrorLog,
): ErrorReporter {
  const sdkReporter = createErrorReporter(endpoint, release, loadWhen);
  const reporter = log ? new LoggingErrorReporter(sdkReporter, log) : sdkReporter;
  // Until an SDK runs, uncaught errors go to the reporter; then the SDK sends them, and only the log
  // still hears of them here.
  let uncaught: ErrorReporter = reporter;
  window.addEventListener('error', (event) => uncaught.captureException(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => uncaught.captureException(event.reason));
  if (sdkReporter instanceof SentryErrorReporter) {
    void sdkReporter.ready.then(() => {
      if (sdkReporter.running) uncaught = log ? new LoggingErrorReporter(IGNORED, log) : IGNORED;
    });
  }
  return reporter;
}
