/*
 * Follows count changes from a tap on the controller to the fake outing store, which records
 * journal entries, draft writes and the sequence each snapshot covers. A change reaches the store
 * either as a short journal record in a microtask or, when no snapshot is there to follow, inside
 * a whole snapshot after the next frame. The tests therefore choose with care between awaiting a
 * resolved promise, calling `paint` and advancing the fake timers, because each lets a different
 * one of these steps run. Device outings are journalled, server outings are not.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes/fake_location';
import { eachRecordingWorld, quickAddWorld, site, specie } from '../../../test/quick_add_controller_fixture';
import { PendingSession } from '../../models/pending_session';
import { Session } from '../../models/session';
import { countKey } from '../../models/count_key';

const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
const RANA = countKey('Rana dalmatina', 'F', 'AD', 'RIT', true);

let world: ReturnType<typeof quickAddWorld>;

eachRecordingWorld((made) => {
  world = made;
  made.observations.sites = [site('3', 'Lago di Sartirana')];
  made.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo'), specie('2', 'Rana dalmatina')]);
  made.location.currentPosition = fixAt(45.7, 9.3);
});

describe('journal of count changes', () => {
  it('stores each change in its own tap’s task, following the sequence the device holds', async () => {
    const outings = world.observations.outings;
    // Numbering goes on from the stored 40: the first change on this screen is 40 + 1 = 41.
    outings.lastSeq = 40;
    const controller = await world.open();
    // The device holds no draft of this outing yet: the first change is stored as a whole one.
    controller.incrementDynamic(RANA);
    // Time alone must not write the snapshot: the journal hands it to `afterPaint`, so it appears
    // with `paint` and covers 41.
    await vi.advanceTimersByTimeAsync(100);
    expect(outings.draftWrites).toHaveLength(0);
    world.paint();
    expect(outings.draftCovers).toEqual([41]);

    // No frame is painted from here on: each change is handed to the store before its task ends.
    controller.incrementDynamic(BUFO);
    await Promise.resolve();
    expect(outings.journal.map((change) => change.seq)).toEqual([42]);
    // These three changes share one task, so a single microtask stores them together, still as
    // separate entries 43 to 45, with the state noted at each call rather than the final one.
    controller.incrementDynamic(BUFO);
    controller.decrementDynamic(BUFO);
    controller.applyManualCount(RANA, '5');
    await Promise.resolve();
    const [first, second, minus, manual] = outings.journal;
    // The manual count sets Rana dalmatina to 5 but adds no point, so the entry still has the one
    // point of the first tap.
    expect(outings.journal.map((change) => [change.seq, change.key, change.count, change.points])).toEqual([
      [42, BUFO, 1, 1],
      [43, BUFO, 2, 2],
      [44, BUFO, 1, 1],
      [45, RANA, 5, 1],
    ]);
    // `last` is the newest point after the change. The decrement takes the second point away, so
    // its entry refers to the first point again, by identity.
    expect(first!.last).toBe(controller.countPoints.get(BUFO)![0]);
    expect(second!.last).not.toBe(first!.last);
    expect(minus!.last).toBe(first!.last);
    expect([minus!.specieId, manual!.specieId]).toEqual(['1', '2']);

    // The draft written 500 ms after the last change covers it; one noted in the same task as a
    // snapshot is in that snapshot and is not journalled any more.
    await vi.advanceTimersByTimeAsync(500);
    controller.incrementDynamic(RANA);
    controller.flushDraft();
    world.paint();
    await vi.advanceTimersByTimeAsync(0);
    // The flush takes change 46 into its snapshot and empties the waiting list, so the microtask
    // queued by the tap finds nothing to store and the journal stays at four entries.
    expect(outings.draftCovers).toEqual([41, 45, 46]);
    expect(outings.journal).toHaveLength(4);
  });

  it("keeps an edited device outing's changes under its id until its record holds them", async () => {
    const outings = world.observations.outings;
    outings.lastSeq = 7;
    const pendingSession = new PendingSession({
      localId: 'p-1',
      siteId: '3',
      siteName: 'Lago di Sartirana',
      date: '2026-03-12',
      startTime: '21:15',
      endTime: '23:40',
      createdAt: new Date(2026, 2, 12, 21, 15),
    });
    const controller = await world.open({ pendingSession });
    controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(0);
    world.paint();
    await vi.advanceTimersByTimeAsync(0);
    // The edited outing already has a record on the device, so the first change (7 + 1 = 8) is
    // journalled at once, under the local id, with no snapshot before it.
    expect(outings.journalOutings).toEqual(['p-1']);
    expect(outings.journal.map((change) => change.seq)).toEqual([8]);

    await vi.advanceTimersByTimeAsync(500);
    expect(outings.pendingWrites).toHaveLength(1);
    // Clearing names the last sequence the written record covers, here 8, so that a later change
    // would not be dropped with it.
    expect(outings.journalCleared).toEqual([['p-1', 8]]);
    controller.dispose();
  });

  it('writes a whole snapshot after a site change rebuilt the counts, also back at the first site', async () => {
    const outings = world.observations.outings;
    world.observations.sites = [site('3', 'Lago di Sartirana'), site('4', 'Torbiera')];
    world.observations.speciesBySite.set('4', [specie('2', 'Rana dalmatina')]);
    const controller = await world.open();
    controller.incrementDynamic(BUFO);
    world.paint();
    // Lets the snapshot with the first tap be written, so that the second tap has something to
    // follow and goes to the journal.
    await vi.advanceTimersByTimeAsync(600);
    controller.incrementDynamic(BUFO);
    await Promise.resolve();
    expect(outings.journal.map((change) => [change.key, change.count])).toEqual([[BUFO, 2]]);

    // Bufo bufo is not counted at the other site: its counts go, and do not come back on return.
    await controller.handleSiteChange(world.observations.sites[1]!);
    await controller.handleSiteChange(world.observations.sites[0]!);
    // Taken after both site changes, so that the comparison below proves a new write caused by
    // this tap and not by the moves.
    const writes = outings.draftWrites.length;
    controller.incrementDynamic(RANA);
    await Promise.resolve();
    // Still the one entry from before the move: the new change waits for a whole snapshot, since a
    // record following the old one would bring back the dropped Bufo bufo counts.
    expect(outings.journal).toHaveLength(1);
    world.paint();
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = outings.draftWrites.at(-1)!;
    expect(outings.draftWrites.length).toBeGreaterThan(writes);
    expect(snapshot.observations.map((entry) => [entry.specie_id, entry.n])).toEqual([['2', 1]]);
    controller.dispose();
  });

  it('journals nothing for a server outing or a read-only one', async () => {
    const session = Session.fromJson({ id: 9, site: 3, date: '2026-03-12', begin: '21:00', end: '23:00' });
    // The same server outing is opened editable and then read-only; 600 ms is past the 500 ms
    // draft delay, so a late journal write would show up as well.
    for (const options of [{ session }, { session, isEditable: false }]) {
      const controller = await world.open(options);
      controller.incrementDynamic(BUFO);
      world.paint();
      await vi.advanceTimersByTimeAsync(600);
      controller.dispose();
    }
    expect(world.observations.outings.journal).toEqual([]);
  });
});
