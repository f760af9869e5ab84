import { BufferedErrorReporter, type Breadcrumb, type ErrorReporter } from './error_reporter';

type Sdk = typeof import('./sentry_sdk');

const BUFFER_LIMIT = 100;

export interface SentryOptions {
  dsn: string;
  release?: string;
  /** Calls `load` when the SDK may be loaded; at once when not given. */
  loadWhen?: (load: () => void) => void;
}

/**
 * Sends to Sentry. The SDK is loaded on demand so that a build without an endpoint carries no
 * bundle cost, and when `loadWhen` says, so that it does not slow the start; what is reported before
 * it is ready is kept (the last 100) and sent once it is.
 */
export class SentryErrorReporter implements ErrorReporter {
  /** Settles when the SDK is running, or has failed to load (then nothing leaves the device). */
  readonly ready: Promise<void>;
  private sdk: Sdk | null = null;
  private readonly queue: ((sdk: Sdk) => void)[] = [];

  constructor(options: SentryOptions) {
    const loadWhen = options.loadWhen ?? ((load: () => void) => load());
    this.ready = new Promise<void>((mayLoad) => loadWhen(mayLoad)).then(() => this.load(options));
  }

  /** True once the SDK runs; it then catches uncaught errors itself. */
  get running(): boolean {
    return this.sdk !== null;
  }

  private load(options: SentryOptions): Promise<void> {
    return import('./sentry_sdk').then(
      (sdk) => {
        sdk.init({
          dsn: options.dsn,
          release: options.release,
          environment: 'production',
          tracesSampleRate: 0.2,
        });
        this.sdk = sdk;
        for (const send of this.queue.splice(0)) send(sdk);
      },
      () => undefined,
    );
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.send((sdk) => sdk.addBreadcrumb({ ...breadcrumb, level: breadcrumb.level ?? 'info' }));
  }

  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.send((sdk) => sdk.captureException(error, context ? { extra: context } : undefined));
  }

  captureMessage(message: string, level?: Breadcrumb['level']): void {
    this.send((sdk) => sdk.captureMessage(message, level ?? 'info'));
  }

  private send(action: (sdk: Sdk) => void): void {
    if (this.sdk) {
      action(this.sdk);
      return;
    }
    this.queue.push(action);
    if (this.queue.length > BUFFER_LIMIT) this.queue.shift();
  }
}

/** Sentry when an endpoint is configured; otherwise the in-memory buffer, and nothing leaves the device. */
export function createErrorReporter(
  endpoint: string,
  release?: string,
  loadWhen?: SentryOptions['loadWhen'],
): ErrorReporter {
  return endpoint
    ? new SentryErrorReporter({ dsn: endpoint, release, loadWhen })
    : new BufferedErrorReporter();
}
