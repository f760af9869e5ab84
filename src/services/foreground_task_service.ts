import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskHandler,
} from '../platform/foreground_service';

export const GPS_TRACK_SERVICE_OPTIONS: Readonly<ForegroundServiceOptions> = Object.freeze({
  channelId: 'gps_track_channel',
  channelName: 'Registrazione GPS',
  channelDescription: 'Notifica attiva durante la registrazione della traccia GPS',
  repeatIntervalMs: 10_000,
});

export const GPS_TRACK_NOTIFICATION_TITLE = 'Registrazione traccia GPS';
export const GPS_TRACK_NOTIFICATION_TEXT = 'La traccia viene registrata in background';

/** What the location holder needs of the foreground task: `ForegroundTaskService` itself fits. */
export interface ForegroundTask {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs in the service's own context. Positions are gathered by the location holder in the app's main
 * context; the service exists only to keep the app alive while a track is recorded, so this does nothing.
 */
class GpsTaskHandler implements ForegroundTaskHandler {
  onStart(): void {}
  onRepeatEvent(): void {}
  onDestroy(): void {}
}

function startCallback(): ForegroundTaskHandler {
  return new GpsTaskHandler();
}

/** The GPS-track foreground service, one per app. */
export class ForegroundTaskService implements ForegroundTask {
  private initialized = false;

  constructor(private readonly service: ForegroundService) {}

  /** Called once at start-up: gives the platform service its channel and task options. */
  init(): void {
    this.initialized = true;
    this.service.init({ ...GPS_TRACK_SERVICE_OPTIONS });
  }

  /** Failures (not initialised, already running) are not the caller's concern: recording goes on without. */
  async start(): Promise<void> {
    const service = this.service;
    if (!this.initialized) {
      console.debug('Foreground service not initialised');
      return;
    }
    try {
      if (await service.isRunning()) return;
      await service.start({
        notificationTitle: GPS_TRACK_NOTIFICATION_TITLE,
        notificationText: GPS_TRACK_NOTIFICATION_TEXT,
        entryPoint: startCallback,
      });
    } catch (error) {
      console.debug('Foreground service not started', error);
    }
  }

  async stop(): Promise<void> {
    const service = this.service;
    if (!this.initialized) return;
    try {
      if (await service.isRunning()) await service.stop();
    } catch (error) {
      console.debug('Foreground service not stopped', error);
    }
  }
}
