/*
 * Runs the provider on the real browser location service, with a scripted geolocation underneath
 * and a fake clock, so outages and returns can be played second by second. One-shot requests wait
 * until a test answers them, while `emit` feeds the open position watch. The setup builds a fresh
 * chain for each test and subscribes to status and permission changes. The tests then drive fixes,
 * errors and permission changes, and check the state shown, the track and the number of open
 * watches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseIsoDateTime } from '../lib/date_time';
import { BrowserLocationService, SERVICE_OFF_AFTER_MS } from '../platform/browser_location';
import { ScriptedGeolocation, position, positionError } from '../../test/fakes/scripted_geolocation';
import { LocationProvider } from './location_provider';
import { BufferedErrorReporter } from '../platform/error_reporter';

let geolocation: ScriptedGeolocation;
let permissionStatus: EventTarget & { state: PermissionState };
let provider: LocationProvider;

/** Answers every one-shot request, including those that the answers themselves lead to. */
async function answerOneShots(answer: GeolocationPosition) {
  await vi.advanceTimersByTimeAsync(0);
  // An answer can let the provider ask again, so the timers and promises are flushed after each
  // one before the queue is looked at again.
  while (geolocation.oneShots.length > 0) {
    geolocation.answerOneShot(answer);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Answers every one-shot request of a start with no position: none known, none coming in time. */
async function noLastPosition() {
  // A fixed number of turns, because the queue can be empty for a moment between two requests of
  // the same start; stopping at the first empty queue could leave a later one unanswered.
  for (let turn = 0; turn < 10; turn++) {
    await vi.advanceTimersByTimeAsync(0);
    while (geolocation.oneShots.length > 0) geolocation.answerOneShot(positionError(3));
  }
}

/**
 * The start must not be awaited before its requests are answered, since it waits for them itself.
 * The answer has an accuracy of 10 m, within the 50 m limit, so it also becomes the first track
 * point.
 */
async function startRecording() {
  const recording = provider.startRecordingTrack();
  await answerOneShots(position(45, 9, 10));
  await recording;
}

/**
 * Setting the state alone tells nobody; the event is what leads the provider to resume.
 */
function setPermission(state: PermissionState) {
  permissionStatus.state = state;
  permissionStatus.dispatchEvent(new Event('change'));
}

/** What the indicator and the track switch show. */
const shown = () => ({
  gps: provider.isGpsEnabled,
  tracking: provider.isTracking,
  recording: provider.isRecordingTrack,
  error: provider.errorMessage,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The provider gets no `now` option and so reads this clock, which makes fix ages and track
  // timestamps exact.
  vi.setSystemTime(new Date(2026, 2, 14, 21, 0, 0));
  geolocation = new ScriptedGeolocation();
  // One shared object answers every query, so a later change of its state is seen by whoever kept
  // it.
  permissionStatus = Object.assign(new EventTarget(), { state: 'granted' as PermissionState });
  const permissions = { query: async () => permissionStatus } as unknown as Permissions;
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  const location = new BrowserLocationService({
    geolocation,
    permissions,
    document: page,
    probeIntervalMs: 10_000,
  });
  provider = new LocationProvider({
    location,
    foreground: { start: async () => {}, stop: async () => {} },
    reporter: new BufferedErrorReporter(),
  });
  // Without this call the provider would hear neither of the location going off and coming back
  // nor of a permission granted again, and the resume tests would wait in vain.
  provider.listenToServiceStatus();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so the subscriptions end on the clock they
  // were started on.
  provider.dispose();
  vi.useRealTimers();
});

describe('LocationProvider on the browser location service', () => {
  it('records a moving track without gaps while "position unavailable" comes and goes', async () => {
    await startRecording();
    const states = new Set<string>();
    // States are stored as JSON because a set compares objects by identity. Equal states collapse
    // into one entry, so a single flicker to another state would leave a second one.
    provider.addListener(() => states.add(JSON.stringify(shown())));
    await vi.advanceTimersByTimeAsync(3000);
    // 60 s on the road: a fix every 3 s, an error in between, and once 12 s of errors only.
    for (let second = 3; second <= 60; second += 1) {
      const inBurst = second >= 30 && second < 42;
      if (second % 3 === 0 && !inBurst) geolocation.emit(position(45 + second * 1e-5, 9, 8));
      else if (second % 3 === 1 || inBurst) geolocation.emit(positionError(2));
      await vi.advanceTimersByTimeAsync(1000);
    }

    expect([...states].map((state) => JSON.parse(state))).toEqual([
      { gps: true, tracking: true, recording: true, error: null },
    ]);
    expect(geolocation.watches.size).toBe(1);
    const times = provider.trackPoints.map((point) => parseIsoDateTime(point.timestamp)!.getTime());
    // The starting point does not set the spacing clock, so the fix at 3 s is taken at once. The
    // one at 6 s is only 3 s later, under the 5 s spacing, and the one at 9 s is taken. The points
    // fall at 0, 3, 9, 15, 21, 27, 42, 48, 54 and 60 s.
    const gaps = times.slice(1).map((time, i) => (time - times[i]!) / 1000);
    // The first fix after the starting point, then every second fix (6 s), and across the burst
    // of errors (30 s to 41 s) the first fix after it, at 42 s.
    expect(gaps).toEqual([3, 6, 6, 6, 6, 15, 6, 6, 6]);
    expect(new Set(times).size).toBe(times.length);
  });

  it('through a long gap after fixes stays on and recording, shows the age, and goes on with the same track', async () => {
    await startRecording();
    // Same instant as the starting point: no time has passed, so no speed can be worked out and
    // the fix is recorded.
    geolocation.emit(position(45.0001, 9, 6));
    const before = provider.trackPoints.length;
    geolocation.emit(positionError(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(provider.fixAgeMs()).toBe(10_000);
    // Twelve minutes without a fix, errors now and then.
    for (let second = 0; second < 720; second += 30) {
      geolocation.emit(positionError(2));
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(shown()).toEqual({ gps: true, tracking: true, recording: true, error: null });
    // 10 s plus 24 steps of 30 s make 730 s. The errors renew neither the fix nor its arrival
    // time.
    expect([provider.fixAgeMs(), provider.currentPosition?.accuracy]).toEqual([730_000, 6]);
    expect(geolocation.watches.size).toBe(1);

    geolocation.emit(position(45.002, 9, 8));
    expect([provider.fixAgeMs(), provider.currentPosition?.accuracy]).toEqual([0, 8]);
    // About 210 m in 730 s is far below the speed limit, so the first fix after the gap is not
    // dropped as a jump.
    expect(provider.trackPoints.length).toBe(before + 1);
  });

  it('with no fix since the page opened, takes the GPS for off after 15 s of errors and resumes the track at the next fix', async () => {
    const recording = provider.startRecordingTrack();
    await noLastPosition();
    await recording;
    geolocation.emit(positionError(2));
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS - 1);
    expect(shown()).toEqual({ gps: true, tracking: true, recording: true, error: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual({
      gps: false,
      tracking: false,
      recording: false,
      error: 'GPS disattivato dal sistema',
    });
    // The recording flag is off, but the outage turned it into a request to resume, which still
    // counts as wanted.
    expect(provider.isTrackWanted).toBe(true);
    expect(geolocation.watches.size).toBe(0);

    await vi.advanceTimersByTimeAsync(10_000);
    await answerOneShots(position(45, 9, 10));
    expect(shown()).toEqual({ gps: true, tracking: true, recording: true, error: null });
    expect(geolocation.watches.size).toBe(1);
    // The interrupted recording had no point yet; this one is the starting point of the resumed
    // recording.
    expect(provider.trackPoints.length).toBe(1);
  });

  it('starts a track asked for while the GPS was off as soon as a fix comes back', async () => {
    const tracking = provider.startTracking();
    await noLastPosition();
    await tracking;
    geolocation.emit(positionError(2));
    await vi.advanceTimersByTimeAsync(SERVICE_OFF_AFTER_MS);
    // Must come after the outage is noticed: that event overwrites the resume request with the
    // current recording flag, which is false here.
    provider.recordTrackWhenGpsReturns();
    expect(shown()).toMatchObject({ gps: false, recording: false });
    expect(provider.isTrackWanted).toBe(true);

    await vi.advanceTimersByTimeAsync(30_000);
    // A failed probe must leave the request waiting; the next one succeeds.
    geolocation.answerOneShot(positionError(2));
    await vi.advanceTimersByTimeAsync(10_000);
    await answerOneShots(position(45.001, 9, 10));
    expect(shown()).toEqual({ gps: true, tracking: true, recording: true, error: null });
  });

  it('stops on a revoked permission and records again once it is allowed in the site settings', async () => {
    await startRecording();
    // No change event is sent here, so the stop comes from the watch's permission error alone.
    permissionStatus.state = 'denied';
    geolocation.emit(positionError(1));
    expect(shown()).toEqual({
      gps: true,
      tracking: false,
      recording: false,
      error: 'Permesso di localizzazione negato',
    });
    expect(provider.isPermissionDenied).toBe(true);
    expect(geolocation.watches.size).toBe(0);

    setPermission('granted');
    await answerOneShots(position(45, 9, 10));
    expect(shown()).toEqual({ gps: true, tracking: true, recording: true, error: null });
    expect(provider.isPermissionDenied).toBe(false);
  });
});
