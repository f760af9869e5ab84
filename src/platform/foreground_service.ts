/** Notification channel and task options of a foreground service. */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance level (2 = low). */
  channelImportance: number;
  /** Android notification priority (-1 = low). */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** Lock-screen visibility (1 = public). */
  visibility: number;
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  allowAutoRestart: boolean;
  /** Platforms without notification channels. */
  otherPlatforms: { showNotification: boolean; playSound: boolean };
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
