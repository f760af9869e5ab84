/*
 * Runs an `OutingEditor` and a real `SyncService` against fake HTTP, storage, files and
 * connectivity, and checks what reaches the server and what stays on the device. `setup` builds a
 * fresh world for each test, wires editor and engine to the same store, and returns helpers that
 * read back the recorded requests. Tests store a record, act through the editor, let the engine
 * run to its end on faked timers, then compare request bodies, upload order and the stored record.
 * Where two senders could overlap, a reply is held open by a promise so the test decides when the
 * server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../test/fakes/fake_http_client';
import { makeSession, syncWorld } from '../../test/fakes/sync_fixture';
import { recordedWaits } from '../../test/fakes/recorded_waits';
import { contentVersion } from '../models/outing_bodies';
import type { CountChange } from '../models/outing_journal';
import {
  countPoint,
  observationEntry,
  SyncStatus,
  type AnimalPhotoEntry,
  type CountPoint,
} from '../models/pending_session';
import { Session } from '../models/session';
import { SyncService } from '../services/sync_service';
import { OutingEditor, type OutingContent } from './outing_editor';

const QUICK_ADD = '/api/observations/quick-add/';
const UPLOAD = '/api/observations/upload-image/';
/**
 * The 31 has to match the `session_id` of the default quick-add reply and the `remoteId` of the
 * fixtures, or updates would go to a path with no reply set up.
 */
const UPDATE = '/api/sessions/31/';

function setup() {
  const world = syncWorld();
  let ids = 0;
  const changes = { stored: 0, drafts: [] as unknown[], server: 0 };
  // Engine and editor must share one storage: the marks set by `markSyncing` and read by
  // `isSyncing` live there, and they keep the two from sending the same outing at once.
  const sync = new SyncService({
    storage: world.storage,
    api: world.api,
    connectivity: world.connectivity,
    reporter: world.reporter,
    wait: recordedWaits().wait,
  });
  const editor = new OutingEditor({
    storage: world.storage,
    api: world.api,
    connectivity: world.connectivity,
    reporter: world.reporter,
    // Ids are predictable and differ within a test: the first ends in 000000000001, the second in
    // 000000000002.
    newId: () => `00000000-0000-4000-9000-${String(++ids).padStart(12, '0')}`,
    sync,
    // The three callbacks only record that they were called, so a test can tell which holder would
    // have been told to read again.
    onStoredChanged: async () => void changes.stored++,
    onDraftChanged: (draft) => void changes.drafts.push(draft),
    onServerChanged: async () => void changes.server++,
  });
  // Default replies let everything succeed. A test that needs a refusal or a delay registers its
  // own reply for the same method and path after `setup`.
  world.http.on('POST', QUICK_ADD, { status: 201, json: { session_id: 31 } });
  world.http.on('PUT', UPDATE, { status: 200, json: {} });
  world.http.on('POST', UPLOAD, { status: 201, json: {} });
  // A photo must exist in the fake file store before it can be read for upload. Its bytes are just
  // its own path, since no test looks at the image content.
  const plant = (...paths: string[]) => {
    for (const path of paths) world.files.files.set(path, new TextEncoder().encode(path));
  };
  // Bodies come back in the order the requests were made, so comparing the whole array also checks
  // order and number of sends.
  const sent = (path: string) => world.http.requestsTo(path).map((request) => JSON.parse(request.body!));
  // Each upload becomes [server id, path, note]. Form fields are strings, hence the `Number`, and
  // a photo sent without a note gives null rather than undefined.
  const uploads = () =>
    world.http.requestsTo(UPLOAD).map((request) => {
      const { session_id: id, note = null } = request.multipart!.fields as Record<string, string>;
      return [Number(id), request.multipart!.files[0]!.path, note];
    });
  return { ...world, editor, sync, changes, plant, sent, uploads };
}

/**
 * Without the second argument the entry has no `uploaded` key, which is how a photo looks before
 * anything has marked it as sent.
 */
const animal = (path: string, uploaded?: boolean): AnimalPhotoEntry => ({
  path,
  specie_id: '1',
  specie_name: 'Rospo comune',
  sex: 'F',
  state: 'AD',
  life: true,
  is_photoid: false,
  ...(uploaded === undefined ? {} : { uploaded }),
});

/** What the recording screen hands over: the outing as edited. */
function content(fields: Partial<OutingContent> = {}): OutingContent {
  // The defaults carry no photos, so a plain `content()` gives an upload-free save. `fields` is
  // spread last and replaces whole values: passing `images` drops the default list instead of
  // adding to it.
  return {
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-14',
    startTime: '21:15',
    endTime: '23:40',
    temperature: 12.5,
    note: 'argine allagato',
    observations: [
      observationEntry({
        specie_id: '1',
        n: 2,
        sex: 'M',
        state: 'AD',
        direction: 'AND',
        life: true,
        points: [],
      }),
    ],
    images: [],
    imageNotes: {},
    animalPhotos: [],
    ...fields,
  };
}

/**
 * The order matters: timers are faked, so a run waiting on one would never finish if its promise
 * were awaited before the clock is moved.
 */
async function runToEnd(promise: Promise<unknown>): Promise<void> {
  await vi.runAllTimersAsync();
  await promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 14 March 2026, 23:50 local time. Fixtures synced at 21:00 that
  // day are 2 h 50 min old, past the hour after which a synced copy may be removed.
  vi.setSystemTime(new Date(2026, 2, 14, 23, 50));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new outing', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('is stored first, and sent when the server is reachable (%s)', async (online, creates) => {
    const t = setup();
    t.connectivity.isOnline = online;
    // `saveNew` starts the engine without awaiting it, so the record it returns is still pending
    // and has no server id, even when online.
    const session = await t.editor.saveNew(content());
    expect(session).toMatchObject({ status: SyncStatus.pending, remoteId: null, uploadedImages: [] });
    expect(await t.stored(session.localId)).toMatchObject({ note: 'argine allagato' });
    expect(t.changes.stored).toBe(1);

    // The run started in the background is finished here; counting requests any earlier could miss
    // it.
    await vi.runAllTimersAsync();
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(creates);
  });

  it('saved while a run is going is sent by a run right after it', async () => {
    const t = setup();
    await t.store(makeSession());
    let answer!: () => void;
    // The first reply stays open until `answer` is called, the second is for the later outing. The
    // server id is taken from `id` here and from `session_id` in the default reply.
    t.http.on(
      'POST',
      QUICK_ADD,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { id: 7 } }))),
      { status: 201, json: { id: 8 } },
    );
    const run = t.sync.syncAllPending();
    // `answer` is assigned only when the fake server receives the request, so the test must see
    // that request before it may call it.
    await vi.waitFor(() => expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1));

    const later = await t.editor.saveNew(content({ note: 'dopo' }));
    answer();
    await runToEnd(run);

    // The held run sends the fixture, whose note is null. The new outing follows in its own
    // request and gets id 8 from the second reply.
    expect(t.sent(QUICK_ADD).map((body) => body.note)).toEqual([null, 'dopo']);
    expect(await t.stored(later.localId)).toMatchObject({ status: SyncStatus.synced, remoteId: 8 });
  });
});

describe('the draft of a new outing', () => {
  it('is held and stored; a failed write is reported and passed on', async () => {
    const t = setup();
    const draft = makeSession({ note: 'bozza' });
    await t.editor.writeDraft(draft);
    expect((await t.storage.getDraftSession())?.note).toBe('bozza');

    // Replacing the batch write makes the store fail from here on, after the first draft has been
    // written normally.
    t.keyValueStore.writeBatch = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(t.editor.writeDraft(draft.copyWith({ note: 'persa' }))).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(t.reporter.exceptions).toHaveLength(1);
    // Both drafts were announced, the failed one too: `writeDraft` hands the snapshot to the
    // holder before it tries to store it, so the newest draft survives in memory.
    expect(t.changes.drafts).toHaveLength(2);
  });
});

describe('the edit of a device outing', () => {
  // Both photos count as sent, each in its own way: outing images by being listed in
  // `uploadedImages`, animal photos by their own `uploaded` flag.
  const synced = makeSession({
    status: SyncStatus.synced,
    remoteId: 31,
    syncedAt: new Date(2026, 2, 14, 21, 0),
    images: ['p/old.jpg'],
    uploadedImages: ['p/old.jpg'],
    animalPhotos: [animal('p/a-old.jpg', true)],
  });
  const edited = content({
    images: ['p/old.jpg', 'p/new.jpg'],
    imageNotes: { 'p/new.jpg': 'strada' },
    // The screen's copy of the photo list predates the upload of the old animal photo.
    animalPhotos: [animal('p/a-old.jpg'), animal('p/a-new.jpg')],
  });

  it('keeps the server id, the status and the upload marks of the stored record', async () => {
    const t = setup();
    const stored = makeSession({
      status: SyncStatus.error,
      remoteId: 88,
      images: ['p/a.jpg'],
      uploadedImages: ['p/a.jpg'],
      animalPhotos: [animal('p/x.jpg', true)],
    });
    await t.store(stored);
    // The screen's copy is deliberately stale, with no server id and another status. While the
    // record is still stored, only the local id of the opened copy matters; the rest is read from
    // the store.
    const edit = t.editor.edit(stored.copyWith({ remoteId: null, status: SyncStatus.pending }));

    await edit.write(content({ images: ['p/a.jpg', 'p/b.jpg'], animalPhotos: [animal('p/x.jpg')] }));

    // The error status stays because only a synced record is turned back to pending. The mark on
    // p/x.jpg is restored by matching its path, although the written content came without it.
    expect(await t.stored(stored.localId)).toMatchObject({
      remoteId: 88,
      status: SyncStatus.error,
      note: 'argine allagato',
      images: ['p/a.jpg', 'p/b.jpg'],
      uploadedImages: ['p/a.jpg'],
      animalPhotos: [animal('p/x.jpg', true)],
    });
  });

  // Each row gives a name, the record in the store and the copy the screen opened. The middle row
  // differs between the two: the screen opened the outing before it had a server id.
  it.each([
    ['opened synced', synced, synced],
    ['synced since it was opened', synced, synced.copyWith({ status: SyncStatus.pending, remoteId: null })],
    [
      'in error with a server id',
      synced.copyWith({ status: SyncStatus.error, syncedAt: null }),
      synced.copyWith({ status: SyncStatus.error, syncedAt: null }),
    ],
  ])(
    '%s: updates the server outing by its id, sends only the new photos, and is synced again',
    async (_, stored, opened) => {
      const t = setup();
      t.plant('p/new.jpg', 'p/a-new.jpg');
      await t.store(stored);

      expect(await t.editor.edit(opened).save(edited)).toEqual({ kind: 'updated', failedPhotos: 0 });

      // A create request here would put the same outing on the server a second time.
      expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(0);
      // The whole body is compared, so a field that goes missing or is added shows up. The number
      // 12.5 travels as the text '12.5', and fields the screen left out go as null, false or an
      // empty list.
      expect(t.sent(UPDATE)).toEqual([
        {
          site_id: '3',
          ended_next_day: false,
          date: '2026-03-14',
          start_time: '21:15',
          end_time: '23:40',
          meteo: null,
          vento: null,
          temperature: '12.5',
          observations: edited.observations,
          volontari: [],
          volontari_unregistered: null,
          gps_track: [],
          note: 'argine allagato',
        },
      ]);
      // Outing images go before animal photos. The two old photos are absent because the store
      // already marks them as sent.
      expect(t.uploads()).toEqual([
        [31, 'p/new.jpg', 'strada'],
        [31, 'p/a-new.jpg', null],
      ]);
      expect(await t.stored(stored.localId)).toMatchObject({
        status: SyncStatus.synced,
        remoteId: 31,
        note: 'argine allagato',
        uploadedImages: ['p/old.jpg', 'p/new.jpg'],
        animalPhotos: [animal('p/a-old.jpg', true), animal('p/a-new.jpg', true)],
      });
    },
  );

  it('counts a photo that failed and sends it, and only it, on the next run', async () => {
    const t = setup();
    t.plant('p/new.jpg', 'p/a-new.jpg');
    await t.store(synced);
    // Only the animal photo is refused. The reply is chosen by path, so it does not depend on the
    // order of the uploads.
    t.http.on('POST', UPLOAD, (request) =>
      request.multipart!.files[0]!.path === 'p/a-new.jpg'
        ? { status: 500, body: '' }
        : { status: 201, json: {} },
    );

    // The content itself arrived, so the outcome is `updated`. Of the two unsent photos p/new.jpg
    // is now marked and p/a-new.jpg is not, which leaves 1.
    expect(await t.editor.edit(synced).save(edited)).toEqual({ kind: 'updated', failedPhotos: 1 });
    expect(await t.stored(synced.localId)).toMatchObject({ status: SyncStatus.error, remoteId: 31 });

    t.http.on('POST', UPLOAD, { status: 201, json: {} });
    await runToEnd(t.sync.syncAllPending());
    expect(t.uploads().map(([, path]) => path)).toEqual(['p/new.jpg', 'p/a-new.jpg', 'p/a-new.jpg']);
    // The first update recorded the sent content version. The retry finds it unchanged and sends
    // the photo without repeating the update.
    expect(t.sent(UPDATE)).toHaveLength(1);
    expect(await t.stored(synced.localId)).toMatchObject({ status: SyncStatus.synced });
  });

  // The two rows take different ways to the same outcome: offline, `saved` returns before any
  // request; refused, `sendNow` finds that the sent version does not match the stored content.
  it.each([
    ['offline', (t: ReturnType<typeof setup>) => void (t.connectivity.isOnline = false)],
    [
      'refused by the server',
      (t: ReturnType<typeof setup>) => void t.http.on('PUT', UPDATE, { status: 500 }),
    ],
  ])('%s: stays on the device with the edit, which a later run sends', async (_, fault) => {
    const t = setup();
    await t.store(synced);
    fault(t);

    expect(await t.editor.edit(synced).save(content())).toEqual({ kind: 'storedOffline' });
    expect(await t.stored(synced.localId)).toMatchObject({ note: 'argine allagato', remoteId: 31 });
    // Just not synced: the exact status may differ between the two rows, but a synced record would
    // be passed over by later runs and the edit would stay unsent.
    expect((await t.stored(synced.localId))?.status).not.toBe(SyncStatus.synced);

    t.connectivity.isOnline = true;
    t.http.on('PUT', UPDATE, { status: 200, json: {} });
    await runToEnd(t.sync.syncAllPending());
    // The refused attempt is among the recorded requests too, so the last one is the one to look
    // at.
    expect(t.sent(UPDATE).at(-1)).toMatchObject({ note: 'argine allagato' });
    expect(await t.stored(synced.localId)).toMatchObject({ status: SyncStatus.synced });
  });

  it('saved while a run is going is sent by the save alone, and the run skips it', async () => {
    const t = setup();
    const stored = synced.copyWith({ status: SyncStatus.error, syncedAt: null });
    await t.store(stored);
    let answer!: () => void;
    t.http.on(
      'PUT',
      UPDATE,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200 }))),
    );
    // Counts the starts of runs by their status text. Going offline after the fifth ends a loop,
    // so the test fails on the count below instead of hanging.
    let runs = 0;
    t.sync.subscribe((event) => {
      // A run that keeps starting itself again would never let the save's answer in.
      if (event.kind === 'status' && event.text === 'Sincronizzando...' && ++runs > 5)
        t.connectivity.isOnline = false;
    });
    const saving = t.editor.edit(stored).save(content());
    // From here the save has its update in flight and the outing is marked as syncing, which is
    // the state the run has to meet.
    await vi.waitFor(() => expect(t.http.requestsTo(UPDATE)).toHaveLength(1));

    // This has to finish while the save's reply is still held: the run must leave the outing alone
    // and must not wait for it or start over.
    await t.sync.syncAllPending();
    answer();

    expect(await saving).toEqual({ kind: 'updated', failedPhotos: 0 });
    expect(runs).toBe(1);
    expect(t.http.requestsTo(UPDATE)).toHaveLength(1);
    expect(await t.stored(stored.localId)).toMatchObject({ status: SyncStatus.synced });
  });

  it('of an outing never sent is stored and sent by the run it starts', async () => {
    const t = setup();
    const stored = makeSession();
    await t.store(stored);

    // With no server id there is nothing to update, so `saved` only starts a run and answers at
    // once, before that run has created the outing.
    expect(await t.editor.edit(stored).save(content())).toEqual({ kind: 'storedOffline' });
    await vi.runAllTimersAsync();

    expect(t.sent(QUICK_ADD)).toMatchObject([{ note: 'argine allagato', temperature: '12.5' }]);
    // The edit was stored before the run read the record, so the create request already carries it
    // and no update has to follow.
    expect(t.http.requestsTo(UPDATE)).toHaveLength(0);
  });

  it('written while the outing uploads is kept and sent in the same attempt', async () => {
    const t = setup();
    const stored = makeSession({ images: ['p/1.jpg'] });
    await t.store(stored);
    const edit = t.editor.edit(stored);
    // The edit lands between two steps of the same attempt: the outing has been created with the
    // old content, and its photo is just being received. The stored content then no longer matches
    // what was sent, which calls for an update.
    t.http.on('POST', UPLOAD, async () => {
      await edit.write(content({ images: ['p/1.jpg'] }));
      return { status: 201, json: {} };
    });

    await runToEnd(t.sync.syncAllPending());

    expect(t.sent(UPDATE)).toMatchObject([{ note: 'argine allagato' }]);
    expect(await t.stored(stored.localId)).toMatchObject({
      status: SyncStatus.synced,
      note: 'argine allagato',
    });
  });

  it('keeps its device copy while open, and is stored anew with the server id once removed', async () => {
    const t = setup();
    await t.store(synced);
    const listed = [Session.fromJson({ id: 31, date: '2026-03-14' })];
    const edit = t.editor.edit(synced);
    // Server list and sync age would both allow the removal; the open edit alone prevents it.
    expect(await t.editor.removeConfirmed(listed)).toBe(false);

    edit.close();
    expect(await t.editor.removeConfirmed(listed)).toBe(true);
    expect(await t.storage.getPendingSessions()).toEqual([]);
    // Offline, the save can only store, so the state it leaves behind is what the later run works
    // from.
    t.connectivity.isOnline = false;
    // The record is gone, so the edit is stored under a new local id. The copy remembered at
    // removal supplies server id 31 and the photo progress.
    await edit.save(content({ note: 'dopo la pulizia' }));
    t.connectivity.isOnline = true;
    await runToEnd(t.sync.syncAllPending());

    // Without the remembered server id the run would create the outing again instead of updating
    // it.
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(0);
    expect(t.sent(UPDATE)).toMatchObject([{ note: 'dopo la pulizia' }]);
    expect(await t.storage.getPendingSessions()).toMatchObject([
      { remoteId: 31, status: SyncStatus.synced, uploadedImages: ['p/old.jpg'] },
    ]);
  });
});

describe('the edit of a server outing', () => {
  it('sends the edit with the temperature as typed, then the new photos, each once', async () => {
    const t = setup();
    t.plant('p/a.jpg', 'p/b.jpg', 'p/c.jpg');
    t.http.on('POST', UPLOAD, (request) =>
      request.multipart!.files[0]!.path === 'p/c.jpg' ? { status: 500, body: '' } : { status: 201, json: {} },
    );
    const photos = content({
      images: ['p/a.jpg', 'p/b.jpg', 'p/c.jpg'],
      imageNotes: { 'p/b.jpg': 'argine' },
    });

    // The typed text goes to the server as it stands, while the content holds the number 12.5 for
    // the device record.
    expect(await t.editor.saveServerEdit(31, photos, '12,5 circa')).toEqual({
      kind: 'updated',
      failedPhotos: 1,
    });

    expect(t.sent(UPDATE)).toMatchObject([{ temperature: '12,5 circa', note: 'argine allagato' }]);
    // The holder is told once, right after the update and before the uploads, so a failing photo
    // does not delay or repeat it.
    expect(t.changes.server).toBe(1);
    expect(t.uploads()).toEqual([
      [31, 'p/a.jpg', null],
      [31, 'p/b.jpg', 'argine'],
      [31, 'p/c.jpg', null],
    ]);
    // The photo that failed waits on the device and is sent, with the same key, by the next run.
    t.http.on('POST', UPLOAD, { status: 201, json: {} });
    await runToEnd(t.sync.syncAllPending());
    const keys = t.http.requestsTo(UPLOAD).map((request) => request.headers?.['Idempotency-Key']);
    // Uploads 2 and 3 are both p/c.jpg. An unchanged key lets a server that did receive the first
    // attempt recognise the second as the same photo.
    expect(keys[3]).toBe(keys[2]);
    expect(t.uploads().map(([, path]) => path)).toEqual(['p/a.jpg', 'p/b.jpg', 'p/c.jpg', 'p/c.jpg']);
    // The outing was stored together with its sent version. A second update would be built from
    // the device record and replace '12,5 circa' with '12.5'.
    expect(t.sent(UPDATE)).toHaveLength(1);
    expect(await t.storage.getPendingSessions()).toMatchObject([{ remoteId: 31, status: SyncStatus.synced }]);
  });

  it('fails when the server refuses it, sending no photo and storing nothing', async () => {
    const t = setup();
    // The update comes before any write to the store, so a refusal leaves through the exception
    // with nothing to undo.
    t.http.on('PUT', UPDATE, { status: 404, json: { error: 'Sessione non trovata' } });
    await expect(t.editor.saveServerEdit(31, content({ images: ['p/a.jpg'] }), '12')).rejects.toThrow(
      'Failed to update session: 404',
    );
    expect(t.http.requestsTo(UPLOAD)).toHaveLength(0);
    expect(await t.storage.getPendingSessions()).toEqual([]);
    expect(t.changes.server).toBe(0);
  });

  it('is written onto a device copy of the outing, which then sends only its photos', async () => {
    const t = setup();
    t.plant('p/old.jpg', 'p/new.jpg');
    const copy = makeSession({
      remoteId: 31,
      status: SyncStatus.error,
      note: 'vecchia',
      images: ['p/old.jpg'],
    });
    await t.store(copy);
    // A sent version that differs from the content means the copy still has an update to send.
    // Left like that, the next run would send 'vecchia' over the new edit.
    await t.storage.setSentVersion(copy.localId, 'prima');

    const edit = content({ images: ['p/new.jpg'] });
    expect(await t.editor.saveServerEdit(31, edit, '12,5')).toEqual({ kind: 'updated', failedPhotos: 0 });
    await runToEnd(t.sync.syncAllPending());

    // One update only: after the server accepts the edit, the copy takes the content and its
    // version is recorded as sent.
    expect(t.sent(UPDATE)).toMatchObject([{ note: 'argine allagato', temperature: '12,5' }]);
    expect(t.uploads().map(([, path]) => path)).toEqual(['p/old.jpg', 'p/new.jpg']);
    // The edit joins the existing copy under its local id instead of adding a second record, and
    // the new photo is placed after the one still waiting.
    expect(await t.storage.getPendingSessions()).toMatchObject([
      {
        localId: copy.localId,
        note: 'argine allagato',
        status: SyncStatus.synced,
        images: ['p/old.jpg', 'p/new.jpg'],
      },
    ]);
  });

  it('is sent after the update of its device copy running meanwhile, never beside it', async () => {
    const t = setup();
    const copy = makeSession({ remoteId: 31, status: SyncStatus.error, note: 'vecchia' });
    await t.store(copy);
    // Makes the run below start with an update of the old content, the request that is then held
    // open.
    await t.storage.setSentVersion(copy.localId, 'prima');
    let answer!: () => void;
    t.http.on(
      'PUT',
      UPDATE,
      () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, json: {} }))),
      { status: 200, json: {} },
    );
    const run = t.sync.syncAllPending();
    await vi.waitFor(() => expect(t.sent(UPDATE)).toHaveLength(1));

    const saving = t.editor.saveServerEdit(31, content(), '12,5');
    // Moving the clock by 0 ms lets pending promise steps run without passing time, so a second
    // update sent alongside the first would show up in the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent(UPDATE)).toHaveLength(1);
    answer();
    await runToEnd(run);
    await saving;

    // In the reverse order the old note would be the last one the server receives. The edit is
    // written into the copy being sent, and its upload goes out after the first one is answered.
    expect(t.sent(UPDATE).map((body) => body.note)).toEqual(['vecchia', 'argine allagato']);
    expect(await t.storage.getPendingSessions()).toMatchObject([
      { localId: copy.localId, note: 'argine allagato', status: SyncStatus.synced },
    ]);
  });

  it('without new photos leaves nothing on the device', async () => {
    const t = setup();
    expect(await t.editor.saveServerEdit(31, content(), '')).toEqual({ kind: 'updated', failedPhotos: 0 });
    expect(t.sent(UPDATE)).toMatchObject([{ temperature: '' }]);
    // With no device copy and no unsent photo, the save returns before it stores the outing; a
    // record here would have nothing left to do.
    expect(await t.storage.getPendingSessions()).toEqual([]);
  });
});

describe('count changes journalled for an edited device outing', () => {
  const point = (id: string) =>
    countPoint({ id, latitude: 45.9, longitude: 11, accuracy: 5, timestamp: '2026-03-14T21:30:00.000' });
  // `count` is the whole count for the key after the change, not a step. `points` is how many
  // positions there are, and `last` is the newest of them, or null when there are none.
  const change = (seq: number, sex: string, count: number, points: CountPoint[]): CountChange => ({
    seq,
    key: `Bufo bufo_${sex}_AD_AND_true`,
    specieId: '1',
    count,
    points: points.length,
    last: points.at(-1) ?? null,
  });

  it('go into the record at the next start, which the sync engine then sends again', async () => {
    const t = setup();
    const synced = makeSession({
      status: SyncStatus.synced,
      remoteId: 31,
      observations: content().observations,
    });
    await t.store(synced);
    await t.storage.appendCountChanges(synced.localId, [
      change(1, 'M', 3, [point('a')]),
      change(2, 'F', 1, [point('b')]),
    ]);
    // A third entry whose JSON breaks off, as if the write had been cut short. Recovery has to
    // pass over it and still apply the two before it.
    t.keyValueStore.values.set(`outing_journal:${synced.localId}:3`, '{"s":3,"k":');
    // Left by an outing that is gone from the device.
    await t.storage.appendCountChanges('gone', [change(1, 'M', 9, [])]);

    await t.editor.recoverCountChanges();

    const record = await t.stored(synced.localId);
    // M goes from the recorded 2 to 3, not to 5, because a change replaces the count. F had no
    // entry yet, so one is added.
    expect(record?.observations.map((entry) => [entry.sex, entry.n, entry.points.map((p) => p.id)])).toEqual([
      ['M', 3, ['a']],
      ['F', 1, ['b']],
    ]);
    expect(record?.status).toBe(SyncStatus.pending);
    // The status alone is not enough: the sent version must also differ from the content, or a run
    // would take the update as already made.
    expect(await t.storage.getSentVersion(synced.localId)).not.toBe(contentVersion(record!));
    // The journal is emptied completely, including the broken entry and the changes of the outing
    // that has no record, so the next start does not meet them again.
    expect([...t.keyValueStore.values.keys()].filter((key) => key.startsWith('outing_journal'))).toEqual([]);
  });
});
