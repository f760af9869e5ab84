/*
 * Runs scenes of an offline-first app against a server started once and reset per scene. A scene
 * seeds device storage with outings, then starts an app run whose requests pass through links that
 * can fail, lose a reply or hang. Faults come either from the server, registered over its test
 * endpoints, or from the simulated phone. After the run or runs, the closing check compares server
 * sessions, device records and status messages with the seeded outings and adds a row to a shared
 * table, printed at the end. Server, current probe and table are module state, so the scenes must
 * run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/src/test_server';
import { FakeNetworkState } from '../test/fakes/fake_network_state';
import { MemoryFileStore } from '../test/fakes/memory_file_store';
import { MemoryKeyValueStore } from '../test/fakes/memory_key_value_store';
import {
  animalPhotoEntry,
  observationEntry,
  PendingSession,
  SyncStatus,
} from '../src/models/pending_session';
import { BufferedErrorReporter } from '../src/platform/error_reporter';
import { FetchHttpClient } from '../src/platform/fetch_http_client';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http_client';
import { ConnectivityService } from '../src/services/connectivity_service';
import { ObservationService } from '../src/services/observation_service';
import { OfflineStorageService } from '../src/services/offline_storage_service';
import { SyncService } from '../src/services/sync_service';
import { KillableKeyValueStore } from '../test/fakes/killable_key_value_store';
import { recordedWaits } from '../test/fakes/recorded_waits';

// Every fault a volunteer's phone meets on a night out, played against the reference server with
// the app's real clients. After recovery the server must hold each outing and each photo exactly
// once, the device must still hold every outing (as synced), and the user must have been told the
// right things. Retry pauses are recorded instead of waited.

const QUICK_ADD = '/api/observations/quick-add/';
const UPLOAD = '/api/observations/upload-image/';
/**
 * Two session photos and one animal photo, as seeded for each outing in `scene`. The expected
 * photo total is derived from it (2 outings give 6), so it must change together with the seeding.
 */
const PHOTOS_PER_OUTING = 3;
/**
 * Each seeded photo is saved with these same bytes, so the checks tell photos apart by their
 * description, not by content.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * A promise that never settles. It stands for a call made by a dead app: neither a result nor an
 * error may reach the caller, because an error would start its retry handling.
 */
const never = <T>() => new Promise<T>(() => undefined);

let server: TestServer;
/** The probe of the scene under way, stopped after it. */
let connectivity: ConnectivityService | undefined;

/** The phone: its network can go away, and the whole app can be killed (everything then hangs). */
class Phone {
  offline = false;
  killed = false;
  /**
   * Filled in by the promise executor below, which runs synchronously during construction. Keep it
   * declared above `whenKilled`: where class fields have define semantics, a later declaration
   * would reset it to undefined.
   */
  private died!: () => void;
  readonly whenKilled = new Promise<void>((resolve) => (this.died = resolve));

  /**
   * The flag is set before the promise resolves, so whoever awaits `whenKilled` already sees the
   * phone as dead. Calling it again changes nothing, since a promise resolves once.
   */
  kill(): void {
    this.killed = true;
    this.died();
  }
}

/**
 * The app's HTTP client with the phone's conditions in front of it. `loseReply` lets a request
 * reach the server and then drops the answer: the server acted, the app saw a time-out (or, with
 * "kill", the app died before the answer arrived).
 */
class PhoneLink implements HttpClient {
  /**
   * Planned losses, in the order they were armed. A used-up entry stays in the list with `times`
   * at 0 and is skipped by the lookup.
   */
  private readonly lost: { path: string; times: number; then: 'timeout' | 'kill' }[] = [];

  constructor(
    private readonly phone: Phone,
    private readonly inner: HttpClient,
  ) {}

  /**
   * Arms the loss for later requests whose URL path equals `path` exactly; the query string plays
   * no part. Each link has its own list, so the loss must be armed on the link that will carry the
   * request.
   */
  loseReply(path: string, then: 'timeout' | 'kill', times = 1): void {
    this.lost.push({ path, times, then });
  }

  /**
   * The order of the checks decides what the server sees. A dead or offline phone stops the
   * request before it leaves, while a planned loss takes effect only after the server has
   * answered.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.phone.killed) return never();
    if (this.phone.offline) throw new HttpFailure('network', 'ClientException: Network is unreachable');
    const path = new URL(request.url).pathname;
    const loss = this.lost.find((entry) => entry.path === path && entry.times > 0);
    // Awaited even when the reply is to be lost, because the server must have finished its work
    // first. If this call itself fails, the error passes through and the planned loss remains
    // unused.
    const response = await this.inner.send(request);
    // Checked a second time because the phone may have been killed through another link while this
    // request was under way.
    if (this.phone.killed) return never();
    if (!loss) return response;
    loss.times -= 1;
    if (loss.then === 'kill') {
      this.phone.kill();
      return never();
    }
    // The reported time is the request's own limit; no such time really passes.
    throw new HttpFailure('timeout', `TimeoutException after ${request.timeoutMs} ms`);
  }

  close(): void {
    this.inner.close();
  }
}

/**
 * Talks to the server directly, not through a `PhoneLink`, so it works while the phone is offline
 * or killed. An HTTP error status does not throw here: its JSON body is returned like any other. A
 * 204 has no body to parse and gives null. Pass `headers` as a plain object, because they are
 * merged by spreading.
 */
async function testApi(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return response.status === 204 ? null : response.json();
}

/**
 * A fault names a path, how often it applies, and either a `status` to answer with or `drop` to
 * cut the connection.
 */
const addFault = (fault: object) =>
  testApi('/__test__/faults', { method: 'POST', body: JSON.stringify(fault) });

async function logIn(): Promise<string> {
  const reply = (await testApi('/api/auth/login/', {
    method: 'POST',
    body: JSON.stringify({ username: 'volontario@corvella.test', password: 'rospo-demo-2025' }),
  })) as { token: string };
  return reply.token;
}

/**
 * Built from local date parts, because `toISOString` would give the UTC day, which can differ
 * around midnight. Months count from 0, so 5 March 2025 becomes "2025-03-05".
 */
function today(): string {
  const date = new Date();
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** One app run on the phone: store, API client and sync engine wired as the session holder does. */
function appRun(
  phone: Phone,
  deviceData: MemoryKeyValueStore,
  files: MemoryFileStore,
  token: string,
  connectivity: ConnectivityService,
) {
  // Two links over one phone: being offline or killed hits both, while lost replies are armed
  // separately for creates (`http`) and photo uploads (`uploadHttp`).
  const http = new PhoneLink(phone, new FetchHttpClient({ files }));
  const uploadHttp = new PhoneLink(phone, new FetchHttpClient({ files }));
  // Separate recorders keep the two retry layers apart: pauses inside the API client, such as
  // those after a 429, and pauses of the sync engine between photo attempts or session attempts.
  const apiWaits = recordedWaits();
  const syncWaits = recordedWaits();
  const api = new ObservationService({
    http,
    uploadHttp,
    baseUrl: server.url,
    reporter: new BufferedErrorReporter(),
    wait: apiWaits.wait,
  });
  api.token = token;
  // Counts login requests and keeps the refreshed tokens, so a test can tell a silent token
  // refresh from a session the user has to log in to again.
  const events = { loginRequests: 0, refreshedTokens: [] as string[] };
  api.setCallbacks(
    () => events.loginRequests++,
    (fresh) => events.refreshedTokens.push(fresh),
  );
  // The store gets a function rather than a boolean, since the kill happens after this wiring and
  // the value at construction would be stale.
  const storage = new OfflineStorageService({
    keyValueStore: new KillableKeyValueStore(() => phone.killed, deviceData),
  });
  // The same user id is set when seeding the outings and when reading them back in
  // `deviceRecords`; the three must agree.
  storage.setUserId('volontario');
  const sync = new SyncService({
    storage,
    api,
    connectivity,
    reporter: new BufferedErrorReporter(),
    wait: syncWaits.wait,
  });
  return {
    http,
    uploadHttp,
    api,
    storage,
    sync,
    apiWaits: apiWaits.waits,
    syncWaits: syncWaits.waits,
    events,
  };
}

/**
 * What a test can act on and inspect. `start` may be called more than once, which models
 * restarting the app on the same device. `messages` gathers the status texts of all runs of the
 * scene, so expected lists span restarts.
 */
interface Scene {
  phone: Phone;
  network: FakeNetworkState;
  deviceData: MemoryKeyValueStore;
  files: MemoryFileStore;
  token: string;
  outings: PendingSession[];
  messages: string[];
  start: () => ReturnType<typeof appRun>;
  goOffline: () => void;
  goOnline: () => Promise<void>;
}

/**
 * Prepares a clean server, an online phone and `outingCount` unsent outings, but starts no app.
 * Server faults are added by the tests after this returns, because the reset comes first here.
 * `tag` must be unique enough to identify the outings, as their notes are built from it.
 */
async function scene(tag: string, outingCount: number): Promise<Scene> {
  await testApi('/__test__/reset', { method: 'POST' });
  const phone = new Phone();
  const network = new FakeNetworkState();
  // Only one probe may be alive at a time; one left over from an earlier scene is stopped before
  // it is replaced.
  connectivity?.stop();
  const probe = new ConnectivityService({
    http: new PhoneLink(phone, new FetchHttpClient()),
    network,
    baseUrl: server.url,
    reporter: new BufferedErrorReporter(),
  });
  connectivity = probe;
  // Gives the probe a first result before any app run relies on it.
  await probe.checkNow();
  const deviceData = new MemoryKeyValueStore();
  const files = new MemoryFileStore();
  const token = await logIn();
  const messages: string[] = [];
  // Seeds through a plain storage service on the same key-value store the app runs will open, so
  // the outings look like ones saved in an earlier life of the app.
  const seed = new OfflineStorageService({ keyValueStore: deviceData });
  seed.setUserId('volontario');
  const outings: PendingSession[] = [];
  // The note is the outing's identity on the server side: with tag "429x3" the first is "429x3 #1"
  // and its session photos are described "429x3 #1 a" and "429x3 #1 b". The animal photo gets no
  // description.
  for (let n = 1; n <= outingCount; n++) {
    const first = await files.save(JPEG, 'jpg', 'photos');
    const second = await files.save(JPEG, 'jpg', 'photos');
    const animal = await files.save(JPEG, 'jpg', 'photos');
    const outing = new PendingSession({
      localId: crypto.randomUUID(),
      siteId: '2',
      siteName: 'Lago di Cei',
      date: today(),
      startTime: '20:30',
      endTime: '22:10',
      note: `${tag} #${n}`,
      observations: [
        observationEntry({
          specie_id: '1',
          n: n + 1,
          sex: 'F',
          state: 'AD',
          direction: 'AND',
          life: true,
          points: [],
        }),
      ],
      images: [first, second],
      imageNotes: { [first]: `${tag} #${n} a`, [second]: `${tag} #${n} b` },
      animalPhotos: [
        animalPhotoEntry({
          path: animal,
          specie_id: '1',
          specie_name: 'Rospo comune',
          sex: 'M',
          state: 'AD',
          life: true,
          is_photoid: true,
        }),
      ],
      createdAt: new Date(),
    });
    await seed.savePendingSession(outing);
    outings.push(outing);
  }
  // Builds a fresh set of clients and services over the same device data, files, token and probe.
  // Only `status` events are recorded, since those carry the texts shown to the user.
  const start = () => {
    const run = appRun(phone, deviceData, files, token, probe);
    run.sync.subscribe((event) => {
      if (event.kind === 'status') messages.push(event.text);
    });
    return run;
  };
  return {
    phone,
    network,
    deviceData,
    files,
    token,
    outings,
    messages,
    start,
    // Both sides change together: the link starts refusing requests and the reported network type
    // becomes none.
    goOffline: () => {
      phone.offline = true;
      network.set(['none']);
    },
    // The phone flag must be cleared before the check, because the probe's own request goes
    // through a `PhoneLink` and would still fail. Awaiting the check lets the next sync start from
    // an up-to-date connectivity state.
    goOnline: async () => {
      phone.offline = false;
      network.set(['wifi']);
      await probe.checkNow();
    },
  };
}

interface ServerSession {
  id: number;
  note: string | null;
  session_images: { description: string | null; specie_id: string | null }[];
}

interface MatrixRow {
  fault: string;
  outingsExpected: number;
  outingsFound: number;
  outingDuplicates: number;
  photosExpected: number;
  photosFound: number;
  photoDuplicates: number;
  deviceIntact: boolean;
  messagesRight: boolean;
}

/**
 * Filled by `verify` and printed once after the last test.
 */
const matrix: MatrixRow[] = [];

/** Counts what the server and the device hold for the scene's outings, then checks every figure. */
async function verify(fault: string, s: Scene, expectedMessages: string[]): Promise<void> {
  // Logs in afresh instead of using the scene's token, which a scene may have invalidated on
  // purpose.
  const list = (await testApi('/api/sessions/?page_size=500', {
    headers: { Authorization: `Token ${await logIn()}` },
  })) as { results: ServerSession[] };
  const onDevice = await deviceRecords(s);

  let outingsFound = 0;
  let photosFound = 0;
  let photoDuplicates = 0;
  // Starts from the record count, so a missing or surplus device record already fails; the loop
  // can only turn it false.
  let deviceIntact = onDevice.length === s.outings.length;
  for (const outing of s.outings) {
    const copies = list.results.filter((session) => session.note === outing.note);
    // Capped at 1, so an outing stored twice counts as one found and one duplicate rather than
    // hiding another that is missing.
    outingsFound += Math.min(copies.length, 1);
    const images = copies.flatMap((copy) => copy.session_images);
    // The two photo notes plus null for the animal photo. Four images on the server for these
    // three wanted give one duplicate, while a missing "b" note lowers the found count to 2.
    const wanted = [...outing.images.map((path) => outing.imageNotes[path] ?? null), null];
    const kept = wanted.filter((description) => images.some((image) => image.description === description));
    photosFound += kept.length;
    photoDuplicates += Math.max(0, images.length - wanted.length);
    const record = onDevice.find((candidate) => candidate.localId === outing.localId);
    // A record is intact when it is marked synced, points to the single server copy by id, and has
    // all its photos marked as uploaded. With two server copies it fails even if the id matches
    // one of them.
    deviceIntact &&=
      record !== undefined &&
      record.status === SyncStatus.synced &&
      copies.length === 1 &&
      record.remoteId === copies[0]?.id &&
      record.uploadedImages.length === outing.images.length &&
      record.animalPhotos.every((photo) => photo.uploaded === true);
  }
  const outingDuplicates = s.outings.reduce(
    (sum, outing) =>
      sum + Math.max(0, list.results.filter((session) => session.note === outing.note).length - 1),
    0,
  );
  const row: MatrixRow = {
    fault,
    outingsExpected: s.outings.length,
    outingsFound,
    outingDuplicates,
    photosExpected: s.outings.length * PHOTOS_PER_OUTING,
    photosFound,
    photoDuplicates,
    deviceIntact,
    messagesRight: JSON.stringify(s.messages) === JSON.stringify(expectedMessages),
  };
  // Stored before the assertions, so a failing scene still shows up in the printed table.
  matrix.push(row);
  expect(s.messages).toEqual(expectedMessages);
  // An injected fault still registered at the end would mean the scene did not play out as
  // planned.
  expect(await testApi('/__test__/faults')).toEqual([]);
  // Spreading the row first leaves the name, expected totals and `messagesRight` equal to
  // themselves; only the overridden figures are tested. The messages were already compared above,
  // where a mismatch prints the texts.
  expect(row).toEqual({
    ...row,
    outingsFound: row.outingsExpected,
    outingDuplicates: 0,
    photosFound: row.photosExpected,
    photoDuplicates: 0,
    deviceIntact: true,
  });
}

/** What a freshly started app reads from the device store. */
function deviceRecords(s: Scene): Promise<PendingSession[]> {
  // Opens the raw store without the killable wrapper, so records can be read whatever state the
  // phone is in.
  const storage = new OfflineStorageService({ keyValueStore: s.deviceData });
  storage.setUserId('volontario');
  return storage.getPendingSessions();
}

/**
 * Keeps the order of the server's log, which tests compare with the sequence of attempts.
 */
async function requestsTo(path: string): Promise<{ status?: number; headers: Record<string, string> }[]> {
  const log = (await testApi('/__test__/requests')) as {
    path: string;
    status?: number;
    headers: Record<string, string>;
  }[];
  return log.filter((entry) => entry.path === path);
}

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  connectivity?.stop();
  connectivity = undefined;
});

afterAll(async () => {
  const table = matrix.map((row) => ({
    fault: row.fault,
    'outings exp/found/dup': `${row.outingsExpected}/${row.outingsFound}/${row.outingDuplicates}`,
    'photos exp/found/dup': `${row.photosExpected}/${row.photosFound}/${row.photoDuplicates}`,
    'device intact': row.deviceIntact,
    'messages right': row.messagesRight,
  }));
  console.log('Fault matrix (after recovery)');
  console.table(table);
  await server.close();
});

/**
 * The texts of a run in which the session succeeds at its first attempt. Retries inside the API
 * client or of a single photo add no message.
 */
const SYNCED_ONE = ['Sincronizzando...', 'Sincronizzata 1 sessione'];

describe('fault matrix: every outing and photo reaches the server exactly once', () => {
  it('429 three times on create: waits 2, 4 and 6 s, then the fourth try goes through', async () => {
    const s = await scene('429x3', 1);
    await addFault({ path: QUICK_ADD, status: 429, times: 3 });
    const run = s.start();

    await run.sync.syncAllPending();

    expect(run.apiWaits).toEqual([2_000, 4_000, 6_000]);
    // Three faulted answers and one success make four requests, matching the three recorded
    // pauses.
    expect((await requestsTo(QUICK_ADD)).map((entry) => entry.status)).toEqual([429, 429, 429, 201]);
    await verify('429 ×3 on create', s, SYNCED_ONE);
  });

  it('401 on create with a successful refresh: sent again with the new token, no login asked', async () => {
    const s = await scene('401-refreshed', 1);
    await addFault({ path: QUICK_ADD, status: 401, times: 1 });
    const run = s.start();

    await run.sync.syncAllPending();

    expect(run.events.refreshedTokens).toHaveLength(1);
    // The client must go on with the new token itself, not merely report it through the callback.
    expect(run.api.token).toBe(run.events.refreshedTokens[0]);
    expect(run.events.loginRequests).toBe(0);
    await verify('401, refresh succeeds', s, SYNCED_ONE);
  });

  it('401 with a refused refresh: login asked, outing kept with its error, sent after the new login', async () => {
    const s = await scene('401-refused', 1);
    // The token dies on the server (another device logged this account out).
    await testApi('/api/auth/logout/', { method: 'POST', headers: { Authorization: `Token ${s.token}` } });
    const dead = s.start();

    await dead.sync.syncAllPending();

    // One request per session attempt: the first and the four retries announced as 2/5 to 5/5.
    expect(dead.events.loginRequests).toBe(5);
    const [waiting] = await dead.storage.getPendingSessions();
    expect(waiting).toMatchObject({ status: SyncStatus.error, remoteId: null });
    expect(waiting?.errorMessage).toBe(
      'Exception: accesso scaduto, accedi di nuovo (401): Token non valido o scaduto',
    );

    const again = s.start();
    // `start` hands over the scene's original token, which is dead by now, so the new one must be
    // set before syncing.
    again.api.token = await logIn();
    await again.sync.syncAllPending();

    await verify('401, refresh refused', s, [
      'Sincronizzando...',
      'Ritentativo 2/5...',
      'Ritentativo 3/5...',
      'Ritentativo 4/5...',
      'Ritentativo 5/5...',
      '0 sincronizzate, 1 errori',
      ...SYNCED_ONE,
    ]);
  });

  it('500 on create: the session is tried again 3 s later', async () => {
    const s = await scene('500-create', 1);
    await addFault({ path: QUICK_ADD, status: 500, times: 1 });
    const run = s.start();

    await run.sync.syncAllPending();

    expect(run.syncWaits).toEqual([3_000]);
    await verify('500 on create', s, ['Sincronizzando...', 'Ritentativo 2/5...', 'Sincronizzata 1 sessione']);
  });

  it('500 on a photo until its four attempts run out: the next attempt of the session sends only that photo', async () => {
    const s = await scene('500-photo', 1);
    await addFault({ path: UPLOAD, status: 500, times: 4 });
    const run = s.start();

    await run.sync.syncAllPending();

    // Four failed photo attempts have three pauses between them (2, 4 and 8 s); the 3 s belong to
    // the second attempt of the whole session.
    expect(run.syncWaits).toEqual([2_000, 4_000, 8_000, 3_000]);
    // One create although the session was attempted twice: the second attempt continues with the
    // outing already on the server.
    expect((await requestsTo(QUICK_ADD)).length).toBe(1);
    await verify('500 on a photo (×4)', s, [
      'Sincronizzando...',
      'Ritentativo 2/5...',
      'Sincronizzata 1 sessione',
    ]);
  });

  it('time-out on create after the server stored it: the retry carries the same key and gets the same outing', async () => {
    const s = await scene('timeout-create', 1);
    const run = s.start();
    run.http.loseReply(QUICK_ADD, 'timeout');

    await run.sync.syncAllPending();

    await verify('time-out on create (stored, reply lost)', s, [
      'Sincronizzando...',
      'Ritentativo 2/5...',
      'Sincronizzata 1 sessione',
    ]);
    const creates = await requestsTo(QUICK_ADD);
    // Both creates are answered 201, so the status does not reveal a duplicate; the count in
    // `verify` does.
    expect(creates.map((entry) => entry.status)).toEqual([201, 201]);
    // A set of one element proves that both requests carried the same key, and that it is the
    // outing's local id.
    expect(new Set(creates.map((entry) => entry.headers['idempotency-key']))).toEqual(
      new Set([s.outings[0]?.localId]),
    );
  });

  it('connection dropped during a photo upload: the photo is sent again 2 s later', async () => {
    const s = await scene('drop-photo', 1);
    await addFault({ path: UPLOAD, drop: true, times: 1 });
    const run = s.start();

    await run.sync.syncAllPending();

    expect(run.syncWaits).toEqual([2_000]);
    await verify('connection dropped during a photo upload', s, SYNCED_ONE);
  });

  it('photo reply lost after the server stored it: the resend is answered without a second copy', async () => {
    const s = await scene('photo-reply-lost', 1);
    const run = s.start();
    run.uploadHttp.loseReply(UPLOAD, 'timeout');

    await run.sync.syncAllPending();

    // Three photos and one resend give 4 uploads.
    expect((await requestsTo(UPLOAD)).length).toBe(PHOTOS_PER_OUTING + 1);
    await verify('photo stored, reply lost', s, SYNCED_ONE);
  });

  it('network lost between two outings: the run stops, a tap while offline is refused, the rest goes once back', async () => {
    const s = await scene('network-lost', 2);
    const run = s.start();
    // Cuts the network as soon as the first outing is synced, before the second has gone out. The
    // subscription must end before the phone is back online, or the second outing's success would
    // cut the network again.
    const stopGoingOffline = run.sync.subscribe((event) => {
      if (event.kind === 'sessionSynced' && event.synced) s.goOffline();
    });

    await run.sync.syncAllPending();
    await run.sync.triggerSync();
    stopGoingOffline();
    await s.goOnline();
    await run.sync.triggerSync();

    await verify('network lost between two outings', s, [
      'Sincronizzando...',
      '1 sincronizzate, connessione persa',
      'Sincronizzata 1 sessione',
      'Offline - impossibile sincronizzare',
      ...SYNCED_ONE,
    ]);
  });

  it('app killed in the middle of a run, after the server stored a photo: the next start finishes the work', async () => {
    const s = await scene('app-killed', 2);
    const first = s.start();
    // The second upload reaches the server; the app dies before its answer arrives.
    let uploads = 0;
    // Bound before the method is replaced, so the wrapper calls the real `send` and not itself.
    // The loss is armed just before the second upload is passed on, so the first one is answered
    // normally.
    const send = first.uploadHttp.send.bind(first.uploadHttp);
    first.uploadHttp.send = (request) => {
      if (++uploads === 2) first.uploadHttp.loseReply(UPLOAD, 'kill');
      return send(request);
    };

    // Not awaited: after the kill this promise never settles, and awaiting it would hang the test.
    void first.sync.syncAllPending();
    await s.phone.whenKilled;
    // The dead run stays frozen on its unanswered calls; the phone itself is usable again.
    s.phone.killed = false;
    const [interrupted, untouched] = await deviceRecords(s);
    // The create and the first photo were recorded before the kill. The second photo is on the
    // server, but the device does not know it, so the next run has to send it again without
    // creating a copy.
    expect(interrupted).toMatchObject({
      status: SyncStatus.pending,
      remoteId: expect.any(Number),
      uploadedImages: [s.outings[0]?.images[0]],
    });
    expect(untouched).toMatchObject({ status: SyncStatus.pending, remoteId: null });

    const second = s.start();
    await second.sync.syncAllPending();

    // One create per outing over both runs: the interrupted outing resumes from its stored remote
    // id.
    expect((await requestsTo(QUICK_ADD)).length).toBe(2);
    await verify('app killed mid-run', s, [
      'Sincronizzando...',
      'Sincronizzando...',
      'Sincronizzate 2 sessioni',
    ]);
  });
});
