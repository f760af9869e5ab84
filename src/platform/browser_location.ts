import {
  LocationPermissionError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
  type ServiceStatus,
  type Subscription,
} from './location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const ERROR_TEXTS: Record<number, string> = {
  1: 'Permesso di localizzazione negato',
  2: 'Posizione non disponibile',
  3: 'Tempo scaduto in attesa della posizione',
};

/** How long a watch must go without a fix, after an error, before the location service is taken for off. */
export const SERVICE_OFF_AFTER_MS = 15_000;

export const LOCATION_SETTINGS_GUIDANCE =
  'Il browser non può aprire le impostazioni del telefono. Attiva la localizzazione (GPS) dalle ' +
  'impostazioni del dispositivo, alla voce "Posizione" o "Localizzazione", e consenti a questo sito ' +
  "l'accesso alla posizione dalle impostazioni del sito nel browser (icona accanto all'indirizzo).";

export const SITE_PERMISSION_GUIDANCE =
  "La posizione non è consentita per questo sito. Per consentirla, nel browser tocca l'icona accanto " +
  'all\'indirizzo (il lucchetto o "Impostazioni sito"), apri "Autorizzazioni" e consenti "Posizione". ' +
  'Nell\'app installata apri le informazioni dell\'app, poi "Impostazioni sito" o "Autorizzazioni", e ' +
  'consenti "Posizione". Il GPS riparte da solo appena la posizione è consentita.';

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

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

interface OpenWatch {
  /** The latest error since the last fix, reported once the errors are taken to persist. */
  failure: GeolocationPositionError | null;
  onError: (error: Error) => void;
}

/**
 * Location service on `navigator.geolocation` and the Permissions API. Browsers neither tell whether the
 * device's location service is on nor send events when it changes, and a moving phone reports "position
 * unavailable" now and then while it works. So a watch stays open through errors, which reach nobody
 * while they pass; the service is taken for off only when a watch has had errors and no fix for
 * `SERVICE_OFF_AFTER_MS` before any fix came, and for on again at any fix. While it is taken for off and someone listens
 * for its status, it is probed at an interval and whenever the page becomes visible (the user coming
 * back from the system settings).
 */
export class BrowserLocationService implements LocationService {
  private readonly geolocation: Geolocation | undefined;
  private readonly permissions: Permissions | undefined;
  private readonly document: Document | undefined;
  private readonly probeIntervalMs: number;
  private serviceEnabled = true;
  private lastFix: PositionFix | null = null;
  private readonly statusListeners = new Set<(status: ServiceStatus) => void>();
  private readonly watches = new Set<OpenWatch>();
  private offTimer: ReturnType<typeof setTimeout> | null = null;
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
    return state === null ? 'denied' : toPermission(state);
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
        (position) => {
          const fix = toFix(position);
          this.noteFix(fix);
          resolve(fix);
        },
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
    const watch: OpenWatch = { failure: null, onError };
    this.watches.add(watch);
    const id = geolocation.watchPosition(
      (position) => {
        if (!this.watches.has(watch)) return;
        watch.failure = null;
        const fix = toFix(position);
        this.noteFix(fix);
        if (this.watches.has(watch)) onPosition(fix);
      },
      (error) => {
        if (!this.watches.has(watch)) return;
        if (error.code === PERMISSION_DENIED) {
          onError(new LocationPermissionError(ERROR_TEXTS[PERMISSION_DENIED]!));
          return;
        }
        watch.failure = error;
        // Once a fix has come, a gap is a lost signal (under trees, in a cutting), not a switched-off
        // service: the holder tells it by the fix's age, and nobody is sent to the settings.
        if (this.lastFix === null)
          this.offTimer ??= setTimeout(() => this.takeServiceForOff(), SERVICE_OFF_AFTER_MS);
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (!this.watches.delete(watch)) return;
        geolocation.clearWatch(id);
        if (this.watches.size === 0) this.clearOffTimer();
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

  watchPermission(onChange: (permission: LocationPermission) => void): Subscription | null {
    const permissions = this.permissions;
    if (!this.geolocation || !permissions) return null;
    let open = true;
    let status: PermissionStatus | null = null;
    const listener = () => {
      if (open && status) onChange(toPermission(status.state));
    };
    permissions.query({ name: 'geolocation' }).then(
      (answer) => {
        if (!open) return;
        status = answer;
        answer.addEventListener('change', listener);
      },
      () => {},
    );
    return {
      cancel: async () => {
        open = false;
        status?.removeEventListener('change', listener);
      },
    };
  }

  async openLocationSettings(): Promise<string | null> {
    return LOCATION_SETTINGS_GUIDANCE;
  }

  async openAppSettings(): Promise<string | null> {
    return SITE_PERMISSION_GUIDANCE;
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
        (error) => resolve(error.code !== POSITION_UNAVAILABLE),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
      );
    }).finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  /** Errors and no fix for the whole wait: the service is off, and the watches hear why. */
  private takeServiceForOff(): void {
    this.offTimer = null;
    this.setServiceEnabled(false);
    // A status listener may have closed a watch on hearing that the service went off.
    for (const watch of [...this.watches]) {
      if (this.watches.has(watch) && watch.failure) watch.onError(toError(watch.failure));
    }
  }

  private clearOffTimer(): void {
    if (this.offTimer !== null) clearTimeout(this.offTimer);
    this.offTimer = null;
  }

  private noteFix(fix: PositionFix): void {
    this.lastFix = fix;
    this.clearOffTimer();
    this.setServiceEnabled(true);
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
