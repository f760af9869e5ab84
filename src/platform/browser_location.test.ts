/*
 * Drives `BrowserLocationService` against a scripted geolocation, a fake permission query and a
 * bare document, all on fake timers. The tests cover how browser permissions are read, what a
 * position watch delivers, and how the service is judged to be switched off or on from errors,
 * silence and fixes. One-shot requests stay open until a test answers them, and watches receive
 * what a test emits. Advancing the clock by 0 ms lets pending promises run, so that a request made
 * after a permission query is there to be looked at. Everything is made afresh before each test,
 * so no fix carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLocationService,
  LOCATION_SETTINGS_GUIDANCE,
  SERVICE_OFF_AFTER_MS,
  SITE_PERMISSION_GUIDANCE,
} from './browser_location';
import { LocationPermissionError, type LocationSettings } from './location';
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
/**
 * 'fails' makes the query itself reject, as in a browser that does not support asking about this
 * permission.
 */
let permissionState: PermissionState | 'fails';
/** What `permissions.query` answers: one status object whose changes the test fires. */
let permissionStatus: EventTarget & { state: PermissionState };
let page: Document;
let service: BrowserLocationService;

function setVisibility(state: DocumentVisibilityState) {
  Object.assign(page, { visibilityState: state });
  page.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // The clock is faked before the service is made, so that its waiting and probing run on the
  // test's time.
  vi.useFakeTimers();
  geolocation = new ScriptedGeolocation();
  permissionState = 'granted';
  permissionStatus = Object.assign(new EventTarget(), { state: 'granted' as PermissionState });
  const permissions = {
    query: async () => {
      if (permissionState === 'fails') throw new TypeError('unsupported');
      // The state is set when the query is made, on the one object handed out each time. A later
      // query therefore sees a changed `permissionState`, and an event fired on the object reaches
      // listeners added after an earlier query.
      permissionStatus.state = permissionState;
      return permissionStatus;
    },
  } as unknown as Permissions;
  // An event target with a visibility state is enough of a document here; `setVisibility`
  // overwrites the state and then fires the event.
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  service = new BrowserLocationService({ geolocation, permissions, document: page, probeIntervalMs: 10_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserLocationService permissions', () => {
  // Only the browser's own `denied` reads as final. An open question and a query that fails both
  // give the milder `denied`.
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
    // Changed before the one-shot is answered, so the state read after the answer is the new one.
    // It decides between the two refusals: the same error 1 gives `deniedForever` when the state
    // is then `denied`, and `denied` when it is still `prompt`.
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
    // No request is open, so the position came from the fix already held and not from asking the
    // browser again.
    expect(geolocation.oneShots).toEqual([]);
  });

  it('asks the browser cache for a last position only with permission, and never waits for a new fix', async () => {
    permissionState = 'prompt';
    // Without permission the answer is null and no request is made, since a request could bring up
    // the browser's question.
    expect(await service.getLastKnownPosition()).toBeNull();
    expect(geolocation.oneShots).toEqual([]);

    permissionState = 'granted';
    const last = service.getLastKnownPosition();
    await vi.advanceTimersByTimeAsync(0);
    // `maximumAge: Infinity` accepts a cached position of any age, and `timeout: 0` makes the
    // browser give up at once when it has none, so this never starts a wait for a fix.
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

    // The error is not passed on when it comes. It is reported only after the whole waiting time
    // has gone by without a fix, and then once.
    geolocation.emit(positionError(3, ''));
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    geolocation.emit(position(45, 9, 8));
    // Taken before the cancel, which removes the watch from the map. Its callback can then still
    // be called, like a fix already on its way, and must deliver nothing.
    const late = [...geolocation.watches.values()][0]!;
    await subscription.cancel();
    late.success(position(46, 10, 8));

    expect(fixes).toEqual([{ latitude: 45, longitude: 9, accuracy: 8, altitude: 0 }]);
    expect(errors).toEqual(['Tempo scaduto in attesa della posizione']);
    expect(geolocation.watches.size).toBe(0);
  });

  it('answers guidance texts instead of opening the settings', async () => {
    expect(await service.openLocationSettings()).toBe(LOCATION_SETTINGS_GUIDANCE);
    expect(await service.openAppSettings()).toBe(SITE_PERMISSION_GUIDANCE);
  });

  it('reports a refused permission at once as a permission error', () => {
    const errors: Error[] = [];
    service.watchPosition(
      SETTINGS,
      () => {},
      (error) => errors.push(error),
    );
    // A refusal is no passing signal loss: it is reported without any time going by, unlike the
    // other errors, which wait for a fix first.
    geolocation.emit(positionError(1));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationPermissionError);
    expect(errors[0]?.message).toBe('Permesso di localizzazione negato');
  });

  it('tells permission changes made in the site settings', async () => {
    const changes: string[] = [];
    const subscription = service.watchPermission((permission) => changes.push(permission));
    // The status object comes from an asynchronous query, so the listener is in place only after
    // this; an event fired earlier would be missed.
    await vi.advanceTimersByTimeAsync(0);
    for (const state of ['denied', 'prompt', 'granted'] as const) {
      permissionStatus.state = state;
      permissionStatus.dispatchEvent(new Event('change'));
    }
    await subscription?.cancel();
    // Fired after the cancel with the state still `granted`: a listener left behind would add a
    // fourth entry.
    permissionStatus.dispatchEvent(new Event('change'));
    expect(changes).toEqual(['deniedForever', 'denied', 'whileInUse']);
  });

  // With no geolocation there are no errors or fixes to judge by, so the answer is a plain false
  // and there is no subscription to cancel.
  it('without geolocation says the service is off and has no status events', async () => {
    const bare = new BrowserLocationService({ geolocation: null, document: page });
    expect(await bare.isLocationServiceEnabled()).toBe(false);
    expect(bare.watchServiceStatus(() => {})).toBeNull();
  });
});

describe('BrowserLocationService service status, derived from errors that persist', () => {
  const unavailable = positionError(2);

  /** A status listener and one open watch, as the location holder keeps them. */
  function watching() {
    const statuses: string[] = [];
    const fixes: number[] = [];
    const errors: string[] = [];
    service.watchServiceStatus((status) => statuses.push(status));
    const subscription = service.watchPosition(
      SETTINGS,
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error.message),
    );
    return { statuses, fixes, errors, subscription };
  }

  /** One event a second from a script: a number is a fix at that latitude, "x" an error, "-" nothing. */
  async function play(script: (number | 'x' | '-')[]) {
    for (const step of script) {
      // The event comes first and the second passes after it, so the first step falls at 0 ms, the
      // third at 2000 ms, and a script of three ends at 3000 ms.
      if (step === 'x') geolocation.emit(unavailable);
      else if (step !== '-') geolocation.emit(position(step, 9, 8));
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  it('keeps the watch open and quiet through errors that pass, however often they come', async () => {
    const { statuses, fixes, errors } = watching();
    // A moving phone: errors between fixes, and a 14 s stretch of errors only.
    await play([1, 'x', 2, 'x', 'x', 3, ...Array<'x'>(14).fill('x'), 4, 'x', 5]);
    expect(fixes).toEqual([1, 2, 3, 4, 5]);
    expect([statuses, errors]).toEqual([[], []]);
    expect(geolocation.watches.size).toBe(1);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    expect(geolocation.oneShots).toEqual([]);
  });

  it.each<[string, (number | 'x' | '-')[], number]>([
    ['errors only', ['x', 'x', 'x'], SERVICE_OFF_AFTER_MS],
    ['one error, then silence', ['x'], SERVICE_OFF_AFTER_MS],
  ])('takes the service for off after %s without a fix for 15 s', async (_label, script, offAtMs) => {
    const { statuses, errors } = watching();
    await play(script);
    // Stops 1 ms short of the limit, counting the time the script took. With three errors and a
    // limit of 15000 ms that is 15000 - 3000 - 1 = 11999 ms more, up to 14999. Both scripts turn
    // at the same moment, so later errors do not push the verdict back.
    await vi.advanceTimersByTimeAsync(offAtMs - script.length * 1000 - 1);
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(['disabled']);
    expect(errors).toEqual(['Posizione non disponibile']);
  });

  it.each<[string, (number | 'x' | '-')[]]>([
    ['a fix of the watch', ['x', 'x', 1, 'x']],
    ['a fix of an earlier watch', [1, 'x', 'x']],
  ])(
    'after %s, takes errors and silence for a lost signal: never off, nothing reported',
    async (_label, script) => {
      const { statuses, errors, subscription } = watching();
      await play(script.slice(0, 1));
      // Only the second script starts with a fix. Its watch is closed and another opened, so the
      // errors fall on a watch that has had no fix itself: the service has to remember the earlier
      // one.
      if (script[0] === 1) {
        await subscription.cancel();
        watching();
      }
      await play(script.slice(1));
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect([statuses, errors]).toEqual([[], []]);
      expect(await service.isLocationServiceEnabled()).toBe(true);
    },
  );

  it('counts a last known position as a fix: a gap after it is no switched-off service', async () => {
    const last = service.getLastKnownPosition();
    await vi.advanceTimersByTimeAsync(0);
    // This fix comes from a one-shot request, before any watch is open, and must count just as a
    // watch's fix does.
    geolocation.answerOneShot(position(45, 9, 8));
    expect(await last).toMatchObject({ latitude: 45 });
    const { statuses, errors } = watching();
    await play(['x', 'x']);
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS * 4);
    expect([statuses, errors]).toEqual([[], []]);
  });

  it('then probes until a fix comes, and takes it for on again', async () => {
    const { statuses } = watching();
    await play(['x']);
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    // The already resolved promise stands second, so an answer that was ready would win the race.
    // 'waiting' shows that the question hangs on a probe not yet answered.
    expect(await Promise.race([service.isLocationServiceEnabled(), Promise.resolve('waiting')])).toBe(
      'waiting',
    );
    geolocation.answerOneShot(unavailable);
    // The failed probe leaves the service taken for off, and the next one follows within the probe
    // interval of 10 s set in `beforeEach`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(geolocation.oneShots).toHaveLength(1);
    // A cached position would not show that the service works now, so a probe accepts none.
    expect(geolocation.oneShots[0]?.options).toMatchObject({ maximumAge: 0 });
    geolocation.answerOneShot(position(45, 9, 20));
    await vi.advanceTimersByTimeAsync(0);

    expect(statuses).toEqual(['disabled', 'enabled']);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    // Six probe intervals pass without a request: the fix has ended the probing.
    vi.advanceTimersByTime(60_000);
    expect(geolocation.oneShots).toEqual([]);
  });

  it('gives no verdict once the last watch is closed', async () => {
    const { statuses, subscription } = watching();
    await play(['x']);
    // Closed 1 s after the error, well before the limit. With no watch open, the silence that
    // follows says nothing about the service.
    await subscription.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses).toEqual([]);
  });

  it('probes again when the page comes back into view while taken for off', async () => {
    watching();
    await play(['x']);
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    setVisibility('hidden');
    expect(geolocation.oneShots).toHaveLength(0);
    // The clock stands 1 s after the verdict, as `play` had already used 1 s of the wait. The 10 s
    // interval is not over, so this request comes from the page's return alone.
    setVisibility('visible');
    expect(geolocation.oneShots).toHaveLength(1);
  });

  it('stops probing when nobody listens any more', async () => {
    const { subscription } = watching();
    const statusSubscription = service.watchServiceStatus(() => {});
    await play(['x']);
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    await subscription.cancel();
    vi.advanceTimersByTime(60_000);
    // The holder's own listener and the one above: both gone.
    await statusSubscription?.cancel();
    const calls = geolocation.oneShots.length;
    vi.advanceTimersByTime(60_000);
    setVisibility('visible');
    expect(geolocation.oneShots).toHaveLength(calls);
  });
});
