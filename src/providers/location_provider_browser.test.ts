import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationService } from '../platform/browser_location';
import { ScriptedGeolocation, position, positionError } from '../../test/fakes/scripted_geolocation';
import { LocationProvider } from './location_provider';

let geolocation: ScriptedGeolocation;
let provider: LocationProvider;

/** Answers every one-shot request, including those that the answers themselves lead to. */
async function answerOneShots(answer: GeolocationPosition) {
  await vi.advanceTimersByTimeAsync(0);
  while (geolocation.oneShots.length > 0) {
    geolocation.answerOneShot(answer);
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  geolocation = new ScriptedGeolocation();
  const permissions = { query: async () => ({ state: 'granted' }) } as unknown as Permissions;
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  const location = new BrowserLocationService({
    geolocation,
    permissions,
    document: page,
    probeIntervalMs: 10_000,
  });
  provider = new LocationProvider({ location, foreground: { start: async () => {}, stop: async () => {} } });
  provider.listenToServiceStatus();
});

afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

describe('LocationProvider on the browser location service', () => {
  it('stops on "position unavailable" and resumes the track once a probe finds a fix', async () => {
    const recording = provider.startRecordingTrack();
    await answerOneShots(position(45, 9, 10));
    await recording;
    geolocation.emit(positionError(2));
    expect(provider.errorMessage).toBe('GPS disattivato dal sistema');
    expect(geolocation.watches.size).toBe(0);

    await vi.advanceTimersByTimeAsync(10_000);
    await answerOneShots(position(45, 9, 10));
    expect([provider.isTracking, provider.isRecordingTrack, provider.errorMessage]).toEqual([
      true,
      true,
      null,
    ]);
    expect(geolocation.watches.size).toBe(1);
  });
});
