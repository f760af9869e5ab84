/*
 * Runs form commands through the controller of an opened screen and checks two effects of each: a
 * single call to the listener, and whether a draft is written once 500 ms have passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Volunteer } from '../../models/volunteer';
import type { QuickAddController } from './quick_add_controller';
import {
  eachRecordingWorld,
  quickAddWorld,
  recorder,
  withThreeSites,
} from '../../../test/quick_add_controller_fixture';

let world: ReturnType<typeof quickAddWorld>;

eachRecordingWorld((made) => {
  world = made;
  withThreeSites(made);
});

type Command = (controller: QuickAddController) => unknown;

describe('form commands', () => {
  it.each<[string, Command, boolean]>([
    ['a time (which also forgets a stopped save)', (c) => c.setStartTime({ hour: 21, minute: 5 }), true],
    ['removing a photo and its note', (c) => c.removeImage('/p/a.jpg'), true],
    ['adding a volunteer', (c) => c.addVolunteer(new Volunteer(8, 'Luisa')), true],
    ['removing a volunteer', (c) => c.removeVolunteer(42), false],
    ['a save stopped on the times (message, field, open panel)', (c) => c.save(), false],
    ['opening a panel', (c) => c.togglePanel(2), false],
  ])('tell the screen once for %s', async (_, command, drafted) => {
    const controller = await world.open({ user: recorder() });
    // Filled before the listener is added, so this change is not counted. The null end time is
    // what stops the save case on the times.
    controller.form.fillOpened({ images: ['/p/a.jpg'], imageNotes: { '/p/a.jpg': 'argine' }, endTime: null });
    const heard = vi.fn();
    controller.addListener(heard);

    await command(controller);

    expect(heard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    // Removing a volunteer is reported as 'editedLater', which waits for another change to
    // schedule the write, so it expects none here.
    expect(world.observations.outings.draftWrites).toHaveLength(drafted ? 1 : 0);
  });
});
