// Client-side cost of a sync run: 20 pending outings with 5 photos each (3 of the place,
// 2 of single animals) against an in-process fake server that answers at once.
// Run: npx tsx bench/sync_engine.ts
import { performance } from 'node:perf_hooks';
import { SyncStatus, type AnimalPhotoEntry, type TrackPoint } from '../src/models/pending_session';
import { SyncService } from '../src/services/sync_service';
import { makeSession, syncWorld } from '../test/fakes/sync_fixture';

const OUTINGS = 20;
const ROUNDS = 3;
const PHOTO_BYTES = 200_000;
// The whole pending list is rewritten after every photo, so the track length weighs in.
const TRACK_LENGTHS = [50, 1_500];

/**
 * Builds a new fake world each time, so no round inherits stored outings from another, and returns
 * the average milliseconds per outing.
 */
async function oneRound(trackPoints: number): Promise<number> {
  const world = syncWorld();
  let nextId = 1;
  world.http.on('POST', '/api/observations/quick-add/', () => ({
    status: 201,
    json: { session_id: nextId++ },
  }));
  world.http.on('POST', '/api/observations/upload-image/', { status: 201, json: {} });
  // One array stands behind all 100 photo paths, so a round allocates 200 KB rather than 20 MB.
  // The remainder stays between 0 and 250 and fits a byte.
  const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => i % 251);

  for (let outing = 0; outing < OUTINGS; outing++) {
    // The outing number keeps paths distinct, as in photos/o3-b.jpg; without it the outings would
    // share files.
    const path = (name: string) => `photos/o${outing}-${name}.jpg`;
    const images = ['a', 'b', 'c'].map(path);
    const animalPhotos: AnimalPhotoEntry[] = ['d', 'e'].map((name) => ({
      path: path(name),
      specie_id: '12',
      specie_name: 'Rospo comune',
      sex: 'F',
      state: 'AD',
      life: true,
      is_photoid: false,
    }));
    const gpsTrack: TrackPoint[] = Array.from({ length: trackPoints }, (_, i) => ({
      latitude: 45.6 + i * 1e-5,
      longitude: 9.2 + i * 1e-5,
      accuracy: 5,
      timestamp: '2026-03-14T21:00:00.000',
      altitude: 250,
    }));
    for (const p of [...images, ...animalPhotos.map((a) => a.path)]) world.files.files.set(p, photo);
    await world.storage.savePendingSession(makeSession({ images, animalPhotos, gpsTrack }));
  }

  const sync = new SyncService({
    storage: world.storage,
    api: world.api,
    connectivity: world.connectivity,
    reporter: world.reporter,
  });
  // The clock starts after the outings and photos are in place, so only the sync itself is
  // measured.
  const start = performance.now();
  await sync.syncAllPending();
  const elapsed = performance.now() - start;

  const sessions = await world.storage.getPendingSessions();
  // A run that skipped work would look fast, so the time counts only if no listed outing is
  // unsynced and exactly 20 x 5 = 100 uploads were made.
  if (sessions.some((session) => session.status !== SyncStatus.synced))
    throw new Error('Not every outing was synced');
  if (world.uploadedPaths().length !== OUTINGS * 5) throw new Error('Unexpected number of uploads');
  return elapsed / OUTINGS;
}

console.log(
  `sync engine: ${OUTINGS} outings x 5 photos of ${PHOTO_BYTES / 1000} KB, median of ${ROUNDS} rounds`,
);
for (const trackPoints of TRACK_LENGTHS) {
  const perOuting: number[] = [];
  // Rounds run one after another, so they do not compete for the same thread.
  for (let round = 0; round < ROUNDS; round++) perOuting.push(await oneRound(trackPoints));
  const sorted = [...perOuting].sort((a, b) => a - b);
  // With 3 rounds this is index 1, the middle value; an even count would give the upper of the two
  // middle ones.
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(
    `  ${trackPoints} track points per outing: ${median.toFixed(1)} ms client time per outing ` +
      `(min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})`,
  );
}
