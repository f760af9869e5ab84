import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { makeSession } from '../../test/fakes/sync_fixture';
import {
  formOf,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from '../../test/recording_server';
import { SyncStatus } from '../models/pending_session';
import { BufferedErrorReporter } from '../platform/error_reporter';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { ObservationService } from './observation_service';
import { OfflineStorageService } from './offline_storage_service';
import { SyncService } from './sync_service';

let server: RecordingServer;
let baseUrl = '';
let seen: SeenRequest[] = [];

beforeAll(async () => {
  // The id 314 is the thread through the test: it must come back as session_id in both uploads and
  // as remoteId in the stored outing. Any other route gets a 404, so a wrong path cannot pass
  // unnoticed.
  server = await startRecordingServer((entry, json) => {
    if (entry.url === '/api/observations/quick-add/') return json(201, { id: 314 });
    if (entry.url === '/api/observations/upload-image/') return json(201, { ok: true });
    json(404, { detail: 'Not found' });
  });
  // The address is known only once the server has started, so it has to be read inside a test and
  // not while the suite is being defined.
  baseUrl = server.baseUrl;
  seen = server.seen;
});

afterAll(() => server.close());

describe('SyncService over HTTP', () => {
  it('creates the outing as JSON and sends its photos as multipart, with both token headers', async () => {
    // One file store serves both HTTP clients, because the outing holds only paths and the bytes
    // are looked up when a photo is sent.
    const files = new MemoryFileStore();
    const sessionPhoto = await files.save(new TextEncoder().encode('jpeg of the road'), 'jpg', 'photos');
    // 0xff never occurs in valid UTF-8, so a client that passed the file through text would change
    // these bytes and fail the comparison at the end.
    const animalPhoto = await files.save(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]), 'jpg', 'photos');
    const storage = new OfflineStorageService({ keyValueStore: new MemoryKeyValueStore() });
    const api = new ObservationService({
      http: new FetchHttpClient({ files }),
      uploadHttp: new FetchHttpClient({ files }),
      baseUrl,
      reporter: new BufferedErrorReporter(),
    });
    api.token = 'tok-abc';
    const sync = new SyncService({
      storage,
      api,
      connectivity: new FakeConnectivity(),
      reporter: new BufferedErrorReporter(),
    });
    // The second track point has latitude 95, beyond the limit of 90, and is expected to be
    // missing from the request while the first one arrives whole.
    const session = makeSession({
      temperature: 9,
      note: 'pioggia leggera',
      volunteersDetails: [{ id: 5, name: 'Rosa' }],
      gpsTrack: [
        { latitude: 45.61, longitude: 9.2, accuracy: 4, timestamp: '2026-03-14T20:31:00.000', altitude: 250 },
        { latitude: 95, longitude: 9.2, accuracy: 4, timestamp: '2026-03-14T20:32:00.000', altitude: 250 },
      ],
      images: [sessionPhoto],
      imageNotes: { [sessionPhoto]: 'sottopasso' },
      animalPhotos: [
        {
          path: animalPhoto,
          specie_id: '12',
          specie_name: 'Rospo comune',
          sex: 'M',
          state: 'AD',
          life: false,
          is_photoid: true,
        },
      ],
    });
    // The sync is not handed the outing: it finds it in storage, so the save must be finished
    // first.
    await storage.savePendingSession(session);

    await sync.syncAllPending();

    // The order matters as well as the count: an upload needs the id that only the create reply
    // supplies. The outing's own photo goes before the animal's.
    expect(seen.map((entry) => `${entry.method} ${entry.url}`)).toEqual([
      'POST /api/observations/quick-add/',
      'POST /api/observations/upload-image/',
      'POST /api/observations/upload-image/',
    ]);
    // The cast to three entries rests on the check just above, which has fixed the length.
    const [create, first, second] = seen as [SeenRequest, SeenRequest, SeenRequest];
    expect(create.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Token tok-abc',
      'x-auth-token': 'tok-abc',
    });
    // The body is compared whole, so an extra field fails as well. Values change form on the way:
    // temperature 9 becomes the text '9.0', the site id becomes '3', and the volunteer is reduced
    // from id and name to the id 5.
    expect(JSON.parse(create.raw.toString('utf8'))).toEqual({
      site_id: '3',
      date: '2026-03-14',
      start_time: '20:30',
      end_time: '22:10',
      meteo: null,
      vento: null,
      temperature: '9.0',
      observations: [],
      volontari: [5],
      volontari_unregistered: '',
      ended_next_day: false,
      gps_track: [
        { latitude: 45.61, longitude: 9.2, accuracy: 4, timestamp: '2026-03-14T20:31:00.000', altitude: 250 },
      ],
      note: 'pioggia leggera',
    });

    for (const upload of [first, second]) {
      // The boundary is chosen at sending time, so just its presence is checked; formOf below
      // could not split the body without it.
      expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload.headers).toMatchObject({ authorization: 'Token tok-abc', 'x-auth-token': 'tok-abc' });
    }
    const sessionForm = await formOf(first);
    // The exact list of fields shows that an outing photo carries no animal data.
    expect([...sessionForm.keys()].sort()).toEqual(['image', 'note', 'session_id']);
    expect(sessionForm.get('session_id')).toBe('314');
    expect(sessionForm.get('note')).toBe('sottopasso');
    const sessionFile = sessionForm.get('image') as File;
    expect(sessionFile.name).toBe(sessionPhoto.split('/').pop());
    expect(await sessionFile.text()).toBe('jpeg of the road');

    const animalForm = await formOf(second);
    // Form fields are text, so the booleans arrive as 'false' and 'true'; life: false must be sent
    // and not dropped as empty. The specie_name of the photo is not among the fields. The image is
    // left out here and compared by its bytes instead.
    expect(Object.fromEntries([...animalForm.entries()].filter(([key]) => key !== 'image'))).toEqual({
      session_id: '314',
      specie_id: '12',
      sex: 'M',
      state: 'AD',
      life: 'false',
      is_photoid: 'true',
    });
    expect(new Uint8Array(await (animalForm.get('image') as File).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]),
    );

    // Read back from storage, so this shows what was saved and not just what is in memory. The
    // outing stays in the list, marked as synced. Its own photo is recorded by path in
    // uploadedImages, while the animal photo carries an uploaded flag on its own entry.
    expect((await storage.getPendingSessions())[0]).toMatchObject({
      status: SyncStatus.synced,
      remoteId: 314,
      uploadedImages: [sessionPhoto],
      animalPhotos: [expect.objectContaining({ uploaded: true })],
    });
  });
});
