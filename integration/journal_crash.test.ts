import { describe, expect, it, vi } from 'vitest';
import { countKey } from '../src/models/count_key';
import { OfflineStorageService } from '../src/services/offline_storage_service';
import { fixAt } from '../test/fakes/fake_location';
import { MemoryKeyValueStore } from '../test/fakes/memory_key_value_store';
import { eachRecordingWorld, quickAddWorld, site, specie } from '../test/quick_add_controller_fixture';

// The recording screen journals its count changes on the device store between draft writes; the
// app is killed in between, and a new life reads back what the device holds.

const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);
const RANA = countKey('Rana dalmatina', 'F', 'AD', 'RIT', true);

let world: ReturnType<typeof quickAddWorld>;

eachRecordingWorld((made) => {
  world = made;
  made.observations.sites = [site('3', 'Lago di Sartirana')];
  made.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo'), specie('2', 'Rana dalmatina')]);
  made.location.currentPosition = fixAt(45.7, 9.3);
});

/** The recording screen over the real device store, as the outing's owner hands it on. */
function onDevice(store: MemoryKeyValueStore): OfflineStorageService {
  const storage = new OfflineStorageService({ keyValueStore: store });
  storage.setUserId('42');
  const outings = world.observations.outings;
  outings.writeDraft = (snapshot, covers) => storage.saveDraftSession(snapshot, covers);
  outings.journalCountChanges = (outingId, changes) => storage.appendCountChanges(outingId, changes);
  outings.lastCountChangeSeq = (outingId) => storage.lastCountChangeSeq(outingId);
  return storage;
}

describe('a crash between the journal and the draft', () => {
  it('loses no painted tap when the app dies before the next draft write', async () => {
    const store = new MemoryKeyValueStore();
    onDevice(store);
    const controller = await world.open();
    for (let i = 0; i < 4; i++) controller.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(600);
    for (let i = 0; i < 3; i++) controller.incrementDynamic(BUFO);
    controller.incrementDynamic(RANA);
    world.paint();
    await vi.advanceTimersByTimeAsync(0);
    // Killed: no pagehide, no dispose, the waiting draft write never runs.
    const tapped = controller.countPoints.get(BUFO)!.map((point) => point.id);
    vi.clearAllTimers();

    const storage = onDevice(store);
    const draft = await storage.getDraftSession();
    expect(draft?.observations.map((entry) => [entry.specie_id, entry.n])).toEqual([
      ['1', 7],
      ['2', 1],
    ]);
    expect(draft!.observations[0]!.points.map((point) => point.id)).toEqual(tapped);

    // The reopened outing goes on counting after the changes it replayed.
    world.observations.draftSession = draft;
    const reopened = await world.open();
    expect(reopened.countOf(BUFO)).toBe(7);
    reopened.incrementDynamic(BUFO);
    await vi.advanceTimersByTimeAsync(0);
    world.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(await onDevice(store).lastCountChangeSeq('draft')).toBe(9);
    expect((await onDevice(store).getDraftSession())?.observations[0]!.n).toBe(8);
    reopened.dispose();
  });
});
