import type { LatLng } from '../models/lat_lng';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { parseIsoDateTime, toLocalIsoString } from '../lib/date_time';
import { plainErrorText } from '../lib/error_text';
import { trackPoint, type TrackPoint } from '../models/pending_session';
import type { ErrorReporter } from '../platform/error_reporter';
import {
  LocationPermissionError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
  type Subscription,
} from '../platform/location';
import {
  GPS_TRACK_NOTIFICATION_TEXT,
  GPS_TRACK_NOTIFICATION_TITLE,
  type ForegroundTask,
} from '../services/foreground_task_service';
import { ChangeNotifier } from './change_notifier';

export const TRACK_POINT_SPACING_MS = 5_000;
export const TRACK_POINT_MAX_ACCURACY_M = 50;
/** Faster than this between two points is taken as a position jump, not as walking or driving. */
export const TRACK_MAX_SPEED_MPS = 14;
/** A fix older than this is no longer shown as the signal: taps still take it, but the volunteer is told. */
export const FIX_STALE_AFTER_MS = 10_000;

export interface LocationProviderOptions {
  location: LocationService;
  foreground: ForegroundTask;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: ErrorReporter;
  now?: () => Date;
}

/** Vincenty's inverse formula on WGS 84, in whole metres; 0 when it gives no finite number. */
export function trackDistanceMeters(from: LatLng, to: LatLng): number {
  try {
    const metres = new LatLon(from.latitude, from.longitude).distanceTo(
      new LatLon(to.latitude, to.longitude),
    );
    return Number.isFinite(metres) ? Math.round(metres) : 0;
  } catch {
    // Invalid coordinates or no convergence (nearly antipodal points).
    return 0;
  }
}

/** The device position and the GPS track of the outing being recorded. */
export class LocationProvider extends ChangeNotifier {
  currentPosition: PositionFix | null = null;
  isTracking = false;
  isGpsEnabled = true;
  resumeRecordingOnGpsReturn = false;
  errorMessage: string | null = null;
  /** The last try to track was refused the location permission (or it was revoked while tracking). */
  isPermissionDenied = false;
  isRecordingTrack = false;
  lastTrackPointTime: Date | null = null;
  /** When `currentPosition` arrived. */
  lastFixAt: Date | null = null;

  private readonly location: LocationService;
  private readonly foreground: ForegroundTask;
  private readonly reporter: ErrorReporter;
  private readonly now: () => Date;
  private track: TrackPoint[] = [];
  private positionSubscription: Subscription | null = null;
  private serviceStatusSubscription: Subscription | null = null;
  private permissionSubscription: Subscription | null = null;
  private startingTracking: { epoch: number; done: Promise<void> } | null = null;
  /** Bumped whenever tracking is stopped, so a start or a stream restart still waiting gives up. */
  private trackingEpoch = 0;
  /** Bumped on every change of the position stream, so only the latest restart opens one. */
  private streamEpoch = 0;

  constructor(options: LocationProviderOptions) {
    super();
    this.location = options.location;
    this.foreground = options.foreground;
    this.reporter = options.reporter;
    this.now = options.now ?? (() => new Date());
  }

  /** A copy taken now: later changes of the track do not show in it. */
  get trackPoints(): readonly TrackPoint[] {
    return Object.freeze([...this.track]);
  }

  /** A track is being recorded, or the volunteer asked for one and it waits for the location to return. */
  get isTrackWanted(): boolean {
    return this.isRecordingTrack || this.resumeRecordingOnGpsReturn;
  }

  /** How old the last fix is; null without one. */
  fixAgeMs(): number | null {
    return this.lastFixAt ? Math.max(0, this.now().getTime() - this.lastFixAt.getTime()) : null;
  }

  get currentLocation(): LatLng | null {
    const fix = this.currentPosition;
    return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
  }

  /** Asks the platform whether the location service is on, without changing any state. */
  isLocationServiceEnabled(): Promise<boolean> {
    return this.location.isLocationServiceEnabled();
  }

  /** Opens the location settings; answers a guidance text to show where the platform cannot open them. */
  openLocationSettings(): Promise<string | null> {
    return this.location.openLocationSettings();
  }

  /** Opens the app's permissions; answers a guidance text to show where the platform cannot open them. */
  openAppSettings(): Promise<string | null> {
    return this.location.openAppSettings();
  }

  /** Two overlapping calls share one start, so a single position subscription is opened. */
  startTracking(): Promise<void> {
    if (this.isTracking) return Promise.resolve();
    const epoch = this.trackingEpoch;
    // A start that a stop has since abandoned is not shared: it will open nothing.
    if (this.startingTracking?.epoch === epoch) return this.startingTracking.done;
    const starting = {
      epoch,
      done: this._startTracking().finally(() => {
        if (this.startingTracking === starting) this.startingTracking = null;
      }),
    };
    this.startingTracking = starting;
    return starting.done;
  }

  private async _startTracking(): Promise<void> {
    const epoch = this.trackingEpoch;
    const abandoned = () => this.isDisposed || epoch !== this.trackingEpoch;
    try {
      this.isGpsEnabled = await this.location.isLocationServiceEnabled();
      if (abandoned()) return;
      if (!this.isGpsEnabled) {
        this.fail('I servizi di localizzazione sono disabilitati.');
        return;
      }
      let permission = await this.location.checkPermission();
      if (abandoned()) return;
      if (permission === 'denied') {
        permission = await this.location.requestPermission();
        if (abandoned()) return;
        if (permission === 'denied') {
          this.isPermissionDenied = true;
          this.fail('Permesso di localizzazione negato');
          return;
        }
      }
      if (permission === 'deniedForever') {
        this.isPermissionDenied = true;
        this.fail('Permessi di localizzazione negati permanentemente.');
        return;
      }
    } catch (error) {
      if (!abandoned()) this.fail(`Errore durante il tracking: ${plainErrorText(error, this.reporter)}`);
      return;
    }
    this.isTracking = true;
    this.isPermissionDenied = false;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const last = await this.location.getLastKnownPosition();
      if (last && !abandoned()) {
        this.currentPosition = last;
        this.lastFixAt = this.now();
        this.notifyListeners();
      }
    } catch {
      // Without a last known position the stream's first fix will do.
    }
    if (abandoned()) return;
    this.lastTrackPointTime = null;
    this._startPositionStream(this._buildLocationSettings(false));
  }

  stopTracking(): void {
    this.trackingEpoch++;
    this.closePositionStream();
    this.isTracking = false;
    this.isRecordingTrack = false;
    this.foreground.stop().catch(() => {});
    this.notifyListeners();
  }

  /** The track is not cleared: a track resumes where it stopped. */
  async startRecordingTrack(): Promise<void> {
    this.isRecordingTrack = true;
    if (!this.isTracking) await this.startTracking();
    if (this.stoppedRecording()) return;
    await this.requestAlwaysPermission().catch(() => false);
    if (this.stoppedRecording()) return;
    await this.foreground.start();
    if (this.stoppedRecording()) {
      await this.foreground.stop();
      return;
    }
    await this._restartPositionStream(true);
    if (this.stoppedRecording()) return;
    const fix = this.currentPosition;
    if (fix && fix.accuracy <= TRACK_POINT_MAX_ACCURACY_M) this.appendTrackPoint(fix, this.now());
    this.notifyListeners();
  }

  /**
   * The volunteer asked for a track while the location is off or not allowed: it starts by itself as
   * soon as the location is back. A stop of the recording drops the request.
   */
  recordTrackWhenGpsReturns(): void {
    if (this.isGpsEnabled && !this.isPermissionDenied) {
      void this.startRecordingTrack();
      return;
    }
    this.resumeRecordingOnGpsReturn = true;
    this.notifyListeners();
  }

  /** Also drops a track waiting for the location to come back, so a closed outing never resumes one. */
  async stopRecordingTrack(): Promise<void> {
    this.isRecordingTrack = false;
    this.resumeRecordingOnGpsReturn = false;
    await this.foreground.stop();
    if (this.isTracking) await this._restartPositionStream(false);
    this.notifyListeners();
  }

  clearTrack(): void {
    this.track = [];
    this.notifyListeners();
  }

  setTrackPoints(points: Iterable<TrackPoint>): void {
    this.track = [...points];
    this.notifyListeners();
  }

  /** On the web "always" is never held: the answer is true only where background location exists. */
  async requestAlwaysPermission(): Promise<boolean> {
    const permission = await this.location.checkPermission();
    if (permission === 'always') return true;
    if (permission !== 'whileInUse') return false;
    return (await this.location.requestPermission()) === 'always';
  }

  async recheckGpsService(): Promise<boolean> {
    try {
      this.isGpsEnabled = await this.location.isLocationServiceEnabled();
    } catch {
      return this.isGpsEnabled;
    }
    if (this.isGpsEnabled) this.errorMessage = null;
    this.notifyListeners();
    return this.isGpsEnabled;
  }

  listenToServiceStatus(): void {
    this.serviceStatusSubscription?.cancel().catch(() => {});
    this.serviceStatusSubscription = null;
    try {
      this.serviceStatusSubscription = this.location.watchServiceStatus(
        (status) => this.onServiceStatus(status === 'enabled'),
        () => {},
      );
    } catch {
      // Without status events the state changes only through startTracking and recheckGpsService.
    }
    this.permissionSubscription?.cancel().catch(() => {});
    this.permissionSubscription = null;
    try {
      this.permissionSubscription = this.location.watchPermission((permission) =>
        this.onPermissionChange(permission),
      );
    } catch {
      // Without permission events a refused permission is asked again at the next start of tracking.
    }
  }

  override dispose(): void {
    this.stopTracking();
    this.serviceStatusSubscription?.cancel().catch(() => {});
    this.serviceStatusSubscription = null;
    this.permissionSubscription?.cancel().catch(() => {});
    this.permissionSubscription = null;
    super.dispose();
  }

  private async _restartPositionStream(recording: boolean): Promise<void> {
    const epoch = ++this.streamEpoch;
    const tracking = this.trackingEpoch;
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    if (subscription) await subscription.cancel().catch(() => {});
    if (epoch !== this.streamEpoch || tracking !== this.trackingEpoch || this.isDisposed) return;
    this._startPositionStream(this._buildLocationSettings(recording));
  }

  private _startPositionStream(settings: LocationSettings): void {
    this.streamEpoch++;
    this.closePositionStream();
    this.positionSubscription = this.location.watchPosition(
      settings,
      (fix) => this.onPosition(fix),
      (error) => {
        if (error instanceof LocationPermissionError) {
          this.onPermissionLost();
          return;
        }
        this.errorMessage = `Errore durante il tracking: ${plainErrorText(error, this.reporter)}`;
        this.notifyListeners();
      },
    );
  }

  private _buildLocationSettings(recording: boolean): LocationSettings {
    return {
      accuracy: 'high',
      distanceFilterMeters: 0,
      intervalMs: recording ? 3_000 : 1_000,
      useLegacyLocationManager: false,
      altitudeMeanSeaLevel: false,
      foregroundNotification: recording
        ? {
            title: GPS_TRACK_NOTIFICATION_TITLE,
            text: GPS_TRACK_NOTIFICATION_TEXT,
            channelName: 'Traccia GPS in background',
            iconName: 'ic_launcher',
            iconType: 'mipmap',
            wakeLock: true,
            wifiLock: false,
            ongoing: true,
          }
        : null,
    };
  }

  private onPosition(fix: PositionFix): void {
    const now = this.now();
    this.currentPosition = fix;
    this.lastFixAt = now;
    if (this.isRecordingTrack) {
      const spaced =
        this.lastTrackPointTime === null ||
        now.getTime() - this.lastTrackPointTime.getTime() >= TRACK_POINT_SPACING_MS;
      if (spaced && fix.accuracy <= TRACK_POINT_MAX_ACCURACY_M && !this.isJump(fix, now)) {
        this.appendTrackPoint(fix, now);
        this.lastTrackPointTime = now;
      }
    }
    this.errorMessage = null;
    this.notifyListeners();
  }

  /** A last point stamped now or later (t ≤ 0) cannot tell a speed: the fix passes. */
  private isJump(fix: PositionFix, now: Date): boolean {
    const last = this.track[this.track.length - 1];
    if (!last) return false;
    const distance = trackDistanceMeters(last, fix);
    const stamped = typeof last.timestamp === 'string' ? parseIsoDateTime(last.timestamp) : null;
    const seconds = stamped ? (now.getTime() - stamped.getTime()) / 1000 : NaN;
    return seconds > 0 && distance / seconds > TRACK_MAX_SPEED_MPS;
  }

  private appendTrackPoint(fix: PositionFix, at: Date): void {
    this.track.push(
      trackPoint({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        timestamp: toLocalIsoString(at),
        altitude: fix.altitude,
      }),
    );
  }

  private onServiceStatus(enabled: boolean): void {
    const was = this.isGpsEnabled;
    this.isGpsEnabled = enabled;
    if (was && !enabled) {
      this.resumeRecordingOnGpsReturn = this.isRecordingTrack;
      if (this.isTracking) {
        this.stopTracking();
        this.errorMessage = 'GPS disattivato dal sistema';
      }
    } else if (!was && enabled) {
      this.errorMessage = null;
      this.resumeAfterReturn();
    }
    this.notifyListeners();
  }

  /** A permission revoked while tracking: no fix will come, so tracking stops until it is allowed again. */
  private onPermissionLost(): void {
    this.resumeRecordingOnGpsReturn ||= this.isRecordingTrack;
    this.stopTracking();
    this.isPermissionDenied = true;
    this.errorMessage = 'Permesso di localizzazione negato';
    this.notifyListeners();
  }

  /** Allowed again in the settings: the tracking that the refusal stopped starts again. */
  private onPermissionChange(permission: LocationPermission): void {
    const allowed = permission === 'whileInUse' || permission === 'always';
    if (!allowed || !this.isPermissionDenied || this.isTracking) return;
    this.errorMessage = null;
    this.resumeAfterReturn();
    this.notifyListeners();
  }

  /** Tracking again, and the track too when one was being recorded or was asked for meanwhile. */
  private resumeAfterReturn(): void {
    void this.startTracking().then(() => {
      if (this.resumeRecordingOnGpsReturn && this.isTracking && !this.isDisposed) {
        void this.startRecordingTrack();
        this.resumeRecordingOnGpsReturn = false;
      }
    });
  }

  private stoppedRecording(): boolean {
    return !this.isRecordingTrack || this.isDisposed;
  }

  private closePositionStream(): void {
    this.positionSubscription?.cancel().catch(() => {});
    this.positionSubscription = null;
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.notifyListeners();
  }
}
