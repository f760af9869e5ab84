/**
 * What a foreground service is set up with: the notification channel (its id is what a native wrapper
 * registers, so it stays fixed), the name and description its notification is listed under, and how
 * often the task hears a repeat event. A native wrapper adds its platform's own settings there.
 */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  repeatIntervalMs: number;
}

/** What the service runs in its own context: told when it starts, at each repeat event and when it ends. */
export interface ForegroundTaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onDestroy(): void;
}

export interface ForegroundStartRequest {
  notificationTitle: string;
  notificationText: string;
  /** Entry point run by the service when it starts; answers the handler the service then drives. */
  entryPoint: () => ForegroundTaskHandler;
}

/** A service that keeps the app alive and gathering positions while the screen is off or the app is behind. */
export interface ForegroundService {
  /** Stores the options; starts nothing. */
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  /** Rejects when not initialised or already running. */
  start(request: ForegroundStartRequest): Promise<void>;
  stop(): Promise<void>;
}
