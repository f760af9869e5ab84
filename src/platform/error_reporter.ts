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

let current: ErrorReporter = new BufferedErrorReporter();

/** The app-wide reporter; start-up may replace it once an SDK is ready. */
export function errorReporter(): ErrorReporter {
  return current;
}

export function setErrorReporter(reporter: ErrorReporter): void {
  current = reporter;
}
