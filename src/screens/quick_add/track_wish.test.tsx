// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes/fake_location';
import { quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';
import { useNotifier } from '../../providers/use_notifier';
import { countKey } from '../../models/count_key';
import type { QuickAddController } from './quick_add_controller';
import { SessionDetailsSection } from './widgets/session_details_section';

type World = ReturnType<typeof quickAddWorld>;
const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
/**
 * Each world a test opens is kept here, so that afterEach can tear down both worlds of the restart
 * test.
 */
const worlds: World[] = [];

function newWorld(): World {
  const world = quickAddWorld();
  world.observations.sites = [site('3', 'Lago di Sartirana')];
  world.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo')]);
  world.location.listenToServiceStatus();
  worlds.push(world);
  return world;
}

function Details({ controller, world }: { controller: QuickAddController; world: World }) {
  useNotifier(controller);
  return <SessionDetailsSection controller={controller} location={world.location} />;
}

const trackSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Registra Traccia GPS' });
/**
 * Undefined while no draft has been written, hence the optional chaining in the assertions.
 */
const lastDraft = (world: World) => world.observations.outings.draftWrites.at(-1);

/** A new outing with "SÌ, REGISTRA" answered, a first point and one animal counted. */
async function recordingOuting(world: World) {
  // The answer must be in place before the outing opens, since the question is put on the way in.
  world.ui.gpsAnswer = true;
  const controller = await world.open();
  await vi.advanceTimersByTimeAsync(1000);
  act(() => world.locationService.emitFix(fixAt(45.7, 9.3, 8)));
  controller.incrementDynamic(BUFO);
  await vi.advanceTimersByTimeAsync(500);
  render(<Details controller={controller} world={world} />);
  return controller;
}

beforeEach(() => {
  // Faked before any world exists, so that the timers a world starts are under the test's control.
  // Months count from 0 in Date, so this is 14 March at 22:10.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 22, 10));
});

afterEach(() => {
  cleanup();
  // splice(0) empties the shared list while handing over its worlds, so none is torn down twice.
  // The components are unmounted before this, and real timers return last, while teardown may
  // still have fake ones to clear.
  for (const world of worlds.splice(0)) world.teardown();
  vi.useRealTimers();
});

describe('a GPS track asked for', () => {
  it('stays on through an outage and a restart, and resumes at the first fix', async () => {
    const world = newWorld();
    const controller = await recordingOuting(world);
    expect(trackSwitch().checked).toBe(true);
    expect(lastDraft(world)?.isRecording).toBe(true);

    act(() => world.locationService.emitStatus('disabled'));
    // Two separate facts: the track has really stopped, yet the switch still shows what the
    // volunteer asked for.
    expect(world.location.isRecordingTrack).toBe(false);
    expect(trackSwitch().checked).toBe(true);
    expect(screen.getByText(/^In attesa del GPS/)).toBeInTheDocument();
    // A further count forces a draft write during the outage. Its n of 2, against 1 before, proves
    // that the isRecording checked next belongs to that new draft and not to an older one.
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(500);
    expect(lastDraft(world)?.observations[0]?.n).toBe(2);
    expect(lastDraft(world)?.isRecording).toBe(true);
    controller.dispose();
    // Without unmounting here, the second render would leave two switches on the page and the
    // lookup by role would fail.
    cleanup();

    // The page is reloaded while the GPS is still off.
    const after = newWorld();
    // The last draft is all that passes from the first world to the second, so the wish to record
    // must come from it. That is also why no GPS question is expected below.
    after.observations.draftSession = lastDraft(world)!;
    after.locationService.serviceEnabled = false;
    const resumed = await after.open();
    await vi.advanceTimersByTimeAsync(1000);
    render(<Details controller={resumed} world={after} />);
    expect(trackSwitch().checked).toBe(true);
    expect(after.ui.gpsQuestions).toBe(0);

    act(() => after.locationService.emitStatus('enabled'));
    // Advancing by 0 lets pending promises and timers already due run without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(after.location.isRecordingTrack).toBe(true);
    // Measured after recording has resumed, so the check holds however many points the draft
    // brought back.
    const points = after.location.trackPoints.length;
    await vi.advanceTimersByTimeAsync(5000);
    act(() => after.locationService.emitFix(fixAt(45.7003, 9.3, 8)));
    expect(after.location.trackPoints.length).toBe(points + 1);
    resumed.dispose();
  });

  it('is dropped when the volunteer switches it off while it waits for the GPS', async () => {
    const world = newWorld();
    const controller = await recordingOuting(world);
    act(() => world.locationService.emitStatus('disabled'));
    // A baseline for the writes: exactly one more is expected below, caused by the switch alone.
    const writes = world.observations.outings.draftWrites.length;
    await act(async () => fireEvent.click(trackSwitch()));
    expect(trackSwitch().checked).toBe(false);
    expect(screen.getByText('Attiva per registrare il percorso')).toBeInTheDocument();
    // Written without waiting for another count.
    await vi.advanceTimersByTimeAsync(500);
    expect(world.observations.outings.draftWrites).toHaveLength(writes + 1);
    expect(lastDraft(world)?.isRecording).toBe(false);

    // The counterpart of the first test: the GPS comes back in the same way, but with the wish
    // dropped nothing may resume.
    act(() => world.locationService.emitStatus('enabled'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.location.isRecordingTrack).toBe(false);
    controller.dispose();
  });
});
