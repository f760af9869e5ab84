import { setErrorReporter, type ErrorReporter } from './error_reporter';
import { SentryErrorReporter, createErrorReporter } from './sentry_error_reporter';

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
 * Starts the app-wide error reporter without waiting for it: the app is drawn meanwhile. Uncaught errors
 * are captured by the reporter, which keeps them until its SDK runs (or for good, without an endpoint);
 * once an SDK runs it catches them itself.
 */
export function startErrorReporting(
  endpoint: string,
  release: string,
  loadWhen: (load: () => void) => void = afterStartUp,
): ErrorReporter {
  const reporter = createErrorReporter(endpoint, release, loadWhen);
  setErrorReporter(reporter);
  const onError = (event: ErrorEvent) => reporter.captureException(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reporter.captureException(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  if (reporter instanceof SentryErrorReporter) {
    void reporter.ready.then(() => {
      if (!reporter.running) return;
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }
  return reporter;
}
