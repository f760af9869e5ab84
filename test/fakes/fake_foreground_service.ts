/*
 * Plays the platform's foreground service in tests and keeps its state in open fields. A start
 * needs an earlier `init`. A refused start leaves the running flag and the handler alone, while an
 * accepted one builds the handler from the request and calls its `onStart`.
 */
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStartRequest,
  ForegroundTaskHandler,
} from '../../src/platform/foreground_service';

/** Foreground service that records what it was asked; `failStart` makes the next starts reject. */
export class FakeForegroundService implements ForegroundService {
  options: ForegroundServiceOptions | null = null;
  running = false;
  failStart = false;
  handler: ForegroundTaskHandler | null = null;
  readonly starts: ForegroundStartRequest[] = [];
  stops = 0;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(request: ForegroundStartRequest): Promise<void> {
    // Recorded before the checks, so a refused start is listed too.
    this.starts.push(request);
    if (this.failStart) throw new Error('start refused');
    if (!this.options) throw new Error('not initialised');
    if (this.running) throw new Error('already running');
    this.running = true;
    this.handler = request.entryPoint();
    this.handler.onStart();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    this.handler?.onDestroy();
    this.handler = null;
  }
}
