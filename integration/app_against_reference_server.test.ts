/*
 * Starts one test server for the whole suite and drives the app's services against it over HTTP,
 * with in-memory stores and a fake connectivity in place of the device. The first test carries an
 * outing from local storage through the sync to the server, then checks it from three sides: the
 * stored session, the session list and the server's request log. The second only reads pond data.
 * Both get their token from the same login helper, and both need the server's seeded accounts and
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/src/test_server';
import { FakeConnectivity } from '../test/fakes/fake_connectivity';
import { MemoryFileStore } from '../test/fakes/memory_file_store';
import { MemoryKeyValueStore } from '../test/fakes/memory_key_value_store';
import { MemorySecureStore } from '../test/fakes/memory_secure_store';
import {
  countPoint,
  observationEntry,
  animalPhotoEntry,
  PendingSession,
  SyncStatus,
} from '../src/models/pending_session';
import { BufferedErrorReporter } from '../src/platform/error_reporter';
import { FetchHttpClient } from '../src/platform/fetch_http_client';
import { AuthService } from '../src/services/auth_service';
import { ObservationService } from '../src/services/observation_service';
import { OfflineStorageService } from '../src/services/offline_storage_service';
import { PondService } from '../src/services/pond_service';
import { SyncService } from '../src/services/sync_service';

// The app's own clients against the reference server, so that reply shapes are checked by the
// readers that the app really uses, not by fakes written beside them.
let server: TestServer;
/**
 * Shared by the test that saves photos and by the HTTP clients, so a path put into an outing
 * refers to the store its upload client was given.
 */
const files = new MemoryFileStore();
const http = () => new FetchHttpClient({ files });
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Each call builds its own service and secure store, so no login carries over between tests. It
 * reads `server.url`, so it can only run once `beforeAll` has finished. The cast is needed because
 * the `expect` above it does not narrow the type.
 */
async function logIn(email: string, password: string): Promise<string> {
  const auth = new AuthService({
    http: http(),
    secureStore: new MemorySecureStore(),
    baseUrl: server.url,
    reporter: new BufferedErrorReporter(),
  });
  const result = await auth.login(email, password);
  expect(result.success).toBe(true);
  expect(auth.token).toBeTruthy();
  return auth.token as string;
}

describe('the app against the reference server', () => {
  it('logs in, reads sites and species, uploads an outing with photos and finds it in the list', async () => {
    const token = await logIn('volontario@corvella.test', 'rospo-demo-2025');
    const api = new ObservationService({
      http: http(),
      uploadHttp: http(),
      baseUrl: server.url,
      reporter: new BufferedErrorReporter(),
    });
    api.token = token;

    const sites = await api.getSites();
    expect(sites.length).toBeGreaterThanOrEqual(3);
    // Prefers an active site and falls back to the first; the length check above guarantees that
    // there is one.
    const site = sites.find((candidate) => candidate.attivo) ?? sites[0]!;
    const species = await api.getSpeciesForSite(site.id);
    expect(species.length).toBeGreaterThan(0);
    expect((await api.getSpecies()).length).toBeGreaterThanOrEqual(species.length);
    const toad = species[0]!;

    const sessionPhoto = await files.save(JPEG, 'jpg', 'photos');
    const animalPhoto = await files.save(JPEG, 'jpg', 'photos');
    const point = countPoint({
      id: '8a4f0a52-3c4e-4f5e-9a43-1d3f3b0f9c11',
      latitude: 46.07,
      longitude: 11.12,
      accuracy: 6,
      timestamp: '2026-03-14T21:02:03.456',
    });
    // The note is keyed by the same path that stands in `images`, which ties it to that photo. In
    // `createdAt` months count from zero, so 2 is March and the value agrees with `date` and
    // `startTime`.
    const pending = new PendingSession({
      localId: 'b1c2d3e4-0000-4000-8000-000000000001',
      siteId: String(site.id),
      siteName: site.name,
      date: '2026-03-14',
      startTime: '20:30',
      endTime: '22:10',
      temperature: 8.5,
      note: 'pioggia',
      observations: [
        observationEntry({
          specie_id: toad.id,
          n: 2,
          sex: 'F',
          state: 'AD',
          direction: 'AND',
          life: true,
          points: [point],
        }),
      ],
      images: [sessionPhoto],
      imageNotes: { [sessionPhoto]: 'sottopasso' },
      animalPhotos: [
        animalPhotoEntry({
          path: animalPhoto,
          specie_id: toad.id,
          specie_name: toad.commonName,
          sex: 'F',
          state: 'AD',
          life: true,
          is_photoid: true,
        }),
      ],
      createdAt: new Date(2026, 2, 14, 20, 30),
    });
    const storage = new OfflineStorageService({ keyValueStore: new MemoryKeyValueStore() });
    storage.setUserId('volontario');
    await storage.savePendingSession(pending);
    const sync = new SyncService({
      storage,
      api,
      connectivity: new FakeConnectivity(),
      reporter: new BufferedErrorReporter(),
    });

    await sync.syncAllPending();

    // The outcome is read back from storage, since the sync call's own result is not looked at.
    const [stored] = await storage.getPendingSessions();
    expect(stored?.status).toBe(SyncStatus.synced);
    expect(stored?.errorMessage ?? null).toBeNull();
    const { sessions } = await api.getSessions();
    // `Number` makes the ids comparable even if the list gives them as strings.
    const onServer = sessions.find((session) => Number(session.id) === stored?.remoteId);
    expect(onServer).toBeDefined();
    expect(onServer?.note).toBe('pioggia');
    const images = onServer?.sessionImages ?? [];
    expect(images).toHaveLength(2);
    // The loose comparison takes a null and an absent species alike: the outing's photo has none,
    // the animal's photo carries the toad's id.
    expect(images.find((image) => image['specie_id'] == null)?.['description']).toBe('sottopasso');
    expect(images.find((image) => image['specie_id'] != null)?.['specie_id']).toBe(toad.id);
    // Adds up animals, not entries: the single entry with `n: 2` must come back as 2. A missing
    // count adds 0.
    const counted = onServer?.myObservations.reduce(
      (sum, observation) => sum + Number(observation['count'] ?? 0),
      0,
    );
    expect(counted).toBe(2);

    const log = (await (await fetch(`${server.url}/__test__/requests`)).json()) as {
      path: string;
      multipart?: { fields: Record<string, string> };
    }[];
    // The server is shared, so an image upload logged by an earlier test would break this count.
    const uploads = log.filter((entry) => entry.path === '/api/observations/upload-image/');
    expect(uploads).toHaveLength(2);
    // Relies on order: the outing's photo goes first, the animal's second. Multipart fields travel
    // as text, hence 'true' and not a boolean.
    expect(uploads[1]?.multipart?.fields).toMatchObject({ sex: 'F', life: 'true', is_photoid: 'true' });
  });

  it('reads ponds, their visits and the lookups as a pond monitor', async () => {
    const ponds = new PondService({
      http: http(),
      baseUrl: server.url,
      reporter: new BufferedErrorReporter(),
    });
    ponds.setToken(await logIn('stagni@corvella.test', 'tritone-demo-2025'));
    // A null answer becomes an empty list, so it fails at the length check below.
    const list = (await ponds.getPonds()) ?? [];
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list[0]?.boundary.length).toBeGreaterThanOrEqual(3);
    // A null answer leaves undefined here, which the matcher rejects, so a failed read cannot pass
    // as an empty one.
    expect((await ponds.getPondMonitors(String(list[0]?.id)))?.length).toBeGreaterThan(0);
    expect((await ponds.getMeteoOptions())?.length).toBeGreaterThan(0);
    expect((await ponds.getVentoOptions())?.length).toBeGreaterThan(0);
  });
});
