/*
 * Checks that the browser location adapter and the fake location service behave alike, by running
 * the same tests over both. A test changes the world only through a driver (permission, fixes,
 * service on or off) and observes the result through the location port. The browser driver keeps
 * the device's state in local variables and lets scripted browser APIs answer from it; the fake's
 * driver tells the fake directly. Fake timers are on before a driver is made, because the browser
 * driver moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, fixAt } from '../../test/fakes/fake_location';
import { position, positionError } from '../../test/fakes/scripted_geolocation';
import { BrowserLocationService, SERVICE_OFF_AFTER_MS } from './browser_location';
import {
  LocationPermissionError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
  type ServiceStatus,
} from './location';

const SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  intervalMs: 1000,
  useLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: null,
};

/** The permissions a web page can hold; "always" is a native app's only. */
type PagePermission = Exclude<LocationPermission, 'always'>;

/** The world around the port, in the port's own terms. */
interface Driver {
  location: LocationService;
  /** What the user has allowed so far. */
  permit(permission: PagePermission): void;
  /** Asks, and the user answers the question. */
  request(answer: 'allows' | 'refuses'): Promise<LocationPermission>;
  /** The device takes a fix. */
  fix(fix: PositionFix): void;
  /** The user takes the permission back while positions are watched. */
  revoke(): void;
  /** The user changes the permission in the settings. */
  changeInSettings(permission: PagePermission): Promise<void>;
  /** The user switches the location service off, and the time it takes to be noticed passes. */
  switchOff(): Promise<void>;
  /** The user switches it on again, and the next fix comes. */
  switchOn(next: PositionFix): Promise<void>;
}

/**
 * The port's "denied" can still be asked about, so it is the browser's "prompt"; the browser's
 * "denied" is final and becomes "deniedForever".
 */
const BROWSER_STATE: Record<PagePermission, PermissionState> = {
  whileInUse: 'granted',
  denied: 'prompt',
  deniedForever: 'denied',
};

/**
 * The adapter on a browser stood in for at its API: `navigator.geolocation` answers from the state of
 * the device (service on or off, a fix), `navigator.permissions` from what the user allowed.
 */
function browserDriver(): Driver {
  let serviceOn = true;
  let last: PositionFix = fixAt(45.7, 9.3);
  // The answer to a question still to be asked: `request` sets it and the next
  // `getCurrentPosition` uses it up. While it is null, the stored permission decides.
  let questionAnswer: 'allows' | 'refuses' | null = null;
  // Each query returns this one object, so a changed `state` is seen by whoever holds it, and
  // listeners on it hear the change event.
  const status = Object.assign(new EventTarget(), { state: 'granted' as PermissionState });
  const watches = new Map<number, { success: PositionCallback; failure?: PositionErrorCallback | null }>();
  let nextId = 1;
  const toPosition = (fix: PositionFix) => position(fix.latitude, fix.longitude, fix.accuracy, fix.altitude);
  const geolocation: Geolocation = {
    getCurrentPosition(success, failure) {
      // Answers only after the call has returned, as a browser does, so the caller cannot come to
      // depend on a synchronous reply.
      queueMicrotask(() => {
        if (questionAnswer !== null) {
          const answer = questionAnswer;
          questionAnswer = null;
          status.state = answer === 'allows' ? 'granted' : 'denied';
          // Returning here keeps the failure callback to one call: the state is now "denied", so
          // the check below would report the same error again.
          if (answer === 'refuses') return failure?.(positionError(1));
        }
        // The permission is checked before the service: with both missing, the caller gets error 1
        // for the permission, not error 2 for the service.
        if (status.state !== 'granted') failure?.(positionError(1));
        else if (!serviceOn) failure?.(positionError(2));
        else success(toPosition(last));
      });
    },
    // Opening a watch delivers nothing by itself; only `emit` reaches it, so the recorded fixes
    // are exactly those the driver sent.
    watchPosition(success, failure) {
      const id = nextId++;
      watches.set(id, { success, failure });
      return id;
    },
    clearWatch: (id) => void watches.delete(id),
  };
  const permissions = { query: async () => status } as unknown as Permissions;
  // The page stays visible throughout, and no visibility event is raised on it.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  const emit = (answer: GeolocationPosition | GeolocationPositionError) => {
    // Goes over a copy, so a callback that opens or clears a watch does not change who hears the
    // current answer.
    for (const watch of [...watches.values()]) {
      if ('coords' in answer) watch.success(answer);
      else watch.failure?.(answer);
    }
  };
  const location = new BrowserLocationService({ geolocation, permissions, document: page });
  return {
    location,
    // Sets the state without a change event, as a starting condition; `changeInSettings` is the
    // one that also notifies.
    permit: (permission) => {
      status.state = BROWSER_STATE[permission];
    },
    request: (answer) => {
      // Must be set before asking, since the scripted geolocation reads it while the request is
      // under way.
      questionAnswer = answer;
      return location.requestPermission();
    },
    fix: (fix) => {
      // Kept as well as emitted, so that a later one-off position request gives the same fix as
      // the watches got.
      last = fix;
      emit(toPosition(fix));
    },
    revoke: () => {
      status.state = 'denied';
      emit(positionError(1));
    },
    changeInSettings: async (permission) => {
      // The permission query answers through a promise, so a listener can be attached only once
      // that has settled. Without this turn the first change could be raised before anyone
      // listens.
      await vi.advanceTimersByTimeAsync(0);
      status.state = BROWSER_STATE[permission];
      status.dispatchEvent(new Event('change'));
    },
    switchOff: async () => {
      serviceOn = false;
      emit(positionError(2));
      // One failed position is followed by the adapter's full waiting time on the fake clock, so
      // the test need not really wait for the service to count as off.
      await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    },
    switchOn: async (next) => {
      serviceOn = true;
      last = next;
      emit(toPosition(next));
      // Moves no time, but lets promise work started by the fix finish before the test looks.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function fakeDriver(): Driver {
  const location = new FakeLocationService();
  return {
    location,
    permit: (permission) => {
      location.permission = permission;
    },
    request: (answer) => {
      // A refusal is set as "deniedForever" to match the browser driver, where refusing leaves the
      // state at "denied".
      location.requestAnswer = answer === 'allows' ? 'whileInUse' : 'deniedForever';
      return location.requestPermission();
    },
    fix: (fix) => location.emitFix(fix),
    revoke: () => {
      // The fake is told of the change and of the error separately: the first alters the
      // permission, the second is what an open watch receives.
      location.emitPermission('deniedForever');
      location.emitError(new LocationPermissionError('Permesso di localizzazione negato'));
    },
    changeInSettings: async (permission) => location.emitPermission(permission),
    switchOff: async () => location.emitStatus('disabled'),
    switchOn: async (next) => {
      // The status comes before the fix, so the service already counts as on when the position
      // arrives.
      location.emitStatus('enabled');
      location.emitFix(next);
    },
  };
}

function watch(location: LocationService) {
  const fixes: PositionFix[] = [];
  const errors: Error[] = [];
  const subscription = location.watchPosition(
    SETTINGS,
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  // The arrays are live: deliveries after this return still show up in them, so a test can act
  // first and look later.
  return { fixes, errors, subscription };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['browser adapter', browserDriver],
  ['fake', fakeDriver],
])('LocationService (%s)', (_name, makeDriver) => {
  it.each<PagePermission>(['whileInUse', 'denied', 'deniedForever'])(
    'answers the permission %s as the user left it',
    async (permission) => {
      const driver = makeDriver();
      driver.permit(permission);
      expect(await driver.location.checkPermission()).toBe(permission);
    },
  );

  it.each<['allows' | 'refuses', LocationPermission]>([
    ['allows', 'whileInUse'],
    ['refuses', 'deniedForever'],
  ])('when the user %s at the question, answers %s and keeps it', async (answer, expected) => {
    const driver = makeDriver();
    // Starts from the state in which the user can still be asked.
    driver.permit('denied');
    expect(await driver.request(answer)).toBe(expected);
    // Reading the permission again shows that the answer was stored and not merely returned.
    expect(await driver.location.checkPermission()).toBe(expected);
  });

  it('delivers every fix to each open watch in turn, keeps the latest, and none after cancelling', async () => {
    const driver = makeDriver();
    const first = watch(driver.location);
    const second = watch(driver.location);
    driver.fix(fixAt(45.7, 9.3, 8, 210));
    // Cancelled between the two fixes, the second watch ends with one and the first with two,
    // which shows that cancelling one leaves the other open.
    await second.subscription.cancel();
    driver.fix(fixAt(45.71, 9.31, 5, 212));
    expect(first.fixes).toEqual([fixAt(45.7, 9.3, 8, 210), fixAt(45.71, 9.31, 5, 212)]);
    expect(second.fixes).toEqual([fixAt(45.7, 9.3, 8, 210)]);
    expect(await driver.location.getLastKnownPosition()).toEqual(fixAt(45.71, 9.31, 5, 212));

    await first.subscription.cancel();
    driver.fix(fixAt(45.72, 9.32));
    // The fix at 45.72 came after both were cancelled, so the count stays at two.
    expect(first.fixes).toHaveLength(2);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it('tells a watch of a permission taken back with a permission error', () => {
    const driver = makeDriver();
    const watching = watch(driver.location);
    driver.revoke();
    // Checked without awaiting anything: the error has to reach the watch within the `revoke`
    // call, and just once.
    expect(watching.errors).toHaveLength(1);
    expect(watching.errors[0]).toBeInstanceOf(LocationPermissionError);
    expect(watching.fixes).toEqual([]);
  });

  it('tells of permission changes made in the settings until the listener is cancelled', async () => {
    const driver = makeDriver();
    const heard: LocationPermission[] = [];
    const subscription = driver.location.watchPermission((permission) => heard.push(permission));
    // The port may answer null here; the contract asks both implementations for a real
    // subscription.
    expect(subscription).not.toBeNull();
    await driver.changeInSettings('deniedForever');
    await driver.changeInSettings('whileInUse');
    await subscription!.cancel();
    await driver.changeInSettings('denied');
    // The last change, to "denied", followed the cancelling and must be absent.
    expect(heard).toEqual(['deniedForever', 'whileInUse']);
  });

  it('reports the location service switched off and on again to its status listeners', async () => {
    const driver = makeDriver();
    const heard: ServiceStatus[] = [];
    const subscription = driver.location.watchServiceStatus(
      (status) => heard.push(status),
      () => {},
    );
    expect(subscription).not.toBeNull();
    // A watch has to be open: the browser driver signals the service going off and on only through
    // `emit`, which reaches nobody otherwise.
    const watching = watch(driver.location);
    expect(await driver.location.isLocationServiceEnabled()).toBe(true);

    await driver.switchOff();
    expect(heard).toEqual(['disabled']);
    expect(await driver.location.isLocationServiceEnabled()).toBe(false);

    await driver.switchOn(fixAt(45.8, 9.4));
    expect(heard).toEqual(['disabled', 'enabled']);
    expect(await driver.location.isLocationServiceEnabled()).toBe(true);
    // Only the fix sent on switching on was delivered; going off gave the watch no position.
    expect(watching.fixes).toEqual([fixAt(45.8, 9.4)]);

    await subscription!.cancel();
    await driver.switchOff();
    // The watch is still open for this second switch-off, so the unchanged list is due to the
    // cancelled status listener.
    expect(heard).toEqual(['disabled', 'enabled']);
  });
});
