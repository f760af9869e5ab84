// The recording screen's controller over the app's IndexedDB store, for bench/draft_write.ts: it
// counts a long outing, then times one draft write at a time as main's writer did it (the whole
// outing as one text, written by the page) and as the app does it now (snapshot parts and journal,
// written by the app's store worker), beside a floor write of a tiny record by the page on the same
// store.
import { toLocalIsoString } from '../../src/lib/date_time';
import { trackPoint } from '../../src/models/pending_session';
import { IndexedDbKeyValueStore } from '../../src/platform/indexeddb_key_value_store';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { createWorkerWriteKeyValueStore } from '../../src/platform/worker_write_key_value_store';
import { countKey } from '../../src/models/count_key';
import type { QuickAddController } from '../../src/screens/quick_add/quick_add_controller';
import { OfflineStorageService } from '../../src/services/offline_storage_service';
import { fixAt } from '../../test/fakes/fake_location';
import { quickAddWorld, site, specie } from '../../test/quick_add_controller_fixture';

export type WriteKind = 'floor' | 'before' | 'after' | 'journal';

const START = new Date(2026, 2, 14, 20, 0).getTime();

let controller: QuickAddController;
let world: ReturnType<typeof quickAddWorld>;
let store: IndexedDbKeyValueStore;
/** The app's store for the draft and its journal, on the same database. */
let draftStore: KeyValueStore;
let keys: string[] = [];
let taps = 0;
let trackLength = 0;

function trackPointAt(i: number) {
  return trackPoint({
    latitude: 45.6 + i * 1e-5,
    longitude: 9.2 + i * 2e-5,
    accuracy: 6.5,
    timestamp: toLocalIsoString(new Date(START + i * 5_000)),
    altitude: 231.4,
  });
}

/** One "+" on the next counter, with a fresh fix, as a volunteer walking the road would tap. */
function tap(): void {
  world.location.currentPosition = fixAt(45.6 + taps * 1e-5, 9.2 + taps * 1e-5, 4 + (taps % 7));
  controller.incrementDynamic(keys[taps % keys.length]!);
  taps++;
}

/** Another track point, one every few taps: the track grows while the volunteer counts. */
function walk(): void {
  world.location.setTrackPoints([...world.location.trackPoints, trackPointAt(trackLength++)]);
}

let storage: OfflineStorageService;
let speciesList: ReturnType<typeof specie>[] = [];

/** A recording screen over the app's store, opened on the draft stored there (or on a new outing). */
async function openScreen(): Promise<void> {
  storage = new OfflineStorageService({ keyValueStore: store, draftStore });
  storage.setUserId('42');
  world = quickAddWorld();
  const outings = world.observations.outings;
  outings.writeDraft = (snapshot, covers) => storage.saveDraftSession(snapshot, covers);
  outings.journalCountChanges = (outingId, changes) => storage.appendCountChanges(outingId, changes);
  outings.lastCountChangeSeq = (outingId) => storage.lastCountChangeSeq(outingId);
  world.observations.sites = [site('3', 'Lago di Sartirana')];
  world.observations.speciesBySite.set('3', speciesList);
  world.observations.draftSession = await storage.getDraftSession();
  controller = await world.open();
}

async function setup(species: number, countPoints: number, trackPoints: number): Promise<number> {
  store = new IndexedDbKeyValueStore(`draft-bench-${species}-${countPoints}`);
  draftStore = createWorkerWriteKeyValueStore(store);
  await store.writeBatch(new Map(), await store.getKeys());
  speciesList = Array.from({ length: species }, (_, i) => specie(String(i + 1), `Specie${i + 1} nomen`));
  await openScreen();
  keys = speciesList.flatMap((s) =>
    (['AND', 'RIT'] as const).flatMap((direction) => [
      countKey(s.scientificName, 'M', 'AD', direction, true),
      countKey(s.scientificName, 'F', 'AD', direction, true),
    ]),
  );
  for (let i = 0; i < countPoints; i++) tap();
  world.location.setTrackPoints(Array.from({ length: trackPoints }, (_, i) => trackPointAt(i)));
  trackLength = trackPoints;
  // The first write of a run stores every part; the samples are the writes that follow.
  await controller.saveDraftImmediate();
  return controller.getCurrentStateAsPendingSession().toJsonString().length;
}

/**
 * The outing opened again from the device, as after a reload, then one tap: answers the main
 * thread's time for the first draft write of the new run.
 */
async function reopen(): Promise<number> {
  controller.dispose();
  world.teardown();
  await openScreen();
  // The screen has looked up where the journal of the outing goes on.
  await new Promise((done) => setTimeout(done, 100));
  tap();
  return timed(() => controller.saveDraftImmediate());
}

/** The write as main's app made it: the whole outing as one JSON text under the draft key. */
function writeBefore(): Promise<void> {
  const snapshot = controller.getCurrentStateAsPendingSession();
  return store.setString('draft_session_42', snapshot.toJsonString());
}

function paintThenJournal(): Promise<void> {
  let stored!: Promise<void>;
  const outings = world.observations.outings;
  const journal = outings.journalCountChanges;
  outings.journalCountChanges = (outingId, changes) => (stored = journal(outingId, changes));
  world.paint();
  outings.journalCountChanges = journal;
  return stored;
}

/** `tapsBefore` taps (and a track point every fourth), then one write of `kind`, timed. */
async function measure(kind: WriteKind, tapsBefore: number): Promise<number> {
  for (let i = 0; i < tapsBefore; i++) {
    tap();
    if (taps % 4 === 0) walk();
  }
  if (kind === 'floor') return timed(() => store.setString('floor', String(taps)));
  if (kind === 'before') return timed(writeBefore);
  if (kind === 'after') return timed(() => controller.saveDraftImmediate());
  // The journal record of the last tap, stored as after its frame.
  return timed(paintThenJournal);
}

/**
 * The main thread's time for `write`: from the call until a task posted at the call runs, which is
 * after the write's synchronous work and every promise step up to the store's request.
 */
async function timed(write: () => Promise<void>): Promise<number> {
  let written: Promise<void>;
  const ms = await new Promise<number>((done) => {
    const channel = new MessageChannel();
    const start = performance.now();
    channel.port1.onmessage = () => done(performance.now() - start);
    channel.port2.postMessage(null);
    written = write();
  });
  await written!;
  return ms;
}

Object.assign(window, { __draft: { setup, measure, reopen } });
