import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStartRequest,
  ForegroundTaskHandler,
} from './foreground_service';
import type { ScreenOnHold, ScreenWakeLock } from './screen_wake_lock';

export interface WakeLockForegroundServiceOptions {
  /** The page's one screen lock, which the recording screen holds too. */
  screen: ScreenWakeLock;
}

/**
 * A browser cannot run a foreground service: the nearest it offers is keeping the screen on, so that the
 * page stays in front and positions keep coming while a track is recorded. The task runs in the page
 * itself; repeat events belong to native services and are not sent here.
 */
export class WakeLockForegroundService implements ForegroundService {
  private readonly screen: ScreenWakeLock;
  private options: ForegroundServiceOptions | null = null;
  private handler: ForegroundTaskHandler | null = null;
  private hold: ScreenOnHold | null = null;

  constructor(options: WakeLockForegroundServiceOptions) {
    this.screen = options.screen;
  }

  get holdsWakeLock(): boolean {
    return this.screen.isHeld;
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.hold !== null;
  }

  async start(request: ForegroundStartRequest): Promise<void> {
    if (!this.options) throw new Error('Foreground service not initialised');
    if (this.hold) throw new Error('Foreground service already running');
    const hold = this.screen.keepOn();
    this.hold = hold;
    this.handler = request.entryPoint();
    this.handler.onStart();
    await hold.taken;
  }

  async stop(): Promise<void> {
    const hold = this.hold;
    if (!hold) return;
    this.hold = null;
    const handler = this.handler;
    this.handler = null;
    handler?.onDestroy();
    await hold.release();
  }
}
