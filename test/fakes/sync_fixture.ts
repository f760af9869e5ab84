/*
 * Builds pending sessions and a connected set of services for sync tests. The storage service runs
 * on an in-memory store and the API client on a scripted HTTP client, which reads uploads from the
 * same file store that `store` fills. Each call to `syncWorld` makes a fresh set, so tests share
 * no stored data, only the session counter.
 */
import { PendingSession, type PendingSessionFields } from '../../src/models/pending_session';
import { BufferedErrorReporter } from '../../src/platform/error_reporter';
import { ObservationService } from '../../src/services/observation_service';
import { OfflineStorageService } from '../../src/services/offline_storage_service';
import { FakeConnectivity } from './fake_connectivity';
import { FakeHttpClient } from './fake_http_client';
import { MemoryFileStore } from './memory_file_store';
import { MemoryKeyValueStore } from './memory_key_value_store';

export const BASE_URL = 'https://corvella.test';

/**
 * Shared by the whole module, so ids keep rising from test to test; compare with `session.localId`
 * rather than a fixed id.
 */
let sequence = 0;

/** A small pending outing; photo paths given in `images`/`animalPhotos` are planted by `plantPhotos`. */
export function makeSession(fields: Partial<PendingSessionFields> = {}): PendingSession {
  sequence++;
  // The first session gets an id ending in 000000000001. `fields` is spread last, so any default,
  // the id included, can be overridden.
  return new PendingSession({
    localId: `00000000-0000-4000-8000-${String(sequence).padStart(12, '0')}`,
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '22:10',
    createdAt: new Date(2026, 2, 14, 20, 30),
    ...fields,
  });
}

/** Storage, API client over a fake HTTP client, file store and connectivity, wired as the app does. */
export function syncWorld() {
  const keyValueStore = new MemoryKeyValueStore();
  const storage = new OfflineStorageService({ keyValueStore });
  const files = new MemoryFileStore();
  const http = new FakeHttpClient({ files });
  const reporter = new BufferedErrorReporter();
  const api = new ObservationService({ http, baseUrl: BASE_URL, reporter });
  api.token = 'tok-1';
  const connectivity = new FakeConnectivity();

  async function store(...sessions: PendingSession[]): Promise<void> {
    for (const session of sessions) {
      for (const path of [...session.images, ...session.animalPhotos.map((photo) => photo.path)]) {
        // The content names its own path, so the bytes of an upload show which photo they came
        // from.
        files.files.set(path, new TextEncoder().encode(`bytes of ${path}`));
      }
      // Saved after its photos are planted and one at a time, so sessions reach storage in
      // argument order.
      await storage.savePendingSession(session);
    }
  }

  async function stored(localId: string): Promise<PendingSession | undefined> {
    // Reads through the storage service rather than the raw store; undefined means no pending
    // session has this id.
    return (await storage.getPendingSessions()).find((session) => session.localId === localId);
  }

  /** Paths sent to the upload endpoint, in order, one per request. */
  const uploadedPaths = () =>
    http.requestsTo('/api/observations/upload-image/').map((request) => request.multipart!.files[0]!.path);

  return { keyValueStore, storage, files, http, reporter, api, connectivity, store, stored, uploadedPaths };
}
