import { BufferedErrorReporter, errorReporter, setErrorReporter, type ErrorReporter } from './error_reporter';

export interface ErrorReportingSettings {
  /** "" leaves the client inert: reports are kept in memory and go nowhere. */
  endpoint: string;
  environment: string;
  tracesSampleRate: number;
}

/**
 * Starts the error-reporting client. With an endpoint the SDK is loaded (only then, to spare the bundle)
 * and catches uncaught errors itself; without one, uncaught errors are captured into the in-memory buffer.
 */
export async function startErrorReporting(settings: ErrorReportingSettings): Promise<ErrorReporter> {
  if (settings.endpoint === '') {
    const reporter = new BufferedErrorReporter();
    setErrorReporter(reporter);
    window.addEventListener('error', (event) => reporter.captureException(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => reporter.captureException(event.reason));
    return reporter;
  }
  try {
    const sentry = await import('@sentry/browser');
    sentry.init({ dsn: settings.endpoint, environment: settings.environment, tracesSampleRate: settings.tracesSampleRate });
    setErrorReporter({
      addBreadcrumb: (breadcrumb) => sentry.addBreadcrumb(breadcrumb),
      captureException: (error, context) => void sentry.captureException(error, context ? { extra: context } : undefined),
      captureMessage: (message, level) => void sentry.captureMessage(message, level),
    });
  } catch (error) {
    console.error('Error reporting could not start', error);
  }
  return errorReporter();
}
