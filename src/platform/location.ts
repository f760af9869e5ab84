/** One fix of the device position. */
export interface PositionFix {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Metres; 0 when the device does not report it. */
  altitude: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type ServiceStatus = 'enabled' | 'disabled';

/** The location service's own notification, shown while positions are gathered in the background. */
export interface LocationForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  iconType: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

export interface LocationSettings {
  accuracy: 'high';
  distanceFilterMeters: number;
  intervalMs: number;
  useLegacyLocationManager: boolean;
  altitudeMeanSeaLevel: boolean;
  foregroundNotification: LocationForegroundNotification | null;
}

/** A position stream error meaning the page or app may not read the location (refused or revoked). */
export class LocationPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

export interface Subscription {
  /** Resolves once no more events will be delivered. */
  cancel(): Promise<void>;
}

/** The device's location service. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system's question to the user; answers what the permission is afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A recent fix the platform already holds, or null; never waits for a new one. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /** A refused or revoked permission reaches `onError` as a `LocationPermissionError`; no fix follows it. */
  watchPosition(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription;
  /** Enabled/disabled events of the location service; null where the platform has no such events. */
  watchServiceStatus(
    onStatus: (status: ServiceStatus) => void,
    onError: (error: Error) => void,
  ): Subscription | null;
  /** Changes of the permission made outside the app (the system or browser settings); null without such events. */
  watchPermission(onChange: (permission: LocationPermission) => void): Subscription | null;
  /**
   * Takes the user to the location settings. Where the platform cannot open them it answers a text that
   * tells the user where to switch location on, for the caller to show; otherwise null.
   */
  openLocationSettings(): Promise<string | null>;
  /** Takes the user to this app's permissions; where that is impossible answers a text saying how to allow it. */
  openAppSettings(): Promise<string | null>;
}
