import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStartRequest,
  ForegroundTaskHandler,
} from './foreground_service';

export interface WakeLockForegroundServiceOptions {
  wakeLock?: WakeLock;
  document?: Document;
}

/**
 * A browser cannot run a foreground service: the nearest it offers is keeping the screen on, so that the
 * page stays in front and positions keep coming while a track is recorded. The browser drops the lock
 * whenever the page is hidden, so it is taken again each time the page becomes visible. The task runs in
 * the page itself; repeat events belong to native services and are not sent here.
 */
export class WakeLockForegroundService implements ForegroundService {
  private readonly wakeLock: WakeLock | undefined;
  private readonly document: Document | undefined;
  private options: ForegroundServiceOptions | null = null;
  private running = false;
  private handler: ForegroundTaskHandler | null = null;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring = false;

  constructor(options: WakeLockForegroundServiceOptions = {}) {
    this.wakeLock = options.wakeLock ?? (typeof navigator === 'undefined' ? undefined : navigator.wakeLock);
    this.document = options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  get holdsWakeLock(): boolean {
    return this.sentinel !== null;
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(request: ForegroundStartRequest): Promise<void> {
    if (!this.options) throw new Error('Foreground service not initialised');
    if (this.running) throw new Error('Foreground service already running');
    this.running = true;
    this.handler = request.entryPoint();
    this.handler.onStart();
    this.document?.addEventListener('visibilitychange', this.onVisibilityChange);
    await this.acquire();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.document?.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = null;
    const handler = this.handler;
    this.handler = null;
    handler?.onDestroy();
    await sentinel?.release().catch(() => {});
  }

  private readonly onVisibilityChange = (): void => {
    if (this.document?.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!this.wakeLock || !this.running || this.sentinel || this.acquiring) return;
    this.acquiring = true;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (!this.running) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      // Refused while the page is hidden or on battery saver: the next visible page tries again.
      console.debug('Wake lock not acquired', error);
    } finally {
      this.acquiring = false;
    }
  }
}
