import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationService, LOCATION_SETTINGS_GUIDANCE } from './browser_location';
import type { LocationSettings } from './location';
import { ScriptedGeolocation, position, positionError } from '../../test/fakes/scripted_geolocation';

const SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  intervalMs: 1000,
  useLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: null,
};

let geolocation: ScriptedGeolocation;
let permissionState: PermissionState | 'fails';
let page: Document;
let service: BrowserLocationService;

function setVisibility(state: DocumentVisibilityState) {
  Object.assign(page, { visibilityState: state });
  page.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  geolocation = new ScriptedGeolocation();
  permissionState = 'granted';
  const permissions = {
    query: async () => {
      if (permissionState === 'fails') throw new TypeError('unsupported');
      return { state: permissionState };
    },
  } as unknown as Permissions;
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  service = new BrowserLocationService({ geolocation, permissions, document: page, probeIntervalMs: 10_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserLocationService permissions', () => {
  it.each<[PermissionState | 'fails', string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['fails', 'denied'],
  ])('reads the browser permission %s as %s', async (state, expected) => {
    permissionState = state;
    expect(await service.checkPermission()).toBe(expected);
  });

  it.each<[string, string, GeolocationPosition | GeolocationPositionError, PermissionState]>([
    ['a fix', 'whileInUse', position(45, 9, 10), 'granted'],
    ['a refusal the page can no longer undo', 'deniedForever', positionError(1), 'denied'],
    ['a dismissed question', 'denied', positionError(1), 'prompt'],
    ['no position but no refusal', 'whileInUse', positionError(2), 'granted'],
  ])('a request answered with %s gives %s', async (_label, expected, answer, stateAfter) => {
    permissionState = 'prompt';
    const asking = service.requestPermission();
    permissionState = stateAfter;
    geolocation.answerOneShot(answer);
    expect(await asking).toBe(expected);
  });

  it('keeps the fix of a granted request as the last known position', async () => {
    const asking = service.requestPermission();
    geolocation.answerOneShot(position(45.1, 9.2, 12, 230));
    await asking;
    expect(await service.getLastKnownPosition()).toEqual({
      latitude: 45.1,
      longitude: 9.2,
      accuracy: 12,
      altitude: 230,
    });
    expect(geolocation.oneShots).toEqual([]);
  });

  it('asks the browser cache for a last position only with permission, and never waits for a new fix', async () => {
    permissionState = 'prompt';
    expect(await service.getLastKnownPosition()).toBeNull();
    expect(geolocation.oneShots).toEqual([]);

    permissionState = 'granted';
    const last = service.getLastKnownPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.oneShots[0]?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: Infinity,
      timeout: 0,
    });
    geolocation.answerOneShot(positionError(3));
    expect(await last).toBeNull();
  });
});

describe('BrowserLocationService position stream', () => {
  it('watches with high accuracy and no cached fixes, and stops delivering once cancelled', async () => {
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const subscription = service.watchPosition(
      SETTINGS,
      (fix) => fixes.push(fix),
      (error) => errors.push(error.message),
    );
    expect([...geolocation.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);

    geolocation.emit(position(45, 9, 8));
    geolocation.emit(positionError(3, ''));
    const late = [...geolocation.watches.values()][0]!;
    await subscription.cancel();
    late.success(position(46, 10, 8));

    expect(fixes).toEqual([{ latitude: 45, longitude: 9, accuracy: 8, altitude: 0 }]);
    expect(errors).toEqual(['Tempo scaduto in attesa della posizione']);
    expect(geolocation.watches.size).toBe(0);
  });

  it('answers a guidance text instead of opening the settings', async () => {
    expect(await service.openLocationSettings()).toBe(LOCATION_SETTINGS_GUIDANCE);
  });

  it('without geolocation says the service is off and has no status events', async () => {
    const bare = new BrowserLocationService({ geolocation: null, document: page });
    expect(await bare.isLocationServiceEnabled()).toBe(false);
    expect(bare.watchServiceStatus(() => {})).toBeNull();
  });
});

describe('BrowserLocationService service status, derived from errors', () => {
  it('takes "position unavailable" for the service off and probes until a fix comes', async () => {
    const statuses: string[] = [];
    service.watchServiceStatus((status) => statuses.push(status));
    service.watchPosition(
      SETTINGS,
      () => {},
      () => {},
    );
    expect(await service.isLocationServiceEnabled()).toBe(true);

    geolocation.emit(positionError(2));
    expect(statuses).toEqual(['disabled']);
    vi.advanceTimersByTime(10_000);
    expect(geolocation.oneShots).toHaveLength(1);
    geolocation.answerOneShot(positionError(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(geolocation.oneShots[0]?.options).toMatchObject({ maximumAge: 0 });
    geolocation.answerOneShot(position(45, 9, 20));
    await vi.advanceTimersByTimeAsync(0);

    expect(statuses).toEqual(['disabled', 'enabled']);
    vi.advanceTimersByTime(60_000);
    expect(geolocation.oneShots).toEqual([]);
  });

  it('probes again when the page comes back into view', async () => {
    service.watchServiceStatus(() => {});
    service.watchPosition(
      SETTINGS,
      () => {},
      () => {},
    );
    geolocation.emit(positionError(2));
    setVisibility('hidden');
    expect(geolocation.oneShots).toHaveLength(0);
    setVisibility('visible');
    expect(geolocation.oneShots).toHaveLength(1);
  });

  it('answers the enabled query from a probe while the service is taken for off', async () => {
    service.watchPosition(
      SETTINGS,
      () => {},
      () => {},
    );
    geolocation.emit(positionError(2));
    const query = service.isLocationServiceEnabled();
    geolocation.answerOneShot(positionError(2));
    expect(await query).toBe(false);
    const again = service.isLocationServiceEnabled();
    geolocation.answerOneShot(position(45, 9, 20));
    expect(await again).toBe(true);
  });

  it('stops probing when nobody listens any more', async () => {
    const subscription = service.watchServiceStatus(() => {});
    service.watchPosition(
      SETTINGS,
      () => {},
      () => {},
    );
    geolocation.emit(positionError(2));
    await subscription?.cancel();
    vi.advanceTimersByTime(60_000);
    setVisibility('visible');
    expect(geolocation.oneShots).toEqual([]);
  });
});
