import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  PositionFix,
  ServiceStatus,
  Subscription,
} from '../../src/platform/location';

interface Watch {
  settings: LocationSettings;
  onPosition: (fix: PositionFix) => void;
  onError: (error: Error) => void;
  open: boolean;
}

/**
 * The defaults suit tests that care only about the coordinates.
 */
export function fixAt(latitude: number, longitude: number, accuracy = 5, altitude = 120): PositionFix {
  return { latitude, longitude, accuracy, altitude };
}

/** Location service driven by the test: fixes, errors and status events are emitted on command. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the next permission request answers (and then holds); the current permission when null. */
  requestAnswer: LocationPermission | null = null;
  permissionRequests = 0;
  lastKnown: PositionFix | null = null;
  /** When false, the platform has no service-status events. */
  hasStatusEvents = true;
  settingsGuidance: string | null = null;
  settingsOpened = 0;
  appSettingsGuidance: string | null = null;
  appSettingsOpened = 0;
  readonly watches: Watch[] = [];
  private readonly permissionWatchers = new Set<(permission: LocationPermission) => void>();
  private readonly statusWatchers = new Set<{
    onStatus: (status: ServiceStatus) => void;
    onError: (error: Error) => void;
  }>();

  get openWatches(): Watch[] {
    // Builds a new array on each read, so a loop over it is not disturbed by watches opened or
    // cancelled meanwhile.
    return this.watches.filter((watch) => watch.open);
  }

  get statusListenerCount(): number {
    return this.statusWatchers.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer replaces the held permission, so a later `checkPermission` agrees with it. With
    // null, the request changes nothing but the counter.
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const watch: Watch = { settings, onPosition, onError, open: true };
    this.watches.push(watch);
    return {
      cancel: async () => {
        // The watch is only marked closed and stays in `watches`, so a test can still read the
        // settings it was opened with.
        watch.open = false;
      },
    };
  }

  watchServiceStatus(
    onStatus: (status: ServiceStatus) => void,
    onError: (error: Error) => void,
  ): Subscription | null {
    // Read only when subscribing, so clearing the flag later does not detach listeners already
    // added.
    if (!this.hasStatusEvents) return null;
    // A new object for each call, so the same callbacks subscribed twice count as two listeners,
    // each with its own cancel. Permission watchers are keyed by the function itself and would be
    // held once.
    const watcher = { onStatus, onError };
    this.statusWatchers.add(watcher);
    return {
      cancel: async () => {
        this.statusWatchers.delete(watcher);
      },
    };
  }

  watchPermission(onChange: (permission: LocationPermission) => void): Subscription | null {
    this.permissionWatchers.add(onChange);
    return {
      cancel: async () => {
        this.permissionWatchers.delete(onChange);
      },
    };
  }

  async openLocationSettings(): Promise<string | null> {
    this.settingsOpened++;
    return this.settingsGuidance;
  }

  async openAppSettings(): Promise<string | null> {
    this.appSettingsOpened++;
    return this.appSettingsGuidance;
  }

  /** The user changes the permission in the settings. */
  emitPermission(permission: LocationPermission): void {
    this.permission = permission;
    // Iterates over a copy, because a Set also visits entries added during the loop, and a watcher
    // that subscribes another would have it called for this same change.
    for (const watcher of [...this.permissionWatchers]) watcher(permission);
  }

  /** A fix of the device: every open watch gets it, and it is the last known position from then on. */
  emitFix(fix: PositionFix): void {
    this.lastKnown = fix;
    for (const watch of this.openWatches) watch.onPosition(fix);
  }

  emitError(error: Error): void {
    for (const watch of this.openWatches) watch.onError(error);
  }

  /** Switches the service and tells the status listeners, as the platform does. */
  emitStatus(status: ServiceStatus): void {
    // Set before the listeners run, so one that asks `isLocationServiceEnabled` gets the new
    // answer. Any status other than 'enabled' counts as off.
    this.serviceEnabled = status === 'enabled';
    for (const watcher of [...this.statusWatchers]) watcher.onStatus(status);
  }

  emitStatusError(error: Error): void {
    for (const watcher of [...this.statusWatchers]) watcher.onError(error);
  }
}
