import type { ErrorLog } from './error_log';

/** Error-reporting client: breadcrumbs, captured errors and messages. */
export interface Breadcrumb {
  category: string;
  message: string;
  data?: Record<string, unknown>;
  level?: 'debug' | 'info' | 'warning' | 'error';
}

export interface ErrorReporter {
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  captureException(error: unknown, context?: Record<string, unknown>): void;
  captureMessage(message: string, level?: Breadcrumb['level']): void;
}

/** Keeps what is reported in memory, the last `limit` of each kind; with no endpoint nothing leaves the device. */
export class BufferedErrorReporter implements ErrorReporter {
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly exceptions: { error: unknown; context?: Record<string, unknown> }[] = [];
  readonly messages: { message: string; level?: Breadcrumb['level'] }[] = [];

  constructor(private readonly limit = 100) {}

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.push(this.breadcrumbs, breadcrumb);
  }

  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.push(this.exceptions, { error, context });
  }

  captureMessage(message: string, level?: Breadcrumb['level']): void {
    this.push(this.messages, { message, level });
  }

  private push<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > this.limit) list.shift();
  }
}

/**
 * Reports to `inner` and keeps the technical text of every captured error and message in the
 * device's error log, readable in the settings.
 */
export class LoggingErrorReporter implements ErrorReporter {
  constructor(
    private readonly inner: ErrorReporter,
    private readonly log: ErrorLog,
  ) {}

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.inner.addBreadcrumb(breadcrumb);
  }

  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.log.record('error', technicalText(error, context));
    this.inner.captureException(error, context);
  }

  captureMessage(message: string, level?: Breadcrumb['level']): void {
    this.log.record(level === 'warning' ? 'warning' : level === 'error' ? 'error' : 'info', message);
    this.inner.captureMessage(message, level);
  }
}

/** Name, message, what it was doing and the causes: what the person helping needs to see. */
function technicalText(error: unknown, context?: Record<string, unknown>): string {
  const lines: string[] = [];
  let cause: unknown = error;
  for (let depth = 0; cause !== undefined && depth < 3; depth++) {
    lines.push(
      (depth === 0 ? '' : 'cause: ') +
        (cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause)),
    );
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  if (context && Object.keys(context).length > 0) lines.push(`(${safeJson(context)})`);
  return lines.join('\n');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
