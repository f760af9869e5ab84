import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  PositionFix,
  ServiceStatus,
  Subscription,
} from './location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const ERROR_TEXTS: Record<number, string> = {
  1: 'Permesso di localizzazione negato',
  2: 'Posizione non disponibile',
  3: 'Tempo scaduto in attesa della posizione',
};

export const LOCATION_SETTINGS_GUIDANCE =
  'Il browser non può aprire le impostazioni del telefono. Attiva la localizzazione (GPS) dalle ' +
  'impostazioni del dispositivo, alla voce "Posizione" o "Localizzazione", e consenti a questo sito ' +
  "l'accesso alla posizione dalle impostazioni del sito nel browser (icona accanto all'indirizzo).";

export interface BrowserLocationOptions {
  /** The page's own when left out; null for a browser without geolocation. */
  geolocation?: Geolocation | null;
  permissions?: Permissions;
  document?: Document;
  /** How often a location service taken for off is probed again while someone listens for its status. */
  probeIntervalMs?: number;
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  return { latitude, longitude, accuracy, altitude: altitude ?? 0 };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(ERROR_TEXTS[error.code] ?? (error.message || 'Posizione non disponibile'));
}

/**
 * Location service on `navigator.geolocation` and the Permissions API. Browsers neither tell whether the
 * device's location service is on nor send events when it changes: "position unavailable" answers are
 * taken as the service being off, and any fix as it being on again. While it is taken for off and someone
 * listens for its status, it is probed at an interval and whenever the page becomes visible (the user
 * coming back from the system settings).
 */
export class BrowserLocationService implements LocationService {
  private readonly geolocation: Geolocation | undefined;
  private readonly permissions: Permissions | undefined;
  private readonly document: Document | undefined;
  private readonly probeIntervalMs: number;
  private serviceEnabled = true;
  private lastFix: PositionFix | null = null;
  private readonly statusListeners = new Set<(status: ServiceStatus) => void>();
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private probing: Promise<boolean> | null = null;

  constructor(options: BrowserLocationOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = 'geolocation' in options ? (options.geolocation ?? undefined) : nav?.geolocation;
    this.permissions = options.permissions ?? nav?.permissions;
    this.document = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this.probeIntervalMs = options.probeIntervalMs ?? 10_000;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.geolocation) return false;
    if (this.serviceEnabled) return true;
    return this.probe();
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'deniedForever';
    const outcome = await new Promise<GeolocationPositionError | null>((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.noteFix(toFix(position));
          resolve(null);
        },
        (error) => resolve(error),
        { enableHighAccuracy: true, maximumAge: Infinity, timeout: 30_000 },
      );
    });
    if (outcome === null || outcome.code !== PERMISSION_DENIED) return 'whileInUse';
    // A refused page can no longer ask again: only the browser's site settings can undo it.
    return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    const geolocation = this.geolocation;
    if (this.lastFix || !geolocation) return this.lastFix;
    if ((await this.checkPermission()) !== 'whileInUse') return null;
    // A zero time-out with an unlimited age answers only from the browser's cache: no new fix is waited for.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        () => resolve(null),
        { enableHighAccuracy: true, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new Error('Geolocalizzazione non supportata da questo browser')));
      return { cancel: async () => {} };
    }
    let open = true;
    const id = geolocation.watchPosition(
      (position) => {
        if (!open) return;
        const fix = toFix(position);
        this.noteFix(fix);
        if (open) onPosition(fix);
      },
      (error) => {
        if (!open) return;
        this.noteError(error);
        // A status listener may have closed this watch on hearing that the service went off.
        if (open) onError(toError(error));
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        geolocation.clearWatch(id);
      },
    };
  }

  watchServiceStatus(onStatus: (status: ServiceStatus) => void): Subscription | null {
    if (!this.geolocation) return null;
    this.statusListeners.add(onStatus);
    if (this.statusListeners.size === 1)
      this.document?.addEventListener('visibilitychange', this.onVisibilityChange);
    this.updateProbeTimer();
    return {
      cancel: async () => {
        if (!this.statusListeners.delete(onStatus)) return;
        if (this.statusListeners.size === 0) {
          this.document?.removeEventListener('visibilitychange', this.onVisibilityChange);
        }
        this.updateProbeTimer();
      },
    };
  }

  async openLocationSettings(): Promise<string | null> {
    return LOCATION_SETTINGS_GUIDANCE;
  }

  private readonly onVisibilityChange = (): void => {
    if (this.document?.visibilityState === 'visible' && !this.serviceEnabled) void this.probe();
  };

  private async permissionState(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  /** Asks for one fresh fix to learn whether the location service answers again. */
  private probe(): Promise<boolean> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(false);
    this.probing ??= new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.noteFix(toFix(position));
          resolve(true);
        },
        (error) => {
          this.noteError(error);
          resolve(error.code !== POSITION_UNAVAILABLE);
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
      );
    }).finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private noteFix(fix: PositionFix): void {
    this.lastFix = fix;
    this.setServiceEnabled(true);
  }

  private noteError(error: GeolocationPositionError): void {
    if (error.code === POSITION_UNAVAILABLE) this.setServiceEnabled(false);
  }

  private setServiceEnabled(enabled: boolean): void {
    if (enabled === this.serviceEnabled) return;
    this.serviceEnabled = enabled;
    this.updateProbeTimer();
    for (const listener of [...this.statusListeners]) listener(enabled ? 'enabled' : 'disabled');
  }

  private updateProbeTimer(): void {
    const wanted = !this.serviceEnabled && this.statusListeners.size > 0;
    if (wanted && this.probeTimer === null) {
      this.probeTimer = setInterval(() => void this.probe(), this.probeIntervalMs);
    } else if (!wanted && this.probeTimer !== null) {
      clearInterval(this.probeTimer);
      this.probeTimer = null;
    }
  }
}
