/*
 * Drives a whole quick-add controller on fake timers to check when the GPS question appears and
 * when a track starts. The fakes in the world play the user's answers and the state of the
 * location service, and tests move the clock by exact amounts to step through the two 500 ms
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes/fake_location';
import { quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';

let world: ReturnType<typeof quickAddWorld>;

beforeEach(() => {
  // The clock is faked and set before the world is built, so that the start time read on opening
  // is 22:10.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 22, 10));
  world = quickAddWorld();
  world.observations.sites = [site('3', 'Lago di Sartirana'), site('7', 'Stagno Nord'), site('9')];
  world.observations.speciesBySite.set('3', [
    specie('1', 'Bufo bufo', { soundUrl: '/media/bufo.mp3', imageUrl: '/media/bufo.jpg' }),
    specie('2', 'Rana dalmatina', { imageUrl: 'https://img.test/rana.jpg' }),
    specie('5', 'Hyla intermedia'),
  ]);
  world.location.currentPosition = fixAt(45.7, 9.3);
});

afterEach(() => {
  world.teardown();
  vi.useRealTimers();
});

describe('GPS prompts', () => {
  it('starts at the current time, offers the track 500 ms later and records on "SÌ, REGISTRA"', async () => {
    world.ui.gpsAnswer = true;
    const controller = await world.open();
    expect(controller.startTime).toEqual({ hour: 22, minute: 10 });
    expect(controller.isLoading).toBe(false);
    // 499 ms and then 1 ms pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.ui.gpsQuestions).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.ui.gpsQuestions).toBe(1);
    // Advancing by 0 lets pending promises settle, so the answer can reach the start of the
    // recording.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.location.isRecordingTrack).toBe(true);
  });
  it('after the settings guidance records the track as soon as the location is back', async () => {
    world.ui.gpsAnswer = true;
    world.ui.openSettingsAnswer = true;
    world.locationService.serviceEnabled = false;
    world.locationService.settingsGuidance = 'Attiva la localizzazione';
    // The fake's status events matter only once somebody listens, so this comes before the screen
    // opens.
    world.location.listenToServiceStatus();
    await world.open();
    // 500 ms until the question plus 500 ms until the recheck. The service is still off then, so
    // the recording is left to wait for its return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ui.texts).toContain('Attiva la localizzazione');
    expect(world.location.isRecordingTrack).toBe(false);

    await vi.advanceTimersByTimeAsync(60_000);
    world.locationService.emitStatus('enabled');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.location.isRecordingTrack).toBe(true);
  });

  it('does not offer the track with GPS switched off', async () => {
    await world.settings.toggleGps(false);
    await world.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ui.gpsQuestions).toBe(0);
  });
});

describe('the track switch', () => {
  // The columns are the service state at the tap, the answer to the settings question and the
  // expected number of track starts.
  it.each([
    ['on', true, false, 1],
    ['off, settings opened and the GPS turned on meanwhile', false, true, 1],
    ['off, settings refused', false, false, 0],
  ])('with the location service %s', async (_, enabled, openSettings, starts) => {
    const controller = await world.open();
    world.locationService.serviceEnabled = enabled;
    world.ui.openSettingsAnswer = openSettings;
    world.locationService.settingsGuidance = 'Attiva la posizione';
    const switching = controller.setTrackRecording(true);
    // Lets the first check see the service as it was set above; only then does the next line turn
    // it on, as if the user had done so in the settings.
    await vi.advanceTimersByTimeAsync(0);
    world.locationService.serviceEnabled = true;
    await vi.advanceTimersByTimeAsync(500);
    await switching;

    expect(world.foreground.starts).toBe(starts);
    expect(world.location.isRecordingTrack).toBe(starts === 1);
    expect(world.ui.texts).toEqual(openSettings ? ['Attiva la posizione'] : []);
  });

  it('stops recording when switched off', async () => {
    const controller = await world.open();
    await controller.setTrackRecording(true);
    await controller.setTrackRecording(false);
    expect(world.location.isRecordingTrack).toBe(false);
  });
});
