/*
 * Runs LocationProvider against a fake location service and a fake foreground service on a frozen
 * clock. Tests emit fixes, errors, service switches and permission changes through the fake, then
 * read the provider's flags, messages and track, together with the position streams left open.
 * Time moves only when a test advances it, so the limits on gap, speed and accuracy can be tested
 * right at their edges. A new provider, already listening to the service status, is built before
 * each test and disposed after it.
 */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toLocalIsoString } from '../lib/date_time';
import type { TrackPoint } from '../models/pending_session';
import type { LocationPermission } from '../platform/location';
import { ForegroundTaskService } from '../services/foreground_task_service';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { FakeLocationService, fixAt } from '../../test/fakes/fake_location';
import { LocationProvider, trackDistanceMeters } from './location_provider';
import { BufferedErrorReporter } from '../platform/error_reporter';

const ORIGIN = { latitude: 45.4642, longitude: 9.19 };

/** A fix `metres` east of the origin, by Vincenty's direct formula. */
function fixEast(metres: number, accuracy = 5) {
  // The second argument is the bearing in degrees; 90 points due east.
  const point = new LatLon(ORIGIN.latitude, ORIGIN.longitude).destinationPoint(metres, 90);
  return fixAt(point.lat, point.lon, accuracy);
}

/**
 * Stamps the point relative to the fake clock, so it must be called inside a test. A negative
 * `secondsAgo` gives a stamp in the future, which the speed test cases use.
 */
function pointAt(secondsAgo: number, metresEast = 0): TrackPoint {
  const fix = fixEast(metresEast);
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: 5,
    timestamp: toLocalIsoString(new Date(Date.now() - secondsAgo * 1000)),
    altitude: 0,
  };
}

async function flush() {
  // Advancing by zero runs pending promise steps without moving the clock, so timestamps checked
  // later stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

let location: FakeLocationService;
let foreground: FakeForegroundService;
let provider: LocationProvider;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The time is local, and expected stamps such as
  // 2026-03-14T21:00:00.000 are local too, which keeps them independent of the machine's time
  // zone.
  vi.setSystemTime(new Date(2026, 2, 14, 21, 0, 0));
  location = new FakeLocationService();
  foreground = new FakeForegroundService();
  const task = new ForegroundTaskService(foreground);
  task.init();
  provider = new LocationProvider({ location, foreground: task, reporter: new BufferedErrorReporter() });
  provider.listenToServiceStatus();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so nothing the provider cancels belongs to
  // the real clock.
  provider.dispose();
  vi.useRealTimers();
});

async function startRecording(points: TrackPoint[] = []) {
  // Earlier points go in before the start, because recording continues the list it finds.
  provider.setTrackPoints(points);
  await provider.startRecordingTrack();
}

describe('track thinning while recording', () => {
  it('keeps about every second fix when fixes come every 3 s', async () => {
    await startRecording();
    // Emits eleven fixes, at seconds 0 to 30. After a kept fix the next one comes 3 s later and is
    // too early, the one after that comes at 6 s and is kept, which leaves six.
    for (let second = 0; second <= 30; second += 3) {
      location.emitFix(fixEast(second));
      vi.advanceTimersByTime(3000);
    }
    // Characters 17 and 18 of the ISO stamp are the seconds.
    const seconds = provider.trackPoints.map((p) => Number(p.timestamp.slice(17, 19)));
    expect(seconds).toEqual([0, 6, 12, 18, 24, 30]);
  });

  // The minimum gap is inclusive: exactly 5 s is enough, one millisecond less is not.
  it.each([
    [4_999, 1],
    [5_000, 2],
  ])('a second fix %i ms after an accepted one gives %i points', async (ms, count) => {
    await startRecording();
    location.emitFix(fixEast(0));
    vi.advanceTimersByTime(ms);
    location.emitFix(fixEast(1));
    expect(provider.trackPoints).toHaveLength(count);
  });

  // The accuracy limit is inclusive as well: 50.0 m still counts, 50.1 m does not.
  it.each([
    [50.0, 1],
    [50.1, 0],
  ])('a fix of %f m accuracy gives %i points', async (accuracy, count) => {
    await startRecording();
    location.emitFix(fixEast(0, accuracy));
    expect(provider.trackPoints).toHaveLength(count);
  });

  // Over 5 s, 100 m means 20 m/s and the fix is dropped as a jump, while 70 m means 14 m/s and is
  // kept.
  it.each([
    [100, 1],
    [70, 2],
  ])('a fix %i m from a 5 s old point leaves %i points', async (metres, count) => {
    await startRecording([pointAt(5)]);
    location.emitFix(fixEast(metres));
    expect(provider.trackPoints).toHaveLength(count);
  });

  // With no time elapsed, or a stamp in the future, no sensible speed can be worked out, so even a
  // 10 km jump is accepted. The case also shows that the minimum gap is not counted from a point
  // handed in by setTrackPoints.
  it.each([0, -60])('skips the speed test when the last point is stamped %i s from now', async (offset) => {
    await startRecording([pointAt(offset)]);
    location.emitFix(fixEast(10_000));
    expect(provider.trackPoints).toHaveLength(2);
  });

  it('fills the point from the fix and stamps it with the time of acceptance', async () => {
    await startRecording();
    // The fix carries no time of its own, so the stamp can only come from the clock.
    location.emitFix({ latitude: 45.1, longitude: 9.2, accuracy: 7.5, altitude: 130 });
    expect(provider.trackPoints).toEqual([
      { latitude: 45.1, longitude: 9.2, accuracy: 7.5, timestamp: '2026-03-14T21:00:00.000', altitude: 130 },
    ]);
    expect(provider.lastTrackPointTime).toEqual(new Date(2026, 2, 14, 21, 0, 0));
  });

  it('records nothing when not recording, but follows the position and clears errors', async () => {
    await provider.startTracking();
    // An error on the stream leaves it open: the next fix still arrives and clears the message,
    // and one watch remains at the end.
    location.emitError(new Error('segnale perso'));
    expect(provider.errorMessage).toBe('Errore durante il tracking: segnale perso');
    location.emitFix(fixEast(0));
    expect(provider.currentLocation).toEqual({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude });
    expect(provider.errorMessage).toBeNull();
    expect(provider.trackPoints).toEqual([]);
    expect(location.openWatches).toHaveLength(1);
  });
});

describe('trackDistanceMeters', () => {
  // One degree along the equator is about 111,319.5 m and comes back as 111319; 70.4 m comes back
  // as 70. The third pair lies almost opposite on the globe, where Vincenty's inverse formula is
  // known not to converge, and the last has no valid latitude. Both give 0 rather than an
  // exception or NaN.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111319],
    [ORIGIN, fixEast(70.4), 70],
    [{ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 }, 0],
    [{ latitude: Number.NaN, longitude: 0 }, ORIGIN, 0],
  ])('%o to %o is %i m', (from, to, metres) => {
    expect(trackDistanceMeters(from, to)).toBe(metres);
  });
});

describe('starting a track', () => {
  // The 80 m fix is beyond the 50 m accuracy limit, so it counts for as little as having no fix.
  it.each([
    ['no fix', null],
    ['an 80 m fix', fixEast(0, 80)],
  ])('with %s takes no first point; the stream gives it', async (_label, fix) => {
    location.lastKnown = fix;
    await startRecording();
    expect(provider.trackPoints).toEqual([]);
    location.emitFix(fixEast(1));
    expect(provider.trackPoints).toHaveLength(1);
  });

  it('resumes the same list with a first point from the current fix', async () => {
    const earlier = pointAt(600);
    location.lastKnown = fixEast(20, 12);
    await startRecording([earlier]);
    expect(provider.trackPoints).toEqual([
      earlier,
      expect.objectContaining({ accuracy: 12, timestamp: '2026-03-14T21:00:00.000' }),
    ]);
    // The first point does not set the time from which the minimum gap is counted, so a stream fix
    // arriving right after it can still be accepted.
    expect(provider.lastTrackPointTime).toBeNull();
  });

  it('switches the single stream to recording settings and the foreground service on, and back', async () => {
    await provider.startTracking();
    await provider.startRecordingTrack();
    // One open watch at 3000 ms means that the 1 s tracking stream was closed and replaced, not
    // joined by a second one.
    expect(location.openWatches.map((w) => w.settings.intervalMs)).toEqual([3000]);
    expect(location.openWatches[0]?.settings.foregroundNotification?.title).toBe('Registrazione traccia GPS');
    expect(foreground.running).toBe(true);
    expect(foreground.starts[0]?.notificationText).toBe('La traccia viene registrata in background');

    await provider.stopRecordingTrack();
    // Ending the recording falls back to plain tracking: the stream returns to 1 s and loses its
    // notification, but positions keep coming.
    expect(
      location.openWatches.map((w) => [w.settings.intervalMs, w.settings.foregroundNotification]),
    ).toEqual([[1000, null]]);
    expect(foreground.running).toBe(false);
    expect(provider.isTracking).toBe(true);
  });

  it('still records with the recording stream when tracking cannot start', async () => {
    // Recording and tracking are separate flags. The failed tracking start leaves its message and
    // isTracking false, yet the recording stream and the foreground service are opened all the
    // same.
    location.serviceEnabled = false;
    await provider.startRecordingTrack();
    expect(provider.isRecordingTrack).toBe(true);
    expect(provider.isTracking).toBe(false);
    expect(provider.errorMessage).toBe('I servizi di localizzazione sono disabilitati.');
    expect(foreground.running).toBe(true);
    expect(location.openWatches.map((w) => w.settings.intervalMs)).toEqual([3000]);
  });

  it('goes on without the foreground service when it refuses to start', async () => {
    // The refusal is caught and logged at debug level, so it must neither reject the start nor
    // stop fixes from being recorded.
    foreground.failStart = true;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await startRecording();
    location.emitFix(fixEast(0));
    expect(provider.trackPoints).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('Foreground service not started', expect.any(Error));
  });

  it('stopTracking ends recording and the service but keeps the track', async () => {
    await startRecording([pointAt(60)]);
    provider.stopTracking();
    // stopTracking is not awaited, so pending steps get a chance to run before the service state
    // is read.
    await flush();
    expect([provider.isTracking, provider.isRecordingTrack, foreground.running]).toEqual([
      false,
      false,
      false,
    ]);
    expect(location.openWatches).toEqual([]);
    expect(provider.trackPoints).toHaveLength(1);
  });
});

describe('startTracking', () => {
  // Columns are the label, the state put on the fake, the expected message and the number of
  // permission requests. A plain denial is worth asking about once; a permanent one is reported
  // without asking.
  it.each<[string, Partial<FakeLocationService>, string, number]>([
    ['service off', { serviceEnabled: false }, 'I servizi di localizzazione sono disabilitati.', 0],
    [
      'denied twice',
      { permission: 'denied', requestAnswer: 'denied' },
      'Permesso di localizzazione negato',
      1,
    ],
    [
      'denied, then forever',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Permessi di localizzazione negati permanentemente.',
      1,
    ],
    [
      'denied forever',
      { permission: 'deniedForever' },
      'Permessi di localizzazione negati permanentemente.',
      0,
    ],
  ])('stays off when %s', async (_label, state, message, requests) => {
    // Changes the very object the provider was built with, so the new state is in force for the
    // start below.
    Object.assign(location, state);
    await provider.startTracking();
    expect(provider.errorMessage).toBe(message);
    expect(provider.isTracking).toBe(false);
    expect(provider.isGpsEnabled).toBe(location.serviceEnabled);
    expect(location.permissionRequests).toBe(requests);
    expect(location.watches).toEqual([]);
  });

  it('asks for a missing permission, takes the last known fix and opens a 1 s stream', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    location.lastKnown = fixEast(0, 9);
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.startTracking();
    expect(provider.isTracking).toBe(true);
    expect(provider.currentPosition?.accuracy).toBe(9);
    // These are the settings of plain tracking: no distance filter and no notification, unlike the
    // 3 s recording stream.
    expect(location.watches.map((w) => w.settings)).toEqual([
      {
        accuracy: 'high',
        distanceFilterMeters: 0,
        intervalMs: 1000,
        useLegacyLocationManager: false,
        altitudeMeanSeaLevel: false,
        foregroundNotification: null,
      },
    ]);
    expect(heard).toHaveBeenCalled();
  });

  it('opens a single stream when two starts overlap', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    // The missing permission makes the first start wait for an answer, so the second call comes in
    // before any stream exists. The third call then finds tracking already on. One request and one
    // watch must serve them all.
    await Promise.all([provider.startTracking(), provider.startTracking()]);
    await provider.startTracking();
    expect(location.watches).toHaveLength(1);
    expect(location.permissionRequests).toBe(1);
  });

  it('opens nothing when tracking is stopped while the start waits', async () => {
    const starting = provider.startTracking();
    // Runs while the start is still waiting, so the start has to notice the stop when it continues
    // instead of opening a stream nobody wants.
    provider.stopTracking();
    await starting;
    expect(provider.isTracking).toBe(false);
    expect(location.watches).toEqual([]);
  });
});

describe('location service switched off and on', () => {
  it('resumes recording into the same list', async () => {
    await startRecording();
    location.emitFix(fixEast(0));
    // Losing the service ends tracking, recording and the foreground service, but the wish to
    // record is kept in resumeRecordingOnGpsReturn until the service is back.
    location.emitStatus('disabled');
    await flush();
    expect(provider.errorMessage).toBe('GPS disattivato dal sistema');
    expect([provider.isGpsEnabled, provider.isTracking, provider.isRecordingTrack]).toEqual([
      false,
      false,
      false,
    ]);
    expect(provider.resumeRecordingOnGpsReturn).toBe(true);
    expect(foreground.running).toBe(false);
    expect(location.openWatches).toEqual([]);

    // Moves the clock to 21:01:00, so points added after the return can be told from the one
    // recorded before it.
    vi.advanceTimersByTime(60_000);
    location.emitStatus('enabled');
    await flush();
    expect(provider.errorMessage).toBeNull();
    expect([provider.isGpsEnabled, provider.isTracking, provider.isRecordingTrack]).toEqual([
      true,
      true,
      true,
    ]);
    expect(provider.resumeRecordingOnGpsReturn).toBe(false);
    expect(foreground.running).toBe(true);
    expect(location.openWatches.map((w) => w.settings.intervalMs)).toEqual([3000]);

    // Resuming takes a first point from the last fix held, then the stream goes on.
    location.emitFix(fixEast(30));
    // The middle point repeats the held position with the new time. The fix 30 m away comes at
    // that same instant and is still kept: the resumed first point does not start the 5 s gap, and
    // with no time elapsed there is no speed to test.
    expect(provider.trackPoints.map((p) => [p.timestamp, trackDistanceMeters(ORIGIN, p)])).toEqual([
      ['2026-03-14T21:00:00.000', 0],
      ['2026-03-14T21:01:00.000', 0],
      ['2026-03-14T21:01:00.000', 30],
    ]);
  });

  it('turns tracking back on without recording when only tracking was on', async () => {
    await provider.startTracking();
    // Both events are sent with no flush between them, so the return has to work even if steps of
    // the shutdown are still pending. One open watch shows that no stream was doubled.
    location.emitStatus('disabled');
    location.emitStatus('enabled');
    await flush();
    expect([provider.isTracking, provider.isRecordingTrack]).toEqual([true, false]);
    expect(location.openWatches).toHaveLength(1);
  });

  it('keeps one status subscription and copes without status events', () => {
    // The setup has already subscribed once, so a count of one means the old subscription is
    // replaced. When the platform offers no status events, the old one is dropped and nothing
    // takes its place.
    provider.listenToServiceStatus();
    expect(location.statusListenerCount).toBe(1);
    location.hasStatusEvents = false;
    expect(() => provider.listenToServiceStatus()).not.toThrow();
    expect(location.statusListenerCount).toBe(0);
  });

  it('stops listening when disposed', () => {
    // The cleanup after the test disposes the provider again, so dispose must also bear a second
    // call.
    provider.dispose();
    expect(location.statusListenerCount).toBe(0);
  });
});

describe('a track asked for while the location is off or refused', () => {
  it('starts when the service comes back, and not at all once recording was stopped meanwhile', async () => {
    location.serviceEnabled = false;
    await provider.startTracking();
    // Tracking has just failed, so the request is only remembered; the enabled event then starts
    // tracking and recording together.
    provider.recordTrackWhenGpsReturns();
    location.emitStatus('enabled');
    await flush();
    expect([provider.isTracking, provider.isRecordingTrack]).toEqual([true, true]);

    location.emitStatus('disabled');
    provider.recordTrackWhenGpsReturns();
    // Two reasons to record are pending here: the recording cut off by the switch and the new
    // request. Stopping withdraws both, so the return brings back tracking alone.
    await provider.stopRecordingTrack();
    location.emitStatus('enabled');
    await flush();
    expect([provider.isTracking, provider.isRecordingTrack]).toEqual([true, false]);
  });

  it('starts at once when the location is usable already', async () => {
    provider.recordTrackWhenGpsReturns();
    // No status event follows in this case; the request itself has to start the recording, in
    // steps that are not awaited.
    await flush();
    expect(provider.isRecordingTrack).toBe(true);
  });

  it.each<[string, LocationPermission, boolean]>([
    ['allowed after a refusal', 'whileInUse', true],
    ['still refused', 'deniedForever', false],
  ])('a permission change %s starts tracking: %s', async (_label, permission, tracking) => {
    location.permission = 'deniedForever';
    // This refused start is what sets isPermissionDenied, and the later permission change is
    // judged against it. If allowed, the remembered track starts as well; if still refused,
    // nothing starts and the flag stays.
    await provider.startTracking();
    expect(provider.isPermissionDenied).toBe(true);
    provider.recordTrackWhenGpsReturns();
    location.emitPermission(permission);
    await flush();
    expect([provider.isTracking, provider.isRecordingTrack, provider.isPermissionDenied]).toEqual([
      tracking,
      tracking,
      !tracking,
    ]);
  });

  it('a permission granted while nobody was refused changes nothing', async () => {
    // Tracking was never asked for here, so a grant alone must not switch it on.
    location.emitPermission('whileInUse');
    await flush();
    expect(provider.isTracking).toBe(false);
  });
});

describe('permissions and service checks', () => {
  // Columns are the permission held, the answer to a request, the expected result and the number
  // of requests. Only whileInUse leads to a request: always is enough already, and the two
  // refusals answer false even though the fake would have granted more.
  it.each<[LocationPermission, LocationPermission | null, boolean, number]>([
    ['always', null, true, 0],
    ['denied', 'always', false, 0],
    ['deniedForever', 'always', false, 0],
    ['whileInUse', 'always', true, 1],
    ['whileInUse', null, false, 1],
  ])('requestAlwaysPermission with %s (asked: %s) answers %s', async (held, answer, expected, requests) => {
    location.permission = held;
    location.requestAnswer = answer;
    expect(await provider.requestAlwaysPermission()).toBe(expected);
    expect(location.permissionRequests).toBe(requests);
  });

  it('recheckGpsService follows the service and clears the error when it is on', async () => {
    location.serviceEnabled = false;
    await provider.startTracking();
    // A recheck that finds the service still off keeps the earlier message; only the later one
    // that finds it on clears it.
    expect(await provider.recheckGpsService()).toBe(false);
    expect(provider.errorMessage).toBe('I servizi di localizzazione sono disabilitati.');
    location.serviceEnabled = true;
    expect(await provider.recheckGpsService()).toBe(true);
    expect(provider.isGpsEnabled).toBe(true);
    expect(provider.errorMessage).toBeNull();
  });

  it('recheckGpsService answers the stored state when the query fails', async () => {
    // Replaces the query on this one fake. The provider still holds its service state as on, so it
    // answers true, and since nothing changed the listeners are not told.
    location.isLocationServiceEnabled = () => Promise.reject(new Error('no answer'));
    const heard = vi.fn();
    provider.addListener(heard);
    expect(await provider.recheckGpsService()).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('trackPoints', () => {
  it('is a copy taken at the call', () => {
    provider.setTrackPoints([pointAt(10)]);
    const before = provider.trackPoints;
    // Replacing and then clearing the list must not reach the array handed out before. That array
    // is frozen too, so a caller cannot alter it either.
    provider.setTrackPoints([pointAt(5), pointAt(1)]);
    provider.clearTrack();
    expect(before).toHaveLength(1);
    expect(Object.isFrozen(before)).toBe(true);
    expect(provider.trackPoints).toEqual([]);
  });
});
