// Main-thread cost of one draft write of a long outing: 3 hours, 3,000 count points over 20 species
// and 2,200 track points. A write is the snapshot of the recording screen, its JSON text and the
// hand-over to the device store; the store's own disk work runs off the main thread in a browser.
// Run: npx tsx bench/draft_write.ts
import { performance } from 'node:perf_hooks';
import { MemoryKeyValueStore } from '../test/fakes/memory_key_value_store';
import { fixAt } from '../test/fakes/fake_location';
import { toLocalIsoString } from '../src/lib/date_time';
import { trackPoint, type TrackPoint } from '../src/models/pending_session';
import { OfflineStorageService } from '../src/services/offline_storage_service';
import { countKey } from '../src/screens/quick_add/counting_logic';
import { quickAddWorld, site, specie } from '../test/quick_add_controller_fixture';

const SPECIES = 20;
const COUNT_POINTS = 3_000;
const TRACK_POINTS = 2_200;
const WARM_UP = 30;
const RUNS = 200;
const START = new Date(2026, 2, 14, 20, 0).getTime();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function describe(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (value: number) => value.toFixed(2).padStart(6);
  return `${label.padEnd(34)} p50 ${f(percentile(sorted, 50))} ms   p95 ${f(percentile(sorted, 95))} ms   max ${f(sorted.at(-1)!)} ms`;
}

async function main(): Promise<void> {
  const world = quickAddWorld();
  const storage = new OfflineStorageService({ keyValueStore: new MemoryKeyValueStore() });
  storage.setUserId('42');
  world.observations.outings.writeDraft = (session) => storage.saveDraftSession(session);
  const species = Array.from({ length: SPECIES }, (_, i) => specie(String(i + 1), `Specie${i + 1} nomen`));
  world.observations.sites = [site('3', 'Lago di Sartirana')];
  world.observations.speciesBySite.set('3', species);

  const controller = await world.open();
  const keys = species.flatMap((s) =>
    (['AND', 'RIT'] as const).flatMap((direction) => [
      countKey(s.scientificName, 'M', 'AD', direction, true),
      countKey(s.scientificName, 'F', 'AD', direction, true),
    ]),
  );
  for (let i = 0; i < COUNT_POINTS; i++) {
    world.location.currentPosition = fixAt(45.6 + i * 1e-5, 9.2 + i * 1e-5, 4 + (i % 7));
    controller.incrementDynamic(keys[i % keys.length]!);
  }
  // Built as the location holder builds them.
  const track: TrackPoint[] = Array.from({ length: TRACK_POINTS }, (_, i) =>
    trackPoint({
      latitude: 45.6 + i * 1e-5,
      longitude: 9.2 + i * 2e-5,
      accuracy: 6.5,
      timestamp: toLocalIsoString(new Date(START + i * 5_000)),
      altitude: 231.4,
    }),
  );
  world.location.setTrackPoints(track);

  const snapshot: number[] = [];
  const json: number[] = [];
  const write: number[] = [];
  let bytes = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const t0 = performance.now();
    const session = controller.getCurrentStateAsPendingSession();
    const t1 = performance.now();
    const text = session.toJsonString();
    const t2 = performance.now();
    // Everything up to the store's first wait runs on the main thread: snapshot, JSON text, hand-over.
    const pending = controller.saveDraftImmediate();
    const t3 = performance.now();
    await pending;
    if (run < WARM_UP) continue;
    snapshot.push(t1 - t0);
    json.push(t2 - t1);
    write.push(t3 - t2);
    bytes = text.length;
  }
  controller.dispose();
  world.teardown();

  const stored = await storage.getDraftSession();
  const storedPoints = stored?.observations.reduce((sum, entry) => sum + entry.points.length, 0);
  if (storedPoints !== COUNT_POINTS || stored?.gpsTrack?.length !== TRACK_POINTS) {
    throw new Error('The stored draft does not hold the whole outing');
  }

  console.log(
    `Draft of ${COUNT_POINTS} count points and ${TRACK_POINTS} track points: ${(bytes / 1024).toFixed(0)} KB of JSON`,
  );
  console.log(`${RUNS} runs after ${WARM_UP} warm-up runs (target: a whole write within 10 ms)`);
  console.log(describe('snapshot of the screen state', snapshot));
  console.log(describe('JSON text of the snapshot', json));
  console.log(describe('whole draft write (main thread)', write));
}

await main();
