/*
 * Runs the sync service against fake storage, HTTP and connectivity, and checks what reaches the
 * server, what stays stored and what subscribers hear. A test takes its own world from setup,
 * replaces server routes where it needs to, stores outings and starts a run or sends a single
 * outing. Retries wait on timers, so the clock is fake throughout: runToEnd drives it until no
 * timer is left, while tests of a delay move it in exact steps. Replies given together for one
 * route are used in order, and queued probe results answer the connectivity checks the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus, type AnimalPhotoEntry } from '../models/pending_session';
import { FakeHttpClient, type FakeReply } from '../../test/fakes/fake_http_client';
import { FakeNetworkState } from '../../test/fakes/fake_network_state';
import { makeSession, syncWorld } from '../../test/fakes/sync_fixture';
import { ConnectivityService } from './connectivity_service';
import { SyncService, type SyncEvent } from './sync_service';
import { BufferedErrorReporter } from '../platform/error_reporter';

const QUICK_ADD = '/api/observations/quick-add/';
const UPLOAD = '/api/observations/upload-image/';

/**
 * Builds a separate world for each call and subscribes before a run can start, so the arrays hold
 * the events from the first one on. They are live arrays that keep growing during a run; copy one
 * before comparing it with a later state.
 */
function setup() {
  const world = syncWorld();
  const sync = new SyncService({
    storage: world.storage,
    api: world.api,
    connectivity: world.connectivity,
    reporter: world.reporter,
  });
  const messages: string[] = [];
  const outcomes: { status: string; synced: boolean; errorMessage: string | null }[] = [];
  const pendingCounts: number[] = [];
  const loginRequests = vi.fn();
  // The last branch takes whatever is not one of the three kinds named before it, so a new kind of
  // event would be counted as a login request until it gets a branch of its own.
  sync.subscribe((event) => {
    if (event.kind === 'status') messages.push(event.text);
    else if (event.kind === 'sessionSynced')
      outcomes.push({
        status: event.session.status,
        synced: event.synced,
        errorMessage: event.session.errorMessage,
      });
    else if (event.kind === 'pendingCount') pendingCounts.push(event.count);
    else loginRequests();
  });
  // Default routes, under which a plain outing syncs at the first attempt with remote id 57. A
  // later http.on for the same method and path takes their place, also in the middle of a test.
  world.http.on('POST', QUICK_ADD, { status: 201, json: { session_id: 57 } });
  world.http.on('POST', UPLOAD, { status: 201, json: {} });
  return { ...world, sync, messages, outcomes, pendingCounts, loginRequests };
}

/** Upload route that fails (500) for the given paths and accepts every other photo. */
function failingFor(...paths: string[]): FakeReply {
  // Decides per request by the path of its first file, so a listed photo fails at each retry too,
  // while the photos around it still go through.
  return (request) =>
    paths.includes(request.multipart!.files[0]!.path)
      ? { status: 500, body: 'disk error' }
      : { status: 201, json: {} };
}

/**
 * Takes a promise that is already running. Awaiting it first would hang, because its retry waits
 * are fake timers that nobody would move; so the timers are run out first, and the await then
 * brings up a rejection, if there was one.
 */
async function runToEnd(promise: Promise<unknown>): Promise<void> {
  await vi.runAllTimersAsync();
  await promise;
}

/**
 * The extras are spread last and override the defaults. Without an uploaded flag among them the
 * photo counts as still to send.
 */
const animalPhoto = (path: string, extra: Partial<AnimalPhotoEntry> = {}): AnimalPhotoEntry => ({
  path,
  specie_id: '12',
  specie_name: 'Rospo comune',
  sex: 'F',
  state: null,
  life: true,
  is_photoid: false,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SyncService run', () => {
  it('asks for a login, and sends nothing, when sessions wait but no token is held', async () => {
    const t = setup();
    t.api.token = null;
    // The store is empty here, so the missing token alone is no reason to ask for a login.
    await t.sync.syncAllPending();
    expect(t.loginRequests).not.toHaveBeenCalled();
    expect(t.messages).toEqual([]);

    await t.store(makeSession(), makeSession());
    // Two outings wait now, yet the login is asked for once per run and not once per outing. The
    // run ends before its usual first status text.
    await t.sync.syncAllPending();
    expect(t.loginRequests).toHaveBeenCalledTimes(1);
    expect(t.messages).toEqual(['Login richiesto per sincronizzare']);
    expect(t.http.requests).toEqual([]);
  });

  it('sends every session, then reports the count still to send and the summary', async () => {
    const t = setup();
    const first = makeSession();
    const second = makeSession({ status: SyncStatus.error, errorMessage: 'Exception: old' });
    // Three outings are stored but two are sent: one in error is taken up again like a pending
    // one, while the one already synced is passed over. The old error text has to be gone after
    // the success.
    await t.store(first, second, makeSession({ status: SyncStatus.synced, remoteId: 9 }));

    await runToEnd(t.sync.syncAllPending());

    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(2);
    expect(t.messages).toEqual(['Sincronizzando...', 'Sincronizzate 2 sessioni']);
    expect(t.pendingCounts).toEqual([0]);
    const stored = await t.stored(second.localId);
    expect(stored).toMatchObject({ status: SyncStatus.synced, remoteId: 57, errorMessage: null });
    expect(t.reporter.breadcrumbs).toEqual([
      { category: 'sync', message: 'Sync started' },
      { category: 'sync', message: 'Sync completed: 2 sessions' },
    ]);
    expect(t.sync.isSyncing).toBe(false);
  });

  it('says so when there is nothing to send', async () => {
    const t = setup();
    await t.sync.syncAllPending();
    expect(t.messages).toEqual(['Sincronizzando...', 'Tutto sincronizzato']);
    expect(t.sync.isSyncing).toBe(false);
  });

  it('ignores a second start while a run is going', async () => {
    const t = setup();
    // Keeps the server's reply open: the route hands its resolver out through this variable, and
    // the run stands in the middle of the request until the test calls it.
    let answer!: () => void;
    t.http.on(
      'POST',
      QUICK_ADD,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { id: 5 } }))),
    );
    await t.store(makeSession());
    const running = t.sync.syncAllPending();
    // The run reads the store asynchronously before it sends. Waiting for the request also ensures
    // that the route has run and set the resolver; calling it earlier would call undefined.
    await vi.waitFor(() => expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1));

    // A copy, because the array is live: compared with itself it would match even if the second
    // start had added a text.
    const before = [...t.messages];
    await t.sync.syncAllPending();
    expect(t.messages).toEqual(before);
    expect(t.sync.isSyncing).toBe(true);

    answer();
    await runToEnd(running);
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
  });

  it('stops between sessions when the connection is lost, then still sums up', async () => {
    const t = setup();
    // The connection goes down while the first outing is being answered. That outing still
    // completes, and the loss is noticed before the second one starts.
    t.http.on('POST', QUICK_ADD, () => {
      t.connectivity.isOnline = false;
      return { json: { id: 70 } };
    });
    const [first, second] = [makeSession(), makeSession()];
    await t.store(first, second);

    await runToEnd(t.sync.syncAllPending());

    expect(t.messages).toEqual([
      'Sincronizzando...',
      '1 sincronizzate, connessione persa',
      'Sincronizzata 1 sessione',
    ]);
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    // The outing that was not tried stays pending rather than in error, and it is the one reported
    // as still to send.
    expect((await t.stored(second.localId))?.status).toBe(SyncStatus.pending);
    expect(t.pendingCounts).toEqual([1]);
  });

  it('tries a failing session five times, 3, 6, 12 and 24 s apart, checking the server before each retry', async () => {
    const t = setup();
    t.http.on('POST', QUICK_ADD, { status: 503, body: 'busy' });
    const session = makeSession();
    await t.store(session);

    const running = t.sync.syncAllPending();
    const attempts = () => t.http.requestsTo(QUICK_ADD).length;
    // Moving the clock by zero lets the pending promise steps run, so the first attempt goes out
    // although no time has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    // Each wait is twice the one before, and each is checked from both sides: after 2,999 ms there
    // is still one attempt, and the next millisecond brings the second. A wait that is too short
    // fails the first check, one that is too long the second.
    for (const [waitMs, attempt] of [
      [3_000, 2],
      [6_000, 3],
      [12_000, 4],
      [24_000, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(attempts()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(attempt);
    }
    await runToEnd(running);

    // Five attempts make four checks, since the first attempt goes out without one.
    expect(t.connectivity.checks).toBe(4);
    expect(t.messages).toEqual([
      'Sincronizzando...',
      'Ritentativo 2/5...',
      'Ritentativo 3/5...',
      'Ritentativo 4/5...',
      'Ritentativo 5/5...',
      '0 sincronizzate, 1 errori',
    ]);
    // The stored text is built from the status code; the body "busy" does not appear in it.
    expect(await t.stored(session.localId)).toMatchObject({
      status: SyncStatus.error,
      errorMessage: 'Exception: errore del server (503)',
    });
    expect(t.reporter.breadcrumbs.at(-1)).toEqual({
      category: 'sync',
      message: 'Sync completed with errors: 0 ok, 1 failed',
      level: 'warning',
    });
  });

  it('stops retrying a session once the server cannot be reached', async () => {
    const t = setup();
    t.http.on('POST', QUICK_ADD, { status: 500, body: '' });
    // The first check lets the second attempt go ahead. The next one fails and ends the outing's
    // retries with three attempts unused.
    t.connectivity.probeResults.push(true, false);
    await t.store(makeSession(), makeSession());

    await runToEnd(t.sync.syncAllPending());

    // Two attempts of the first session; the second is not started once offline.
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(2);
    expect(t.messages).toEqual([
      'Sincronizzando...',
      'Ritentativo 2/5...',
      '0 sincronizzate, connessione persa',
      '0 sincronizzate, 1 errori',
    ]);
  });

  it('ends the run with the general failure text when the store cannot be read', async () => {
    const t = setup();
    // The failure hits the reading of the list, after the run has announced itself. The running
    // flag has to be cleared on this path too, or later starts would be ignored as second starts.
    vi.spyOn(t.keyValueStore, 'getString').mockRejectedValue(new Error('IndexedDB gone'));
    await t.sync.syncAllPending();
    expect(t.messages).toEqual(['Sincronizzando...', 'Errore di sincronizzazione']);
    expect(t.reporter.exceptions).toHaveLength(1);
    expect(t.sync.isSyncing).toBe(false);
  });
});

describe('SyncService subscribers', () => {
  it('tells every subscriber each event, each until its own unsubscribe', async () => {
    const t = setup();
    const heard: string[] = [];
    // Each call returns a new function, so two subscribers can be told apart by name. Passing one
    // result twice, as below, tests that subscriptions are not merged by function identity.
    const tellOf = (who: string) => (event: SyncEvent) => {
      heard.push(`${who} ${event.kind === 'status' ? event.text : event.kind}`);
    };
    const stopFirst = t.sync.subscribe(tellOf('first'));
    // The same function twice is two subscriptions; one unsubscribe ends only its own.
    const twice = tellOf('twice');
    const stopTwiceOnce = t.sync.subscribe(twice);
    t.sync.subscribe(twice);
    await t.sync.syncAllPending();
    // Events go out in the order of subscribing, and one event reaches the three subscriptions
    // before the next is sent.
    expect(heard).toEqual([
      'first Sincronizzando...',
      'twice Sincronizzando...',
      'twice Sincronizzando...',
      'first Tutto sincronizzato',
      'twice Tutto sincronizzato',
      'twice Tutto sincronizzato',
    ]);

    // Empties the array in place, because the subscribers created above keep pushing to this same
    // one.
    heard.length = 0;
    stopFirst();
    stopTwiceOnce();
    // Calling the same unsubscribe again has to do nothing. If it removed by function, it would
    // end the second subscription of that function too, and the list below would be empty.
    stopTwiceOnce();
    await t.store(makeSession());
    await runToEnd(t.sync.syncAllPending());
    expect(heard).toEqual([
      'twice Sincronizzando...',
      'twice sessionSynced',
      'twice pendingCount',
      'twice Sincronizzata 1 sessione',
    ]);
  });

  it('keeps the run and the other subscribers going when one subscriber throws', async () => {
    const t = setup();
    const failure = new Error('listener broke');
    // Stands between the subscriber of setup and the one added next, so the test shows that those
    // before and after a throwing one both hear the whole run.
    t.sync.subscribe(() => {
      throw failure;
    });
    const later: SyncEvent['kind'][] = [];
    t.sync.subscribe((event) => later.push(event.kind));
    const outing = makeSession();
    await t.store(outing);

    await runToEnd(t.sync.syncAllPending());

    expect(await t.stored(outing.localId)).toMatchObject({ status: SyncStatus.synced, errorMessage: null });
    expect(t.outcomes).toEqual([{ status: SyncStatus.synced, synced: true, errorMessage: null }]);
    expect(later).toEqual(['status', 'sessionSynced', 'pendingCount', 'status']);
    // Four events went out, so the same error is reported four times. None of these reports counts
    // against the outing, which is stored as synced without an error text.
    expect(t.reporter.exceptions.map(({ error }) => error)).toEqual([failure, failure, failure, failure]);
  });
});

describe('SyncService keeps why an outing failed', () => {
  // A reason in a JSON answer is added after the status text, whether it comes as a list under a
  // field name or as a single error string. The HTML page adds nothing, which keeps its markup out
  // of what the volunteer reads.
  it.each<[string, FakeReply, string]>([
    [
      'field errors',
      { status: 400, json: { site_id: ['Sito non valido'] } },
      'Exception: richiesta rifiutata dal server (400): Sito non valido',
    ],
    [
      'an error of its own',
      { status: 403, json: { error: 'Sito chiuso alle uscite' } },
      'Exception: operazione non consentita (403): Sito chiuso alle uscite',
    ],
    ['an error page', { status: 500, body: '<html>boom</html>' }, 'Exception: errore del server (500)'],
  ])('a refusal with %s', async (_, reply, kept) => {
    const t = setup();
    t.http.on('POST', QUICK_ADD, reply);
    const session = makeSession();
    await t.store(session);
    await runToEnd(t.sync.syncAllPending());
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.error, errorMessage: kept });
    expect(t.outcomes.at(-1)).toMatchObject({ synced: false, errorMessage: kept });
  });

  it('tries a photo again when the server’s answer merely mentions a lost connection', async () => {
    const t = setup();
    // The body begins with the same words as the service's own text for a lost connection. A
    // decision made on the text would fail the whole outing here instead of repeating the photo
    // two seconds later.
    t.http.on(
      'POST',
      UPLOAD,
      { status: 500, body: 'Connessione persa con il disco' },
      { status: 201, json: {} },
    );
    const session = makeSession({ images: ['photos/1.jpg'] });
    await t.store(session);
    await runToEnd(t.sync.syncAllPending());
    // The photo's own retry, within the first attempt of the outing.
    expect(t.uploadedPaths()).toEqual(['photos/1.jpg', 'photos/1.jpg']);
    expect(t.messages).not.toContain('Ritentativo 2/5...');
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced });
  });
});

describe('SyncService remote id', () => {
  // The id may come as a number or as a string of digits and is stored as a number. A session_id
  // that is absent or null lets id take its place, so the last case gives 8.
  it.each([
    [{ id: 57 }, 57],
    [{ session_id: '57' }, 57],
    [{ session_id: null, id: 8 }, 8],
  ])('reads %j as remote id %i', async (reply, remoteId) => {
    const t = setup();
    t.http.on('POST', QUICK_ADD, { json: reply });
    const session = makeSession();
    await t.store(session);
    // Sends one outing without a run around it. Nothing fails here, so no timer is waited for and
    // the promise can be awaited directly.
    expect(await t.sync.syncSession(session)).toBe(true);
    expect(await t.stored(session.localId)).toMatchObject({ remoteId, status: SyncStatus.synced });
    expect(t.outcomes).toEqual([{ status: SyncStatus.synced, synced: true, errorMessage: null }]);
  });

  // The first answer has no id at all, the second has one that is not a number. The difference
  // matters for diagnosis and goes to the reporter, while the outing keeps one plain text for
  // both.
  it.each([
    [{}, 'No session ID in response'],
    [{ session_id: 'abc' }, 'Failed to obtain remote ID'],
  ])(
    'fails on %j with "%s" for the reporter and plain Italian for the volunteer',
    async (reply, technical) => {
      const text = 'Exception: risposta del server non valida';
      const t = setup();
      t.http.on('POST', QUICK_ADD, { json: reply });
      const session = makeSession({ images: ['photos/a.jpg'] });
      await t.store(session);
      expect(await t.sync.syncSession(session)).toBe(false);
      expect(await t.stored(session.localId)).toMatchObject({
        remoteId: null,
        status: SyncStatus.error,
        errorMessage: text,
      });
      expect(t.outcomes).toEqual([{ status: SyncStatus.error, synced: false, errorMessage: text }]);
      // Photos are uploaded under the remote id, so without one the photo must not be sent.
      expect(t.uploadedPaths()).toEqual([]);
      // The mark that an outing is being sent has to be released after a failure as well, or the
      // outing would look busy from then on.
      expect(t.storage.isSyncing(session.localId)).toBe(false);
      expect(t.reporter.exceptions.map(({ error }) => (error as Error).message)).toEqual([technical]);
    },
  );

  it('sends only track points with a position on the globe', async () => {
    const t = setup();
    const point = (latitude: number, longitude?: number) => ({
      latitude,
      longitude,
      accuracy: 5,
      timestamp: 't',
      altitude: 0,
    });
    // Two of the five points survive. Latitude 91 and longitude -180.5 are out of range and one
    // point has no longitude, while -90 and 180 lie exactly on the limits and are kept. The cast
    // below gets the incomplete point past the type.
    const track = [point(45.1, 9.2), point(91, 9.2), point(-90, 180), point(45.1), point(45.1, -180.5)];
    const session = makeSession({ gpsTrack: track as never });
    await t.store(session);
    await t.sync.syncSession(session);
    const body = JSON.parse(t.http.requestsTo(QUICK_ADD)[0]!.body!) as { gps_track: { latitude: number }[] };
    expect(body.gps_track.map((p) => p.latitude)).toEqual([45.1, -90]);
  });
});

describe('SyncService photos', () => {
  it('uploads session photos, then animal photos with their details, one by one', async () => {
    const t = setup();
    // Four photos, three uploads: the second animal photo is already marked as uploaded and is
    // skipped.
    const session = makeSession({
      images: ['photos/s1.jpg', 'photos/s2.jpg'],
      imageNotes: { 'photos/s1.jpg': 'ingresso sottopasso' },
      animalPhotos: [
        animalPhoto('photos/a1.jpg', { state: 'JUV', is_photoid: true }),
        animalPhoto('photos/a2.jpg', { uploaded: true }),
      ],
    });
    await t.store(session);

    await runToEnd(t.sync.syncAllPending());

    const fields = t.http.requestsTo(UPLOAD).map((request) => request.multipart!.fields);
    // Form fields are text, so the booleans arrive as "true". A photo without a note sends no note
    // field, and the species name stays behind while its id is sent.
    expect(fields).toEqual([
      { session_id: '57', note: 'ingresso sottopasso' },
      { session_id: '57' },
      { session_id: '57', specie_id: '12', sex: 'F', state: 'JUV', life: 'true', is_photoid: 'true' },
    ]);
    // Progress is kept in two ways: session photos are listed by path in uploadedImages, while an
    // animal photo carries its own flag.
    expect(await t.stored(session.localId)).toMatchObject({
      status: SyncStatus.synced,
      uploadedImages: ['photos/s1.jpg', 'photos/s2.jpg'],
      animalPhotos: [
        expect.objectContaining({ uploaded: true }),
        expect.objectContaining({ uploaded: true }),
      ],
    });
  });

  it('lists a photo that failed four times, 2, 4 and 8 s apart, and sends only it on the next run', async () => {
    const t = setup();
    t.http.on('POST', UPLOAD, failingFor('photos/2.jpg'));
    const session = makeSession({ images: ['photos/1.jpg', 'photos/2.jpg', 'photos/3.jpg'] });
    await t.store(session);

    // Sending the outing directly keeps the longer waits between attempts of a whole outing out of
    // the picture; the timers seen here belong to the photo.
    const running = t.sync.syncSession(session);
    const sent = () => t.uploadedPaths().filter((path) => path === 'photos/2.jpg').length;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toBe(1);
    // The waits double from 2 s, 14 s in total for four attempts, and each is checked one
    // millisecond before and exactly when it ends.
    for (const [waitMs, attempt] of [
      [2_000, 2],
      [4_000, 3],
      [8_000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(sent()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toBe(attempt);
    }
    // Needs no further move of the clock: once the second photo is given up, the third succeeds at
    // its first attempt.
    expect(await running).toBe(false);

    const failedText = 'Sessione salvata (ID: 57) ma 1 foto non caricate: photos/2.jpg';
    expect(t.connectivity.checks).toBe(3);
    // The outing is in error but keeps its remote id and the photos that got through, including
    // the one sent after the failure. The next run relies on both to send nothing twice.
    expect(await t.stored(session.localId)).toMatchObject({
      status: SyncStatus.error,
      errorMessage: failedText,
      remoteId: 57,
      uploadedImages: ['photos/1.jpg', 'photos/3.jpg'],
    });
    expect(t.outcomes.at(-1)).toEqual({ status: SyncStatus.error, synced: false, errorMessage: failedText });

    t.http.on('POST', UPLOAD, { status: 201, json: {} });
    // Marks where the uploads of the second run begin, since the request list still holds the five
    // or more made before.
    const before = t.uploadedPaths().length;
    await runToEnd(t.sync.syncAllPending());
    expect(t.uploadedPaths().slice(before)).toEqual(['photos/2.jpg']);
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect((await t.stored(session.localId))?.status).toBe(SyncStatus.synced);
  });

  it.each([
    ['session photos', { images: ['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg'] }],
    [
      'animal photos',
      { animalPhotos: ['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg'].map((p) => animalPhoto(p)) },
    ],
  ])(
    'leaves the rest of the %s untried and unlisted after three failures in a row',
    async (_kind, photos) => {
      const t = setup();
      // The route would accept the fourth and fifth photo, so their absence shows that the third
      // failure in a row ended the uploads and not another refusal.
      t.http.on('POST', UPLOAD, failingFor('p/1.jpg', 'p/2.jpg', 'p/3.jpg'));
      const session = makeSession(photos);
      await t.store(session);

      await runToEnd(t.sync.syncSession(session));

      // Compared as sets because a failing photo appears once per attempt in the list of uploads.
      expect(new Set(t.uploadedPaths())).toEqual(new Set(['p/1.jpg', 'p/2.jpg', 'p/3.jpg']));
      expect((await t.stored(session.localId))?.errorMessage).toBe(
        'Sessione salvata (ID: 57) ma 3 foto non caricate: p/1.jpg, p/2.jpg, p/3.jpg',
      );
    },
  );

  it('counts only failures in a row: a photo sent in between starts the count again', async () => {
    const t = setup();
    // Photos 1 and 2 fail, 3 goes through and resets the count, then 4 and 5 fail. That makes four
    // failures but at most two in a row, so the limit of three is not reached and the last photo
    // is still tried.
    t.http.on('POST', UPLOAD, failingFor('p/1.jpg', 'p/2.jpg', 'p/4.jpg', 'p/5.jpg'));
    const session = makeSession({ images: ['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg'] });
    await t.store(session);
    await runToEnd(t.sync.syncSession(session));
    expect((await t.stored(session.localId))?.errorMessage).toBe(
      'Sessione salvata (ID: 57) ma 4 foto non caricate: p/1.jpg, p/2.jpg, p/4.jpg, p/5.jpg',
    );
  });

  it('lists failed session photos before failed animal photos', async () => {
    const t = setup();
    t.http.on('POST', UPLOAD, failingFor('p/s.jpg', 'p/a.jpg'));
    const session = makeSession({ images: ['p/s.jpg'], animalPhotos: [animalPhoto('p/a.jpg')] });
    await t.store(session);
    await runToEnd(t.sync.syncSession(session));
    expect((await t.stored(session.localId))?.errorMessage).toBe(
      'Sessione salvata (ID: 57) ma 2 foto non caricate: p/s.jpg, p/a.jpg',
    );
  });

  it.each([
    ['session photo', { images: ['p/1.jpg'] }, 'Exception: Connessione persa durante upload immagini'],
    [
      'animal photo',
      { animalPhotos: [animalPhoto('p/1.jpg')] },
      'Exception: Connessione persa durante upload foto animali',
    ],
  ])('fails the session at once when the server is gone before a %s retry', async (_kind, photos, text) => {
    const t = setup();
    t.http.on('POST', UPLOAD, { status: 502, body: '' });
    // The check before the photo's first retry finds the server gone, which is why one upload is
    // expected and not four.
    t.connectivity.probeResults.push(false);
    const session = makeSession(photos);
    await t.store(session);

    // Awaited while the clock stands still, so the check has to come before the two second wait;
    // the other way round, this promise would not settle.
    expect(await t.sync.syncSession(session)).toBe(false);

    expect(t.uploadedPaths()).toHaveLength(1);
    expect(await t.stored(session.localId)).toMatchObject({
      status: SyncStatus.error,
      errorMessage: text,
      remoteId: 57,
    });
    expect(t.reporter.exceptions).toHaveLength(1);
  });
});

describe('SyncService never loses or doubles an outing', () => {
  it('creates an outing once, across attempts and runs, after its remote id was stored', async () => {
    const t = setup();
    t.http.on('POST', UPLOAD, { status: 500, body: '' });
    // Before the photo's first retry the server is gone; before the session's retry it is back.
    t.connectivity.probeResults.push(false, true);
    const session = makeSession({ images: ['photos/1.jpg'] });
    await t.store(session);

    await runToEnd(t.sync.syncAllPending());
    // The outing was attempted again after its photo failed, yet created once: the remote id is
    // stored before the photos are sent, so a later attempt goes straight to them.
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect(t.messages).toContain('Ritentativo 2/5...');
    expect(await t.stored(session.localId)).toMatchObject({ remoteId: 57, status: SyncStatus.error });

    t.http.on('POST', UPLOAD, { status: 201, json: {} });
    await runToEnd(t.sync.syncAllPending());
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect(await t.stored(session.localId)).toMatchObject({ remoteId: 57, status: SyncStatus.synced });
  });

  it('sends the local id as key on every create attempt and local id + photo path on every upload attempt', async () => {
    const t = setup();
    // The server got the outing and the photo but both replies were lost on the way back.
    t.http.on('POST', QUICK_ADD, { fail: 'timeout' }, { status: 201, json: { session_id: 57 } });
    // The last reply of a list serves the requests that follow as well. Here it answers both the
    // repeated session photo and the animal photo, which makes three uploads from two replies.
    t.http.on('POST', UPLOAD, { fail: 'network' }, { status: 201, json: {} });
    const session = makeSession({ images: ['photos/s1.jpg'], animalPhotos: [animalPhoto('photos/a1.jpg')] });
    await t.store(session);

    await runToEnd(t.sync.syncAllPending());

    const keyOf = (request: { headers?: Record<string, string> }) => request.headers?.['Idempotency-Key'];
    // Both create attempts carry the same key, which lets a server that already made the outing
    // recognise the second request.
    expect(t.http.requestsTo(QUICK_ADD).map(keyOf)).toEqual([session.localId, session.localId]);
    // The photo path is percent-encoded in the key, so its slash becomes %2F. The first photo
    // appears twice with an unchanged key because its first reply was lost.
    expect(t.http.requestsTo(UPLOAD).map(keyOf)).toEqual([
      `${session.localId}:photos%2Fs1.jpg`,
      `${session.localId}:photos%2Fs1.jpg`,
      `${session.localId}:photos%2Fa1.jpg`,
    ]);
    expect(await t.stored(session.localId)).toMatchObject({ remoteId: 57, status: SyncStatus.synced });
  });

  it('sends and keeps an edit saved while an earlier outing of the run is being sent', async () => {
    const t = setup();
    const first = makeSession({ note: 'prima' });
    const second = makeSession({ note: 'prima' });
    await t.store(first, second);
    let answer!: () => void;
    // The first create is held open to make room for the edit, and the second is answered at once.
    t.http.on(
      'POST',
      QUICK_ADD,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { id: 5 } }))),
      { status: 201, json: { id: 6 } },
    );
    const run = t.sync.syncAllPending();
    await vi.waitFor(() => expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1));

    // The run began before this edit. It therefore has to read each outing again just before
    // sending it: with the copy from the start it would send "prima", and writing that copy back
    // would wipe out the edit.
    await t.storage.updatePendingSession(second.localId, second.copyWith({ note: 'dopo' }));
    answer();
    await runToEnd(run);

    expect(t.http.requestsTo(QUICK_ADD).map((request) => JSON.parse(request.body!).note)).toEqual([
      'prima',
      'dopo',
    ]);
    expect(await t.stored(second.localId)).toMatchObject({ note: 'dopo', status: SyncStatus.synced });
  });

  it('sends a photo whose key would be too long for a header without one', async () => {
    const t = setup();
    // The path has 7 + 200 + 4 = 211 characters, 213 once its slash is encoded, and the local id
    // and a colon would still come in front. The photo must be sent all the same, just without the
    // key.
    const path = `photos/${'x'.repeat(200)}.jpg`;
    const session = makeSession({ images: [path] });
    await t.store(session);

    await runToEnd(t.sync.syncAllPending());

    expect(t.http.requestsTo(UPLOAD)[0]?.headers).not.toHaveProperty('Idempotency-Key');
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced });
  });

  it('does not bring back a session deleted during its upload', async () => {
    const t = setup();
    const session = makeSession({ images: ['photos/1.jpg', 'photos/2.jpg'] });
    await t.store(session);
    // The outing disappears during its first upload. Progress written afterwards may change an
    // existing record but must not insert a missing one, or the deleted outing would return.
    t.http.on('POST', UPLOAD, async () => {
      await t.storage.removePendingSession(session.localId);
      return { status: 201, json: {} };
    });

    await runToEnd(t.sync.syncAllPending());
    expect(await t.storage.getPendingSessions()).toEqual([]);

    // A second run would create the outing again if something of it had been left behind; the
    // single create in total shows that nothing was.
    await runToEnd(t.sync.syncAllPending());
    expect(await t.storage.getPendingSessions()).toEqual([]);
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
  });

  it('sends an outing once when the volunteer sends it now while a run reads the same record', async () => {
    const t = setup();
    t.http.on('PUT', '/api/sessions/57/', { status: 200, json: {} });
    const session = makeSession({ remoteId: 57, status: SyncStatus.error, images: ['photos/a.jpg'] });
    await t.store(session);
    // A recorded version that differs from the current content makes the service owe the server an
    // update. A double sending would thus show both in the photo uploads and in the updates.
    await t.storage.setSentVersion(session.localId, 'an older content');
    // Bound before the spy is installed, so that the replacement below can still reach the real
    // read without calling itself.
    const read = t.storage.getPendingSession.bind(t.storage);
    let sentNow: Promise<unknown> | null = null;
    // Reading the record is the moment when two senders can overlap: the run has chosen the outing
    // but not sent it yet. Later reads pass through without starting another send, because the
    // promise is set once.
    vi.spyOn(t.storage, 'getPendingSession').mockImplementation((localId) => {
      // The run is reading the record to send it: the volunteer's save asks for it at that moment.
      sentNow ??= t.sync.sendNow(localId);
      return read(localId);
    });

    await runToEnd(t.sync.syncAllPending());
    // Both senders must have finished before the counts are read, or a late duplicate could be
    // missed.
    await sentNow;

    expect(t.uploadedPaths()).toEqual(['photos/a.jpg']);
    expect(t.http.requestsTo('/api/sessions/57/')).toHaveLength(1);
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced });
  });

  it('counts a session deleted while it waited for its retry as done', async () => {
    const t = setup();
    // The outing is deleted and its create refused in the same step, so the retry finds no record.
    // That ends the work on it without a second request, and the summary counts it as done rather
    // than failed.
    t.http.on('POST', QUICK_ADD, async () => {
      await t.storage.removePendingSession(session.localId);
      return { status: 500, body: '' };
    });
    const session = makeSession();
    await t.store(session);

    await runToEnd(t.sync.syncAllPending());

    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect(t.messages.at(-1)).toBe('Sincronizzata 1 sessione');
  });
});

describe('SyncService sends edits the server does not hold yet', () => {
  const UPDATE = '/api/sessions/57/';
  const notesSent = (t: ReturnType<typeof setup>, path: string) =>
    t.http.requestsTo(path).map((request) => JSON.parse(request.body!).note as string);

  // Changes the record as it is stored at that moment instead of writing back the test's own older
  // object, so a remote id or upload progress saved meanwhile is kept. The result of the patch is
  // dropped to return a plain void promise.
  function edit(t: ReturnType<typeof setup>, localId: string, note: string): Promise<void> {
    return t.storage.patchPendingSession(localId, (stored) => stored.copyWith({ note })).then(() => {});
  }

  it('updates an outing in error that has a server id, then sends the photo still waiting', async () => {
    const t = setup();
    t.http.on('PUT', UPDATE, { status: 200, json: {} });
    t.http.on('POST', UPLOAD, { status: 500, body: '' });
    // The first three checks allow the photo its four attempts. The fourth comes before the outing
    // would be tried again and stops the run, leaving an outing in error with a remote id and a
    // photo to send.
    t.connectivity.probeResults.push(true, true, true, false);
    const session = makeSession({ note: 'prima', images: ['photos/1.jpg'] });
    await t.store(session);
    await runToEnd(t.sync.syncAllPending());
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.error, remoteId: 57 });

    await edit(t, session.localId, 'dopo');
    t.connectivity.setOnline(true);
    t.http.on('POST', UPLOAD, { status: 201, json: {} });
    await runToEnd(t.sync.syncAllPending());

    expect(notesSent(t, QUICK_ADD)).toEqual(['prima']);
    expect(notesSent(t, UPDATE)).toEqual(['dopo']);
    // The last two requests show the order within the second run: the changed data first, then the
    // photo left over.
    expect(t.http.requests.map((request) => request.method + ' ' + request.path).slice(-2)).toEqual([
      `PUT ${UPDATE}`,
      `POST ${UPLOAD}`,
    ]);
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced, note: 'dopo' });
  });

  it('sends an edit saved while the photo of the same outing was uploading', async () => {
    const t = setup();
    t.http.on('PUT', UPDATE, { status: 200, json: {} });
    const session = makeSession({ note: 'prima', images: ['photos/1.jpg'] });
    await t.store(session);
    // The create has already carried "prima" when this edit is saved. Before the outing may count
    // as synced, the content sent has to be compared with the content stored, and the difference
    // goes out as an update.
    t.http.on('POST', UPLOAD, async () => {
      await edit(t, session.localId, 'dopo');
      return { status: 201, json: {} };
    });

    await runToEnd(t.sync.syncAllPending());

    expect(notesSent(t, UPDATE)).toEqual(['dopo']);
    // The edit and the upload progress are written by different hands during the same request, and
    // neither may overwrite the other.
    expect(await t.stored(session.localId)).toMatchObject({
      status: SyncStatus.synced,
      note: 'dopo',
      uploadedImages: ['photos/1.jpg'],
    });
    expect(t.messages.at(-1)).toBe('Sincronizzata 1 sessione');
  });

  it('updates after a create whose lost reply the server answers with the outing first sent', async () => {
    const t = setup();
    t.http.on('PUT', UPDATE, { status: 200, json: {} });
    const session = makeSession({ note: 'prima' });
    await t.store(session);
    // The edit falls between a create whose reply is lost and its repetition. The repeated request
    // carries "dopo" under the same key, but the server may answer with the outing it made from
    // "prima". Its success is therefore no proof that the new note arrived, and an update has to
    // follow.
    t.http.on(
      'POST',
      QUICK_ADD,
      async () => {
        await edit(t, session.localId, 'dopo');
        return { fail: 'timeout' };
      },
      { status: 201, json: { session_id: 57 } },
    );

    await runToEnd(t.sync.syncAllPending());

    expect(notesSent(t, QUICK_ADD)).toEqual(['prima', 'dopo']);
    expect(notesSent(t, UPDATE)).toEqual(['dopo']);
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced, note: 'dopo' });
  });

  // The second case has a remote id but no recorded version of what was sent. That absence must
  // not be taken for an edit, or outings from before versions were recorded would be updated
  // without a change.
  it.each([
    ['created in this run', makeSession],
    [
      'sent before versions were kept',
      () => makeSession({ remoteId: 57, status: SyncStatus.error, images: ['photos/1.jpg'] }),
    ],
  ])('sends no update for an outing %s and left unchanged', async (_, make) => {
    const t = setup();
    // Built inside the test from a factory, so the outing is not created when the table of cases
    // is read, before the fake clock is in place.
    const session = make();
    await t.store(session);
    await runToEnd(t.sync.syncAllPending());
    expect(t.http.requests.filter((request) => request.method === 'PUT')).toEqual([]);
    expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced });
  });
});

describe('SyncService and outings stored before', () => {
  it('sends an outing the app stored before, and keeps the stored form of the list', async () => {
    const t = setup();
    // The pending list as the app has always written it: the 25 keys of a record, nothing else.
    const stored = {
      localId: '6f9c2a4e-1b7d-4c3a-9e8f-2d5b7a1c0e93',
      remoteId: null,
      siteId: '3',
      siteName: 'Lago di Sartirana',
      date: '2026-03-14',
      startTime: '20:30',
      endTime: '22:10',
      meteo: null,
      vento: null,
      temperature: 9,
      observations: [
        { specie_id: '1', n: 2, sex: 'F', state: 'AD', direction: 'AND', life: true, points: [] },
      ],
      volunteersDetails: [{ id: 5, name: 'Rosa' }],
      volontari_unregistered: null,
      endedNextDay: false,
      gpsTrack: null,
      images: [],
      uploadedImages: [],
      imageNotes: {},
      animalPhotos: [],
      status: 'pending',
      createdAt: '2026-03-14T20:30:00.000',
      syncedAt: null,
      errorMessage: null,
      note: 'prima',
      isRecording: false,
    };
    // Written straight into the key-value store, past the code that stores outings, so the run has
    // to read the raw form.
    t.keyValueStore.values.set('pending_sessions', JSON.stringify([stored]));

    await runToEnd(t.sync.syncAllPending());
    // The stored temperature is the number 9 but goes out as the text "9.0".
    expect(JSON.parse(t.http.requestsTo(QUICK_ADD)[0]!.body!)).toMatchObject({
      note: 'prima',
      temperature: '9.0',
    });
    const synced = await t.stored(stored.localId);
    expect(synced).toMatchObject({ status: SyncStatus.synced, remoteId: 57 });
    // Compares the names and their order, so an added, dropped or moved field in the stored record
    // fails here.
    expect(Object.keys(JSON.parse(t.keyValueStore.values.get('pending_sessions') as string)[0])).toEqual(
      Object.keys(stored),
    );
  });
});

describe('SyncService start', () => {
  it('runs at once when reachable, and 2 s after the server comes back', async () => {
    const t = setup();
    await t.store(makeSession());
    // Must come before initialize, which would otherwise start a run at once.
    t.connectivity.isOnline = false;
    t.sync.initialize();
    expect(t.messages).toEqual([]);

    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(t.messages).toEqual(['Sincronizzando...', 'Sincronizzata 1 sessione']);
  });

  it('drops the delayed start when the server goes away again within 2 s', async () => {
    const t = setup();
    t.connectivity.isOnline = false;
    t.sync.initialize();
    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The first timer would fire 1,000 ms from here. The clock then moves 1,999 ms without a run,
    // which shows that going away cancelled that timer and coming back started a full wait. The
    // last drop, one millisecond before its end, cancels the second one too.
    t.connectivity.setOnline(false);
    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.messages).toEqual([]);
    t.connectivity.setOnline(false);
    await vi.runAllTimersAsync();
    expect(t.messages).toEqual([]);
  });

  it('sends what a start-up run skipped on the first good probe, though the verdict never changed', async () => {
    const t = setup();
    // Uses the real connectivity service with an HTTP fake of its own, because the probing itself
    // is part of this case: the first probe fails and the next succeeds.
    const http = new FakeHttpClient().on('HEAD', '/api/ping/', { fail: 'network' }, { status: 200 });
    const connectivity = new ConnectivityService({
      http,
      network: new FakeNetworkState(),
      baseUrl: 'https://api.test',
      reporter: new BufferedErrorReporter(),
    });
    const sync = new SyncService({ storage: t.storage, api: t.api, connectivity, reporter: t.reporter });
    await t.store(makeSession());
    // Without a token the start-up run sends nothing. The token is set afterwards by plain
    // assignment, so the later probe is what has to start the run that is still owed.
    t.api.token = null;
    sync.initialize();
    await vi.advanceTimersByTimeAsync(0);
    t.api.token = 'tok-1';
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(0);

    // The failed first probe is checked again 5 s later: the network is back by then.
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1));
    expect(connectivity.isOnline).toBe(true);
    sync.dispose();
    connectivity.stop();
  });

  // The columns are the reply to the first five creates, then the expected creates and runs. After
  // five failed attempts a run is still owed, and it brings the sixth create, which succeeds. When
  // the first create succeeds nothing is owed, and both counts stay at one.
  it.each([
    ['failed', { fail: 'network' } as FakeReply, 6, 2],
    ['sent everything', { status: 201, json: { session_id: 57 } } as FakeReply, 1, 1],
  ])(
    'after a run that %s, the server reachable again starts another only when owed',
    async (_, first, creates, runs) => {
      const t = setup();
      // One good check for each of the four retries, so the failing case uses up its five attempts
      // instead of stopping early.
      t.connectivity.probeResults.push(true, true, true, true);
      t.http.on('POST', QUICK_ADD, first, first, first, first, first, {
        status: 201,
        json: { session_id: 57 },
      });
      t.sync.initialize();
      const session = makeSession();
      await t.store(session);
      await runToEnd(t.sync.syncAllPending());

      t.connectivity.confirmReachable();
      await vi.runAllTimersAsync();
      expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(creates);
      // One more: the run of initialize, before the outing was stored.
      expect(t.messages.filter((text) => text === 'Sincronizzando...')).toHaveLength(runs + 1);
      expect(await t.stored(session.localId)).toMatchObject({ status: SyncStatus.synced });
    },
  );

  it('starts a run on initialize when the server is reachable', async () => {
    const t = setup();
    t.sync.initialize();
    await vi.runAllTimersAsync();
    expect(t.messages).toEqual(['Sincronizzando...', 'Tutto sincronizzato']);
  });

  // The manual start checks the server first and goes by the answer. When it cannot be reached,
  // the offline text replaces the texts of a run.
  it.each([
    [true, ['Sincronizzando...', 'Tutto sincronizzato']],
    [false, ['Offline - impossibile sincronizzare']],
  ])('triggerSync with the server reachable: %s', async (reachable, messages) => {
    const t = setup();
    t.connectivity.probeResults.push(reachable);
    await t.sync.triggerSync();
    expect(t.messages).toEqual(messages);
  });
});

describe('SyncService and an account switch during a run', () => {
  it("keeps the first account's outing, progress and token while the next account's outings wait", async () => {
    const t = setup();
    const tokenOf = (request: { headers?: Record<string, string> }) => request.headers?.['X-Auth-Token'];
    // Storage works on the list of the user id set at that moment, so the order of these calls
    // decides who owns which outing. The id returns to 7 before the run starts.
    t.storage.setUserId('7');
    const first = makeSession({ note: 'di 7', images: ['photos/1.jpg', 'photos/2.jpg'] });
    await t.store(first);
    t.storage.setUserId('9');
    const second = makeSession({ note: 'di 9' });
    await t.store(second);
    t.storage.setUserId('7');
    let answer!: () => void;
    t.http.on(
      'POST',
      QUICK_ADD,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { id: 57 } }))),
      { status: 201, json: { id: 58 } },
    );
    const run = t.sync.syncAllPending();
    await vi.waitFor(() => expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1));

    // Account 9 logs in while the server is answering account 7's outing.
    t.storage.setUserId('9');
    t.api.token = 'tok-9';
    // The run in progress has to finish with the account it began with. The outing of account 9 is
    // then sent without another call to syncAllPending, within the promise awaited below.
    t.sync.userChanged();
    answer();
    await runToEnd(run);

    expect(t.uploadedPaths()).toEqual(['photos/1.jpg', 'photos/2.jpg']);
    // Both photos are uploaded after the switch and still carry the first account's token. With
    // the current one, they would be sent in the name of the wrong account.
    expect(t.http.requestsTo(UPLOAD).map(tokenOf)).toEqual(['tok-1', 'tok-1']);
    expect(t.http.requestsTo(QUICK_ADD).map(tokenOf)).toEqual(['tok-1', 'tok-9']);
    expect(await t.stored(second.localId)).toMatchObject({ remoteId: 58, status: SyncStatus.synced });

    // Account 7's record can be read again once its id is set; the remote id and photo progress
    // must have been saved there and not in the list of account 9.
    t.storage.setUserId('7');
    expect(await t.stored(first.localId)).toMatchObject({
      remoteId: 57,
      status: SyncStatus.synced,
      uploadedImages: ['photos/1.jpg', 'photos/2.jpg'],
    });
    // A further run for account 7 finds nothing to create, so the total stays at one create per
    // account.
    await runToEnd(t.sync.syncAllPending());
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(2);
  });

  it("hands a token refreshed during the first account's run to nobody once the account changed", async () => {
    const t = setup();
    const refreshed = vi.fn();
    t.api.setCallbacks(null, refreshed);
    t.storage.setUserId('7');
    const session = makeSession({ images: ['photos/1.jpg'] });
    await t.store(session);
    let answer!: () => void;
    // The first upload is held open and later refused with 401, so the token refresh falls after
    // the change of account.
    t.http.on(
      'POST',
      UPLOAD,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 401 }))),
      { status: 201, json: {} },
    );
    t.http.on('POST', '/api/auth/refresh-token/', { json: { token: 'tok-1b' } });
    const run = t.sync.syncAllPending();
    await vi.waitFor(() => expect(t.http.requestsTo(UPLOAD)).toHaveLength(1));

    t.storage.setUserId('9');
    t.api.token = 'tok-9';
    answer();
    await runToEnd(run);

    // The repeated upload uses the refreshed token, because it still belongs to the first
    // account's run.
    expect(t.http.requestsTo(UPLOAD).map((request) => request.headers?.['X-Auth-Token'])).toEqual([
      'tok-1',
      'tok-1b',
    ]);
    // The refreshed token stays inside that run. Taking it over here, or passing it to the
    // callback, would leave account 9 working with the token of account 7.
    expect(t.api.token).toBe('tok-9');
    expect(refreshed).not.toHaveBeenCalled();
  });
});
