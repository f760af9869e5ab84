/*
 * Checks when an open outing holds the screen on, by reading how many holds are active and how
 * many were ever requested. The first test follows one controller from creation to disposal while
 * the setting moves; the second covers the two cases in which no request may be made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../models/session';
import { quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';

let world: ReturnType<typeof quickAddWorld>;

beforeEach(() => {
  // Installed before the world is built, so timers it sets up run on the fake clock.
  vi.useFakeTimers();
  world = quickAddWorld();
  world.observations.sites = [site('3')];
  world.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo')]);
});

afterEach(() => {
  world.teardown();
  vi.useRealTimers();
});

describe('screen kept on while recording', () => {
  it('holds from the start of an editable outing, follows the switch, and lets go when the screen closes', async () => {
    await world.settings.loaded;
    const controller = world.create();
    expect(world.screenOn.held).toBe(0);
    await controller.start();
    expect(world.screenOn.held).toBe(1);

    await world.settings.toggleKeepScreenOn(false);
    expect(world.screenOn.held).toBe(0);
    await world.settings.toggleKeepScreenOn(true);
    // One request came from start and one from switching back on; a single hold remains.
    expect(world.screenOn).toEqual({ held: 1, requests: 2 });
    // A change to another setting must not request a second hold while one is active.
    await world.settings.toggleVibration(false);
    expect(world.screenOn).toEqual({ held: 1, requests: 2 });

    controller.dispose();
    // After disposal the switch is no longer followed, so turning it off and on leaves requests at
    // 2.
    await world.settings.toggleKeepScreenOn(false);
    await world.settings.toggleKeepScreenOn(true);
    expect(world.screenOn).toEqual({ held: 0, requests: 2 });
  });

  it.each([
    ['the switch is off', true, false],
    ['the outing is read-only', false, true],
  ])('never asks when %s', async (_case, editable, switchOn) => {
    await world.settings.toggleKeepScreenOn(switchOn);
    const session = Session.fromJson({ id: 5, site_id: 3, date: '2026-03-10' });
    const controller = await world.open(editable ? {} : { session, isEditable: false });
    // Set again to the same value with the outing open, so that neither the start nor a later
    // settings change makes a request.
    await world.settings.toggleKeepScreenOn(switchOn);
    expect(world.screenOn.requests).toBe(0);
    controller.dispose();
  });
});
