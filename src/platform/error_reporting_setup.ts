import { setErrorReporter, type ErrorReporter } from './error_reporter';
import { SentryErrorReporter, createErrorReporter } from './sentry_error_reporter';

/**
 * Starts the app-wide error reporter and waits until it runs. With an endpoint the SDK catches uncaught
 * errors itself; without one they are captured into the in-memory buffer and go nowhere.
 */
export async function startErrorReporting(endpoint: string, release: string): Promise<ErrorReporter> {
  const reporter = createErrorReporter(endpoint, release);
  setErrorReporter(reporter);
  if (reporter instanceof SentryErrorReporter) {
    await reporter.ready;
  } else {
    window.addEventListener('error', (event) => reporter.captureException(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => reporter.captureException(event.reason));
  }
  return reporter;
}
